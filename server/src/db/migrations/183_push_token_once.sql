-- A device's push token belongs to the one account that registered it last: a second user signing in on a
-- shared device takes it over, and the first user's row loses it (with the pushes still queued for it), so
-- nothing of the first user's reaches the device any more and their opt-out there is honoured.
create function app_users_push_token_once() returns trigger language plpgsql as $$
begin
  if new.push_token is not null and new.push_token <> '' and new.push_token is distinct from old.push_token then
    update app_users set push_token = null where push_token = new.push_token and id <> new.id;
    update push_outbox set state = 'failed', last_error = 'token taken over by another account'
      where push_token = new.push_token and user_id <> new.id and state = 'pending';
  end if;
  return new;
end
$$;

create trigger app_users_push_token_once before update of push_token on app_users
  for each row execute function app_users_push_token_once();

-- Tokens two accounts hold now: the one that registered it last keeps it.
update app_users u set push_token = null
where u.push_token is not null and u.push_token <> ''
  and exists (select 1 from app_users v where v.push_token = u.push_token and v.id <> u.id
              and (v.updated_at > u.updated_at or (v.updated_at = u.updated_at and v.id > u.id)));

create unique index app_users_push_token_unique on app_users (push_token) where push_token is not null and push_token <> '';
