-- The readiness check's own row: a committed write shows that the database takes writes (a full disk or a
-- read-only database refuses it while reads still succeed).
create table health_checks (
  id integer primary key,
  checked_at timestamptz not null
);
