-- The daily backups (BACKUP_DIR): one row per day's backup, claimed before it is taken so that one process
-- takes it however many run, and finished once its file is whole.
create table backup_runs (
  id serial primary key,
  started_at timestamptz not null,
  finished_at timestamptz,
  file text not null,
  bytes bigint
);
