-- Approval rules that hold whatever path writes: the admin command line, an action, a table mutation.

-- Nobody approves their own declarations: an approver assignment naming the user is refused.
create function user_approvers_not_self() returns trigger language plpgsql as $$
begin
  if new.approver_email = (select u.email from app_users u where u.id = new.user_id) then
    raise exception 'A user cannot be their own approver' using errcode = 'check_violation';
  end if;
  return new;
end
$$;

create trigger user_approvers_not_self before insert or update of approver_email on user_approvers
  for each row execute function user_approvers_not_self();

-- A new approver takes over the user's undecided declarations; the old one no longer reads or decides them.
-- Removing the assignment leaves them with no approver.
create function user_approvers_move_undecided() returns trigger language plpgsql as $$
declare
  target integer := case when tg_op = 'DELETE' then old.user_id else new.user_id end;
  approver text := case when tg_op = 'DELETE' then null else new.approver_email end;
begin
  update form_hdf f set approver_email = approver
  where f.user_id = target
    and f.status is distinct from 'Approved' and f.status is distinct from 'Rejected'
    and f.approver_email is distinct from approver;
  return null;
end
$$;

create trigger user_approvers_move_undecided after insert or update or delete on user_approvers
  for each row execute function user_approvers_move_undecided();

-- A declaration never names its own user as approver, even where an older assignment did.
create or replace function form_hdf_assign_approver() returns trigger language plpgsql as $$
begin
  new.approver_email := (
    select a.approver_email from user_approvers a join app_users u on u.id = a.user_id
    where a.user_id = new.user_id and a.approver_email <> u.email
  );
  return new;
end
$$;

-- And its user cannot decide it, whoever it names.
create function form_hdf_no_self_decision() returns trigger language plpgsql as $$
begin
  if new.status is distinct from old.status
     and new.approver_email = (select u.email from app_users u where u.id = old.user_id) then
    raise exception 'An approver cannot decide a declaration of their own' using errcode = 'check_violation';
  end if;
  return new;
end
$$;

create trigger form_hdf_no_self_decision before update of status on form_hdf
  for each row execute function form_hdf_no_self_decision();

-- Existing declarations that name their own user lose that approver.
update form_hdf f set approver_email = null
from app_users u
where u.id = f.user_id and f.approver_email = u.email
  and f.status is distinct from 'Approved' and f.status is distinct from 'Rejected';
