-- Look-ups of the push worker and the admin commands: the messages still queued for a device token (a
-- device the push service reports gone gets none of them) and for a user (a disabled user gets none).
create index push_outbox_pending_token on push_outbox (push_token) where state = 'pending';
create index push_outbox_user on push_outbox (user_id);
