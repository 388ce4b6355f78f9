-- A phone that was signed in by one user and later by another carries the same push token in both rows.
-- Every user gets the same notice, so the device gets it once: queued for the user who registered the
-- token last.
create or replace function notifications_fan_out() returns trigger language plpgsql as $$
begin
  insert into inbox_users (user_id, notification_id, is_read)
    select u.id, new.id, 0 from app_users u
    on conflict (notification_id, user_id) do nothing;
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
