-- A notification sent by a user carries that user's id as its author, whatever the request wrote there, so
-- nobody can post as "Admin" and take the administration's colour. Notices without a user (the admin
-- command line) keep the author they were given. Rows already stored are left as they are.
create function notifications_sender() returns trigger language plpgsql as $$
begin
  if new.user_id is not null then
    new.created_by := new.user_id::text;
  end if;
  return new;
end
$$;

create trigger notifications_sender before insert on notifications
  for each row execute function notifications_sender();
