-- Sign-in state: codes, failed tries, mail rate, refresh token chains, and what the administrators decide
-- about a user (approver, disabled). None of it is reachable through GraphQL.

-- One live code per address: a new request replaces the old one. Only a keyed hash of the code is kept.
create table login_codes (
  email text primary key check (email = lower(email)),
  code_hash text not null,
  expires_at timestamptz not null,
  created_at timestamptz not null
);

-- Wrong codes, counted per address across codes for the lock-out window.
create table login_failures (
  id bigint generated always as identity primary key,
  email text not null,
  failed_at timestamptz not null
);

create index login_failures_email_time on login_failures (email, failed_at);

-- Code mails per address: the last one (for the short gap) and a fixed hourly window (for the bound).
-- Kept for every address asked for, allowed or not, so the answers cannot tell them apart.
create table login_mail_rate (
  email text primary key,
  last_sent_at timestamptz not null,
  window_started_at timestamptz not null,
  sent_in_window integer not null
);

-- A chain starts at a code sign-in; each renewal retires its token and adds the next one to the chain.
-- Presenting a retired token revokes the whole chain.
create table refresh_chains (
  id bigint generated always as identity primary key,
  user_id integer not null references app_users (id) on delete cascade,
  created_at timestamptz not null,
  revoked_at timestamptz
);

create index refresh_chains_user on refresh_chains (user_id);

create table refresh_tokens (
  id bigint generated always as identity primary key,
  chain_id bigint not null references refresh_chains (id) on delete cascade,
  -- sha-256 of the token text; the token itself is never stored.
  token_hash text not null unique,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  retired_at timestamptz
);

create index refresh_tokens_chain on refresh_tokens (chain_id);

-- The approver an administrator assigned to a user; new declarations of the user name this address.
create table user_approvers (
  user_id integer primary key references app_users (id) on delete cascade,
  approver_email text not null check (approver_email = lower(approver_email) and approver_email <> ''),
  updated_at timestamptz not null default now()
);

-- Users an administrator disabled: no code, no renewal, and their access tokens are refused.
create table disabled_users (
  user_id integer primary key references app_users (id) on delete cascade,
  disabled_at timestamptz not null default now()
);

-- A new declaration takes the approver assigned to its user (none: null), whatever the client sent.
create function form_hdf_assign_approver() returns trigger language plpgsql as $$
begin
  new.approver_email := (select a.approver_email from user_approvers a where a.user_id = new.user_id);
  return new;
end
$$;

create trigger form_hdf_approver before insert on form_hdf
  for each row execute function form_hdf_assign_approver();
