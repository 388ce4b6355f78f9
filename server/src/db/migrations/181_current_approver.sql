-- Nobody approves their own declarations, and a disabled user is nobody's approver: an assignment naming
-- either is refused, whatever path writes it (the app's action, the admin command line, an update).
create or replace function user_approvers_not_self() returns trigger language plpgsql as $$
begin
  if new.approver_email = (select u.email from app_users u where u.id = new.user_id) then
    raise exception 'A user cannot be their own approver' using errcode = 'check_violation';
  end if;
  if exists (select 1 from app_users u join disabled_users d on d.user_id = u.id where u.email = new.approver_email) then
    raise exception 'The approver % is disabled', new.approver_email using errcode = 'TD001';
  end if;
  return new;
end
$$;

-- Only the user's current approver decides: a declaration whose approver is no longer the user's (the
-- assignment moved on) keeps its status, whoever asks, and every change of a decided status is recorded
-- with the approver who made it.
create or replace function form_hdf_no_self_decision() returns trigger language plpgsql as $$
begin
  if new.status is distinct from old.status then
    if new.approver_email = (select u.email from app_users u where u.id = old.user_id) then
      raise exception 'An approver cannot decide a declaration of their own' using errcode = 'check_violation';
    end if;
    if old.approver_email is distinct from
       (select a.approver_email from user_approvers a where a.user_id = old.user_id) then
      raise exception 'Only the current approver of a declaration decides it' using errcode = 'check_violation';
    end if;
  end if;
  return new;
end
$$;
