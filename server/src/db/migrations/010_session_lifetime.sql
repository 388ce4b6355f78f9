-- A chain of refresh tokens ends a fixed time after the code sign-in that started it; renewals never move
-- that end. Chains that exist already end 30 days after they started.
alter table refresh_chains add column expires_at timestamptz;
update refresh_chains set expires_at = created_at + interval '30 days';
alter table refresh_chains alter column expires_at set not null;

-- Each access token names its chain, and every request checks the chain: its user's chains by id.
create index refresh_chains_user_live on refresh_chains (user_id) where revoked_at is null;
