-- When the retention job last ran, and what it deleted; several servers on one database share it.
create table retention_runs (
  id bigint generated always as identity primary key,
  ran_at timestamptz not null,
  deleted jsonb not null
);

-- Who read or decided another user's declaration, and every administrator's command: actor, subject, time
-- and action. Never the answers.
create table audit_log (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  actor text not null,
  subject text,
  action text not null
);

create index audit_log_at on audit_log (at);
create index audit_log_actor on audit_log (actor, at);
create index audit_log_subject on audit_log (subject, at);

-- A decision is recorded whatever path writes it: the named approver decides (the permissions see to that).
create function form_hdf_audit_decision() returns trigger language plpgsql as $$
begin
  if new.status is distinct from old.status and new.status in ('Approved', 'Rejected') then
    insert into audit_log (actor, subject, action)
    values (coalesce(old.approver_email, 'unknown'),
            (select u.email from app_users u where u.id = old.user_id),
            case when new.status = 'Approved' then 'approved declaration ' else 'rejected declaration ' end || old.id);
  end if;
  return null;
end
$$;

create trigger form_hdf_audit_decision after update of status on form_hdf
  for each row execute function form_hdf_audit_decision();

-- What retention deletes by age, found by time.
create index login_failures_time on login_failures (failed_at);
create index push_outbox_finished on push_outbox (created_at) where state in ('delivered', 'failed');
create index form_hdf_created_at on form_hdf (created_at);
