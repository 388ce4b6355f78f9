-- A session unused for a week ends: a refresh token is good for seven days at most (the chain's own end
-- stays the cap). The tokens out now get the same bound, counted from when each was issued.
update refresh_tokens set expires_at = least(expires_at, created_at + interval '7 days') where retired_at is null;

-- When each user was disabled is what the leavers' clean-up counts from; disables are found by it.
create index disabled_users_at on disabled_users (disabled_at);
