-- A check-in written alone (the app writes one at a time) keeps its figures with plain statements over its
-- own row: no queries over the statement's transition table, and no lock statement before its person's row
-- is updated. A statement of several check-ins keeps the grouped path, which locks the people's rows in id
-- order (writers of several people at once cannot deadlock). user_checkin_figures() keeps serving updates
-- and deletes.
create function user_checkin_figures_added() returns trigger language plpgsql as $$
declare
  writer smallint := pg_backend_pid() % 16;
  ids integer[];
  r record;
  n_rows integer := 0;
  place smallint;
begin
  -- One check-in, as the app writes them: plain statements over its row. Its person's row is updated with
  -- their kept figures read from itself, which a writer waiting for the row reads again once the one
  -- before it committed.
  for r in select * from new_rows loop
    n_rows := n_rows + 1;
    exit when n_rows > 1;
  end loop;
  if n_rows = 1 then
    place := checkin_place(r.location_type, r.alt_location);
    insert into figure_counts as t (hour, kind, slot, n) values (figure_hour(r.created_at), place, writer, 1)
    on conflict (hour, kind, slot) do update set n = t.n + 1;
    if r.lobby_device_id is not null and place = 1 then
      insert into figure_counts as t (hour, kind, slot, n) values (figure_hour(r.created_at), 5, writer, 1)
      on conflict (hour, kind, slot) do update set n = t.n + 1;
    end if;
    update user_figures f
    set last_id = case when (f.last_at is null or (r.created_at, r.id) > (f.last_at, f.last_id))
          then r.id else f.last_id end,
        last_at = case when (f.last_at is null or (r.created_at, r.id) > (f.last_at, f.last_id))
          then r.created_at else f.last_at end,
        last_place = case when (f.last_at is null or (r.created_at, r.id) > (f.last_at, f.last_id))
          then place else f.last_place end,
        high_id = case when (r.body_temperature > 37.5 and (f.high_at is null or (r.created_at, r.id) > (f.high_at, f.high_id)))
          then r.id else f.high_id end,
        high_at = case when (r.body_temperature > 37.5 and (f.high_at is null or (r.created_at, r.id) > (f.high_at, f.high_id)))
          then r.created_at else f.high_at end
    where f.user_id = r.user_id
      and ((f.last_at is null or (r.created_at, r.id) > (f.last_at, f.last_id))
        or (r.body_temperature > 37.5 and (f.high_at is null or (r.created_at, r.id) > (f.high_at, f.high_id))));
    return null;
  end if;

  insert into figure_counts (hour, kind, slot, n)
  select k.hour, k.kind, writer, count(*) from new_rows c
  cross join lateral checkin_kinds(c.created_at, c.location_type, c.alt_location, c.lobby_device_id) k
  group by k.hour, k.kind order by k.hour, k.kind
  on conflict (hour, kind, slot) do update set n = figure_counts.n + excluded.n;

  ids := array(select distinct user_id from new_rows order by user_id);
  perform 1 from user_figures where user_id = any(ids) order by user_id for update;
  -- A new check-in is the person's latest when it is later than the one kept.
  update user_figures f
  set last_id = case when x.newer then x.id else f.last_id end,
      last_at = case when x.newer then x.created_at else f.last_at end,
      last_place = case when x.newer then x.place else f.last_place end,
      high_id = case when x.newer_high then x.high_id else f.high_id end,
      high_at = case when x.newer_high then x.high_at else f.high_at end
  from (
    select l.*, h.id as high_id, h.created_at as high_at,
           g.last_at is null or (l.created_at, l.id) > (g.last_at, g.last_id) as newer,
           h.id is not null and (g.high_at is null or (h.created_at, h.id) > (g.high_at, g.high_id)) as newer_high
    from (
      select distinct on (c.user_id) c.user_id, c.id, c.created_at, checkin_place(c.location_type, c.alt_location) as place
      from new_rows c order by c.user_id, c.created_at desc, c.id desc
    ) l
    left join (
      select distinct on (c.user_id) c.user_id, c.id, c.created_at from new_rows c
      where c.body_temperature > 37.5 order by c.user_id, c.created_at desc, c.id desc
    ) h on h.user_id = l.user_id
    join user_figures g on g.user_id = l.user_id
  ) x
  where f.user_id = x.user_id and (x.newer or x.newer_high);
  return null;
end
$$;

drop trigger user_checkin_figures_insert on user_checkin;
create trigger user_checkin_figures_insert after insert on user_checkin
  referencing new table as new_rows for each statement execute function user_checkin_figures_added();
