-- Every signed-in statement checks its session on the user's row. Whether the user is disabled and whether
-- they hold the admin role are kept on that row too, so the check is a primary-key look-up of the user and
-- one of the chain, never a scan of disabled_users or admin_users. Those tables stay the record (who, when,
-- why); the copies follow them in the same transaction, by the triggers below, so a disable or a withdrawn
-- role is seen by the very next statement as before.
alter table app_users
  add column disabled boolean not null default false,
  add column admin boolean not null default false;

-- Keeping a copy up to date is no change to the person's profile: its updated_at stays.
create function app_users_set_updated_at() returns trigger language plpgsql as $$
begin
  if (new.disabled, new.admin) is distinct from (old.disabled, old.admin)
     and to_jsonb(new) - 'disabled' - 'admin' = to_jsonb(old) - 'disabled' - 'admin' then
    return new;
  end if;
  new.updated_at := now();
  return new;
end
$$;

drop trigger app_users_updated_at on app_users;
create trigger app_users_updated_at before update on app_users
  for each row execute function app_users_set_updated_at();

update app_users a set disabled = true where exists (select 1 from disabled_users d where d.user_id = a.id);
update app_users a set admin = true where exists (select 1 from admin_users x where x.user_id = a.id);

-- A user id has at most one row in each table (its primary key): a row's user is flagged, the user of a row
-- gone (or moved away by an update) is not. Each statement sets the flag of its own table only and writes
-- the other back as it finds it on the newest row, so a concurrent change of the other flag is kept.
create function app_users_session_flag() returns trigger language plpgsql as $$
declare
  disabling boolean := tg_table_name = 'disabled_users';
begin
  if tg_op = 'TRUNCATE' then
    update app_users set disabled = disabled and not disabling, admin = admin and disabling
      where case when disabling then disabled else admin end;
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    update app_users set disabled = disabled and not disabling, admin = admin and disabling
      where id = old.user_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    update app_users set disabled = disabled or disabling, admin = admin or not disabling
      where id = new.user_id;
  end if;
  return null;
end
$$;

create trigger disabled_users_session_flag after insert or delete or update of user_id on disabled_users
  for each row execute function app_users_session_flag();
create trigger disabled_users_session_flag_truncate after truncate on disabled_users
  for each statement execute function app_users_session_flag();
create trigger admin_users_session_flag after insert or delete or update of user_id on admin_users
  for each row execute function app_users_session_flag();
create trigger admin_users_session_flag_truncate after truncate on admin_users
  for each statement execute function app_users_session_flag();
