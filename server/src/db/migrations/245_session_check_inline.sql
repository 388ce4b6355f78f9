-- The refusals of the session check. The check itself is written into each signed-in statement as a plain
-- SQL expression (the planner runs it once per statement, with no function call), and calls this only to
-- refuse: the user gone or disabled (TA001), the chain revoked or past its end (TA002), the e-mail or the
-- roles held with the session no longer the stored ones (TA003), with the same messages as
-- `tarnel_session_holds`. Stable, so the planner never runs it ahead of the row it refuses.
create function tarnel_session_holds_refused(p_code text) returns boolean language plpgsql stable as $$
begin
  if p_code = 'TA001' then
    raise exception 'This account may not sign in' using errcode = 'TA001';
  elsif p_code = 'TA002' then
    raise exception 'This session has ended; please sign in again' using errcode = 'TA002';
  end if;
  raise exception 'The account changed while the request was planned' using errcode = 'TA003';
end
$$;
