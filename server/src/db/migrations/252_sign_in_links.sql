-- The one-time sign-in link a code mail brings while an address's codes are refused after too many wrong
-- ones (sha-256 of the link; one per address, replaced by the next code request).
create table login_links (
  email text primary key check (email = lower(email)),
  link_hash text not null unique,
  expires_at timestamptz not null,
  created_at timestamptz not null
);
