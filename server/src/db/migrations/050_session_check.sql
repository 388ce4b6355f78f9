-- The state a request was answered with, checked inside the request's own statement: the server keeps the
-- signed-in user's row and session in memory and adds this call to the statement it runs, so a disabled
-- user, an ended session or a changed role is seen by the very next statement, in every process, without a
-- look-up of its own. It raises (and so undoes a write in the same statement) when the state no longer holds:
--   TA001 the user is gone or disabled, TA002 the session (refresh chain) is not live at p_at,
--   TA003 the address or the roles differ from what the server holds (it looks again and answers anew).
create function tarnel_session_holds(p_user integer, p_chain bigint, p_at_ms double precision, p_email text,
    p_roles text) returns boolean language plpgsql stable as $$
declare
  u record;
begin
  select a.email, a.allowed_roles into u from app_users a where a.id = p_user;
  if not found or exists (select 1 from disabled_users d where d.user_id = p_user) then
    raise exception 'This account may not sign in' using errcode = 'TA001';
  end if;
  if not exists (select 1 from refresh_chains c
                 where c.id = p_chain and c.user_id = p_user and c.revoked_at is null
                   and c.expires_at > to_timestamp(p_at_ms / 1000.0)) then
    raise exception 'This session has ended; please sign in again' using errcode = 'TA002';
  end if;
  if u.email is distinct from p_email or u.allowed_roles is distinct from p_roles then
    raise exception 'The account changed while the request was planned' using errcode = 'TA003';
  end if;
  return true;
end
$$;
