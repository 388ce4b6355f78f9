-- The daily check-in reminder: one row per local day it went out. Whichever server process inserts the day
-- first queues the messages in the same transaction; the others find the day taken and send nothing, and
-- so does a process started again later that day.
create table checkin_reminder_days (
  day date primary key,
  -- "schedule" (CHECKIN_REMINDER_AT) or "admin" (the command line)
  sent_by text not null check (sent_by in ('schedule', 'admin')),
  sent_at timestamptz not null default now(),
  -- messages queued, over every send of the day
  queued integer not null default 0,
  -- sends of the day: more than one only when an administrator asked again
  sends integer not null default 1
);

