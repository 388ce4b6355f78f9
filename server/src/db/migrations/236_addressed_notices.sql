-- A notice addressed to chosen users (the contacts of a case): it reaches their inboxes only, by push and by
-- mail. Every other notification still goes to everyone.
alter table notifications add column addressed boolean not null default false;

create or replace function notifications_fan_out() returns trigger language plpgsql as $$
begin
  -- An addressed notice gets its read states and messages from its sender, for its addressees only.
  if new.addressed then
    return new;
  end if;
  insert into inbox_users (user_id, notification_id, is_read)
    select u.id, new.id, 0 from app_users u
    on conflict (notification_id, user_id) do nothing;
  -- One message per device: a token two users signed in with goes to the one who registered it last.
  insert into push_outbox (notification_id, user_id, push_token, title, body)
    select distinct on (u.push_token) new.id, u.id, u.push_token, new.title, new.body
    from app_users u
    where u.enable_notification = 2
      and u.push_token is not null and u.push_token <> ''
      and not exists (select 1 from disabled_users d where d.user_id = u.id)
    order by u.push_token, u.updated_at desc, u.id desc;
  return new;
end
$$;

-- A user created later finds every notification to everyone in the inbox, unread; addressed ones stay away.
create or replace function app_users_inbox_backfill() returns trigger language plpgsql as $$
begin
  insert into inbox_users (user_id, notification_id, is_read)
    select new.id, n.id, 0 from notifications n where not n.addressed
    on conflict (notification_id, user_id) do nothing;
  return new;
end
$$;
