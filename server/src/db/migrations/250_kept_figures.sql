-- The statistics page's figures, kept as rows are written, so that the page adds up a few hundred counters
-- instead of counting the month's check-ins and every person's latest declaration.
--
-- figure_counts holds additive counters per UTC hour (the hour a check-in was made in): days in any time zone
-- are sums of whole hours, and the part of an hour that a zone off the whole hour cuts off is counted from the
-- rows. Counters of no time (people, declarations) are kept at hour '-infinity'. Each counter is spread over
-- slots (the writing connection's), so that writers on different connections do not queue on one row; a
-- figure is the sum over its slots. Kinds:
--    1-4  check-ins made in the hour, by place (1 office, 2 home, 3 another named place, 4 other)
--    5    office check-ins verified at the lobby with a device's code
--   11-14 people whose latest check-in was made in the hour, by its place (10 + place)
--   15    people whose latest check-in above 37.5 °C was made in the hour
--   20    people (every account, disabled or not: the page takes the disabled ones off when it reads)
--   21-24 people whose latest declaration is Completed, Approved, Rejected, or of another or no status

create function figure_hour(t timestamptz) returns timestamptz language sql immutable parallel safe as $$
  select date_trunc('hour', t, 'UTC')
$$;

create function checkin_place(location_type text, alt_location text) returns smallint
language sql immutable parallel safe as $$
  select (case
    when lower(location_type) = 'office' then 1
    when lower(location_type) = 'home' and nullif(btrim(alt_location), '') is not null then 3
    when lower(location_type) = 'home' then 2
    else 4 end)::smallint
$$;

create function declaration_kind(status text) returns smallint language sql immutable parallel safe as $$
  select (case status when 'Completed' then 21 when 'Approved' then 22 when 'Rejected' then 23 else 24 end)::smallint
$$;

create table figure_counts (
  hour timestamptz not null,
  kind smallint not null,
  slot smallint not null,
  n integer not null,
  primary key (hour, kind, slot)
);

-- Each person's latest check-in, latest check-in above 37.5 °C and latest declaration (ties: the higher id).
create table user_figures (
  user_id integer primary key references app_users (id) on delete cascade,
  last_id integer,
  last_at timestamptz,
  last_place smallint,
  high_id integer,
  high_at timestamptz,
  declared smallint
);

-- Who has not checked in today, when they are few: those whose latest check-in was before today (or never).
create index user_figures_last_at on user_figures (last_at);

-- A person's latest check-in above 37.5 °C, found without reading their other check-ins.
create index user_checkin_user_high on user_checkin (user_id, created_at desc, id desc) where body_temperature > 37.5;

/** The counters one check-in adds to. */
create function checkin_kinds(created_at timestamptz, location_type text, alt_location text, lobby_device_id integer)
returns table (hour timestamptz, kind smallint) language sql immutable parallel safe as $$
  select figure_hour(created_at), checkin_place(location_type, alt_location)
  union all
  select figure_hour(created_at), 5::smallint where lobby_device_id is not null and lower(location_type) = 'office'
$$;

/** The counters one person's row adds to. */
create function user_figure_kinds(last_at timestamptz, last_place smallint, high_at timestamptz, declared smallint)
returns table (hour timestamptz, kind smallint) language sql immutable parallel safe as $$
  select '-infinity'::timestamptz, 20::smallint
  union all select figure_hour(last_at), (10 + last_place)::smallint where last_at is not null
  union all select figure_hour(high_at), 15::smallint where high_at is not null
  union all select '-infinity'::timestamptz, declared where declared is not null
$$;

/**
 * Counts each person's latest check-in and latest one above 37.5 °C again from their rows. Called with their
 * rows locked, so that it sees what every writer before it committed.
 */
create function user_figures_recount_checkins(ids integer[]) returns void language sql as $$
  update user_figures f
  set last_id = l.id, last_at = l.created_at, last_place = l.place, high_id = h.id, high_at = h.created_at
  from unnest(ids) u (user_id)
  left join lateral (
    select c.id, c.created_at, checkin_place(c.location_type, c.alt_location) as place from user_checkin c
    where c.user_id = u.user_id order by c.created_at desc, c.id desc limit 1
  ) l on true
  left join lateral (
    select c.id, c.created_at from user_checkin c
    where c.user_id = u.user_id and c.body_temperature > 37.5 order by c.created_at desc, c.id desc limit 1
  ) h on true
  where f.user_id = u.user_id
    and (f.last_id, f.last_at, f.last_place, f.high_id, f.high_at)
        is distinct from (l.id, l.created_at, l.place, h.id, h.created_at)
$$;

-- The people's rows are locked in id order (writers of several people at once cannot deadlock) before their
-- figures are read, so that a writer waits for the one before it and then sees what it committed.
create function user_checkin_figures() returns trigger language plpgsql as $$
declare
  writer smallint := pg_backend_pid() % 16;
  ids integer[];
begin
  if tg_op = 'INSERT' then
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
  end if;

  if tg_op = 'UPDATE' then
    insert into figure_counts (hour, kind, slot, n)
    select k.hour, k.kind, writer, sum(d.n) from (
      select c.created_at, c.location_type, c.alt_location, c.lobby_device_id, -1 as n from old_rows c
      union all
      select c.created_at, c.location_type, c.alt_location, c.lobby_device_id, 1 from new_rows c
    ) d
    cross join lateral checkin_kinds(d.created_at, d.location_type, d.alt_location, d.lobby_device_id) k
    group by k.hour, k.kind having sum(d.n) <> 0 order by k.hour, k.kind
    on conflict (hour, kind, slot) do update set n = figure_counts.n + excluded.n;

    ids := array(
      select distinct u from old_rows o join new_rows c on c.id = o.id
      cross join lateral (values (o.user_id), (c.user_id)) v (u)
      where (o.user_id, o.created_at, o.location_type, o.alt_location, o.body_temperature)
            is distinct from (c.user_id, c.created_at, c.location_type, c.alt_location, c.body_temperature)
      order by u);
  else
    insert into figure_counts (hour, kind, slot, n)
    select k.hour, k.kind, writer, -count(*) from old_rows c
    cross join lateral checkin_kinds(c.created_at, c.location_type, c.alt_location, c.lobby_device_id) k
    group by k.hour, k.kind order by k.hour, k.kind
    on conflict (hour, kind, slot) do update set n = figure_counts.n + excluded.n;

    -- Only the people whose kept check-in went are counted again (a retention purge takes old ones).
    ids := array(
      select f.user_id from user_figures f
      where f.user_id in (select user_id from old_rows)
        and (f.last_id in (select id from old_rows) or f.high_id in (select id from old_rows))
      order by f.user_id);
  end if;
  if cardinality(ids) > 0 then
    perform 1 from user_figures where user_id = any(ids) order by user_id for update;
    perform user_figures_recount_checkins(ids);
  end if;
  return null;
end
$$;

create trigger user_checkin_figures_insert after insert on user_checkin
  referencing new table as new_rows for each statement execute function user_checkin_figures();
create trigger user_checkin_figures_update after update on user_checkin
  referencing old table as old_rows new table as new_rows for each statement execute function user_checkin_figures();
create trigger user_checkin_figures_delete after delete on user_checkin
  referencing old table as old_rows for each statement execute function user_checkin_figures();

create function form_hdf_figures() returns trigger language plpgsql as $$
declare
  ids integer[];
begin
  if tg_op = 'INSERT' then
    ids := array(select distinct user_id from new_rows order by user_id);
  elsif tg_op = 'UPDATE' then
    ids := array(
      select distinct u from old_rows o join new_rows c on c.id = o.id
      cross join lateral (values (o.user_id), (c.user_id)) v (u)
      where (o.user_id, o.status, o.created_at) is distinct from (c.user_id, c.status, c.created_at)
      order by u);
  else
    ids := array(select distinct user_id from old_rows order by user_id);
  end if;
  if cardinality(ids) > 0 then
    perform 1 from user_figures where user_id = any(ids) order by user_id for update;
    update user_figures f set declared = l.kind
    from unnest(ids) u (user_id)
    left join lateral (
      select declaration_kind(h.status) as kind from form_hdf h
      where h.user_id = u.user_id order by h.created_at desc, h.id desc limit 1
    ) l on true
    where f.user_id = u.user_id and f.declared is distinct from l.kind;
  end if;
  return null;
end
$$;

create trigger form_hdf_figures_insert after insert on form_hdf
  referencing new table as new_rows for each statement execute function form_hdf_figures();
create trigger form_hdf_figures_update after update on form_hdf
  referencing old table as old_rows new table as new_rows for each statement execute function form_hdf_figures();
create trigger form_hdf_figures_delete after delete on form_hdf
  referencing old table as old_rows for each statement execute function form_hdf_figures();

-- The counters follow the people's rows: what a row held is taken off, what it holds now is added.
create function user_figures_counts() returns trigger language plpgsql as $$
declare
  writer smallint := pg_backend_pid() % 16;
begin
  if tg_op = 'INSERT' then
    insert into figure_counts (hour, kind, slot, n)
    select k.hour, k.kind, writer, count(*) from new_rows r
    cross join lateral user_figure_kinds(r.last_at, r.last_place, r.high_at, r.declared) k
    group by k.hour, k.kind order by k.hour, k.kind
    on conflict (hour, kind, slot) do update set n = figure_counts.n + excluded.n;
  elsif tg_op = 'UPDATE' then
    insert into figure_counts (hour, kind, slot, n)
    select k.hour, k.kind, writer, sum(d.n) from (
      select r.last_at, r.last_place, r.high_at, r.declared, -1 as n from old_rows r
      union all
      select r.last_at, r.last_place, r.high_at, r.declared, 1 from new_rows r
    ) d
    cross join lateral user_figure_kinds(d.last_at, d.last_place, d.high_at, d.declared) k
    group by k.hour, k.kind having sum(d.n) <> 0 order by k.hour, k.kind
    on conflict (hour, kind, slot) do update set n = figure_counts.n + excluded.n;
  else
    insert into figure_counts (hour, kind, slot, n)
    select k.hour, k.kind, writer, -count(*) from old_rows r
    cross join lateral user_figure_kinds(r.last_at, r.last_place, r.high_at, r.declared) k
    group by k.hour, k.kind order by k.hour, k.kind
    on conflict (hour, kind, slot) do update set n = figure_counts.n + excluded.n;
  end if;
  return null;
end
$$;

create function app_users_figures() returns trigger language plpgsql as $$
begin
  insert into user_figures (user_id) select id from new_rows order by id;
  return null;
end
$$;

-- The kept figures of the rows already there.
insert into user_figures (user_id, last_id, last_at, last_place, high_id, high_at, declared)
select u.id, l.id, l.created_at, l.place, h.id, h.created_at, d.kind
from app_users u
left join lateral (
  select c.id, c.created_at, checkin_place(c.location_type, c.alt_location) as place from user_checkin c
  where c.user_id = u.id order by c.created_at desc, c.id desc limit 1
) l on true
left join lateral (
  select c.id, c.created_at from user_checkin c
  where c.user_id = u.id and c.body_temperature > 37.5 order by c.created_at desc, c.id desc limit 1
) h on true
left join lateral (
  select declaration_kind(f.status) as kind from form_hdf f
  where f.user_id = u.id order by f.created_at desc, f.id desc limit 1
) d on true;

insert into figure_counts (hour, kind, slot, n)
select k.hour, k.kind, 0, count(*) from user_checkin c
cross join lateral checkin_kinds(c.created_at, c.location_type, c.alt_location, c.lobby_device_id) k
group by k.hour, k.kind;

insert into figure_counts (hour, kind, slot, n)
select k.hour, k.kind, 0, count(*) from user_figures r
cross join lateral user_figure_kinds(r.last_at, r.last_place, r.high_at, r.declared) k
group by k.hour, k.kind
on conflict (hour, kind, slot) do update set n = figure_counts.n + excluded.n;

create trigger user_figures_counts_insert after insert on user_figures
  referencing new table as new_rows for each statement execute function user_figures_counts();
create trigger user_figures_counts_update after update on user_figures
  referencing old table as old_rows new table as new_rows for each statement execute function user_figures_counts();
create trigger user_figures_counts_delete after delete on user_figures
  referencing old table as old_rows for each statement execute function user_figures_counts();
create trigger app_users_figures after insert on app_users
  referencing new table as new_rows for each statement execute function app_users_figures();
