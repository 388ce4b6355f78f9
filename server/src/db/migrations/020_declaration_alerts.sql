-- Who chose a user's approver: an administrator (the admin command line), whose choice the user cannot
-- replace, or the user in the app. Every assignment made before this column existed came from the command
-- line.
alter table user_approvers
  add column assigned_by text not null default 'admin' check (assigned_by in ('admin', 'user'));

-- Mail about a new declaration that holds something for the approver and HR, queued in the inserting
-- transaction and sent after commit by the server. It carries who declared and when, never the answers.
create table declaration_mail (
  id bigint generated always as identity primary key,
  -- Null once the declaration is deleted: a mail still queued for it is not sent then.
  form_hdf_id integer references form_hdf (id) on delete set null,
  recipient text not null check (recipient in ('approver', 'hr')),
  -- The approver's address; null for HR, whose address is the server's setting when the mail goes.
  to_address text,
  declarant_email text not null,
  declarant_name text,
  declarant_staff_id text,
  declared_at timestamptz not null,
  -- pending: to send (again) at next_attempt_at; sent; failed: given up (last_error says why);
  -- skipped: nobody to send it to (no HR address set, or the declaration is gone).
  state text not null default 'pending' check (state in ('pending', 'sent', 'failed', 'skipped')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  last_error text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);

create index declaration_mail_due on declaration_mail (state, next_attempt_at);

-- After the approver is filled in (a before-insert trigger): mail for the approver and HR, and a push
-- message for the approver's device when it is registered with push on.
create function form_hdf_alert() returns trigger language plpgsql as $$
declare
  declarant text;
begin
  if new.inform_hr is distinct from 1 then
    return new;
  end if;
  select u.email into declarant from app_users u where u.id = new.user_id;
  if new.approver_email is not null then
    insert into declaration_mail (form_hdf_id, recipient, to_address, declarant_email, declarant_name,
                                  declarant_staff_id, declared_at)
      values (new.id, 'approver', new.approver_email, declarant, new.employee_name, new.employee_staff_id,
              new.created_at);
    insert into push_outbox (notification_id, user_id, push_token, title, body)
      select distinct on (u.push_token) null, u.id, u.push_token, 'Health declaration to review',
             coalesce(nullif(new.employee_name, ''), declarant) || ' made a health declaration that waits for '
               || 'your approval. Open Tarnel to review it.'
      from app_users u
      where u.email = new.approver_email
        and u.enable_notification = 2
        and u.push_token is not null and u.push_token <> ''
        and not exists (select 1 from disabled_users d where d.user_id = u.id);
  end if;
  insert into declaration_mail (form_hdf_id, recipient, to_address, declarant_email, declarant_name,
                                declarant_staff_id, declared_at)
    values (new.id, 'hr', null, declarant, new.employee_name, new.employee_staff_id, new.created_at);
  return new;
end
$$;

create trigger form_hdf_alert after insert on form_hdf
  for each row execute function form_hdf_alert();
