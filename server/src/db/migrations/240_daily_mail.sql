-- Mail for users who get no push (a web user, a phone with push off): the daily check-in reminder and, with
-- NOTICE_MAIL=digest, one mail a day listing the new notifications. Users switch them off in the app's
-- Profile or through the link each mail carries.
alter table app_users add column daily_mail boolean not null default true;

-- Mail written by the server, sent after commit by whichever process claims it (leased, so it goes once).
create table mail_outbox (
  id bigint generated always as identity primary key,
  -- what the mail is: "checkin-reminder", "notice-digest", …
  kind text not null,
  user_id integer references app_users (id) on delete cascade,
  to_address text not null,
  subject text not null,
  body text not null,
  -- pending: to send (again) at next_attempt_at; sent; failed: given up (last_error says why)
  state text not null default 'pending' check (state in ('pending', 'sent', 'failed')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  last_error text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);

create index mail_outbox_due on mail_outbox (state, next_attempt_at);
create index mail_outbox_user on mail_outbox (user_id);

-- One row per local day the notification digest went out, and the instant it covered notifications up to:
-- the next digest lists those created after it.
create table notice_digest_days (
  day date primary key,
  until timestamptz not null,
  queued integer not null default 0
);
