-- One-time tickets that open the portal's pages for a session (sha-256 of the ticket; a minute's life).
create table portal_tickets (
  ticket_hash text primary key,
  user_id integer not null references app_users (id) on delete cascade,
  chain_id bigint not null references refresh_chains (id) on delete cascade,
  expires_at timestamptz not null
);

create index portal_tickets_chain on portal_tickets (chain_id, expires_at);
create index portal_tickets_expiry on portal_tickets (expires_at);
