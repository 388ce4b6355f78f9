-- Wrong codes in a row per address, and the lock-out they earned. Cleared by a sign-in with the right code
-- or by an administrator's enable-user; kept otherwise, so waiting out one lock-out does not reset the count.
create table login_lockouts (
  email text primary key check (email = lower(email)),
  failures integer not null,
  locked_until timestamptz,
  last_failed_at timestamptz not null
);

-- Code requests and wrong codes per client address, in fixed windows.
create table client_rate (
  client text not null,
  kind text not null check (kind in ('code', 'try')),
  window_started_at timestamptz not null,
  count integer not null,
  primary key (client, kind)
);
