-- Fan-out of a new notification, in the inserting transaction: an unread read state for every user, and a
-- push message queued (transactional outbox) for every user whose device is registered with push on.

create table push_outbox (
  id bigint generated always as identity primary key,
  notification_id integer references notifications (id) on delete set null,
  user_id integer not null references app_users (id) on delete cascade,
  push_token text not null,
  title text,
  body text,
  -- pending: to send (again) at next_attempt_at; sent: ticket taken, receipt awaited;
  -- delivered: receipt ok; failed: given up (last_error says why).
  state text not null default 'pending' check (state in ('pending', 'sent', 'delivered', 'failed')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  ticket_id text,
  last_error text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);

create index push_outbox_due on push_outbox (state, next_attempt_at);

create function notifications_fan_out() returns trigger language plpgsql as $$
begin
  insert into inbox_users (user_id, notification_id, is_read)
    select u.id, new.id, 0 from app_users u
    on conflict (notification_id, user_id) do nothing;
  insert into push_outbox (notification_id, user_id, push_token, title, body)
    select new.id, u.id, u.push_token, new.title, new.body
    from app_users u
    where u.enable_notification = 2
      and u.push_token is not null and u.push_token <> ''
      and not exists (select 1 from disabled_users d where d.user_id = u.id);
  return new;
end
$$;

create trigger notifications_fan_out after insert on notifications
  for each row execute function notifications_fan_out();

-- A user created later finds every notification that already exists in the inbox, unread.
create function app_users_inbox_backfill() returns trigger language plpgsql as $$
begin
  insert into inbox_users (user_id, notification_id, is_read)
    select new.id, n.id, 0 from notifications n
    on conflict (notification_id, user_id) do nothing;
  return new;
end
$$;

create trigger app_users_inbox_backfill after insert on app_users
  for each row execute function app_users_inbox_backfill();
