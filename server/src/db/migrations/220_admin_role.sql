-- People administration: the admin role, held apart from allowed_roles so that management keeps its one
-- exact value ("normal_user,management") and an admin stays an ordinary user. Granted by the command line
-- (`add-user --admin`) or by another admin; removed with the user.
create table admin_users (
  user_id integer primary key references app_users (id) on delete cascade,
  granted_at timestamptz not null default now(),
  granted_by text not null
);

-- Why an administrator disabled a user (shown to the administrators, never to the user).
alter table disabled_users add column reason text;

-- The roles a session is held with: allowed_roles, and "+admin" for an admin. The statement check compares
-- them, so a granted or withdrawn admin role is seen by the very next statement, as a roles change is.
create or replace function tarnel_session_holds(p_user integer, p_chain bigint, p_at_ms double precision,
    p_email text, p_roles text) returns boolean language plpgsql stable as $$
declare
  u record;
begin
  select a.email, a.allowed_roles,
         exists (select 1 from admin_users x where x.user_id = a.id) as admin,
         exists (select 1 from disabled_users d where d.user_id = a.id) as disabled,
         exists (select 1 from refresh_chains c
                 where c.id = p_chain and c.user_id = a.id and c.revoked_at is null
                   and c.expires_at > to_timestamp(p_at_ms / 1000.0)) as live
    into u from app_users a where a.id = p_user;
  if not found or u.disabled then
    raise exception 'This account may not sign in' using errcode = 'TA001';
  end if;
  if not u.live then
    raise exception 'This session has ended; please sign in again' using errcode = 'TA002';
  end if;
  if u.email is distinct from p_email
     or (u.allowed_roles || case when u.admin then '+admin' else '' end) is distinct from p_roles then
    raise exception 'The account changed while the request was planned' using errcode = 'TA003';
  end if;
  return true;
end
$$;
