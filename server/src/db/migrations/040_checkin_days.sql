-- The portal counts check-ins by day across the whole organisation: a range over created_at alone.
create index user_checkin_created on user_checkin (created_at);
