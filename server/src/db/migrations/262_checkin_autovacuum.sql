-- Check-ins are written all day and read back through index-only scans of the last days (the contact
-- report's office days). Those scans read each entry's row as well until the page is marked all-visible,
-- which a vacuum does; autovacuum's default waits for a fifth of the table in new rows, weeks of check-ins
-- on a big one. Every 20,000 new check-ins instead: such a vacuum reads only the pages written since.
alter table user_checkin set (autovacuum_vacuum_insert_threshold = 20000, autovacuum_vacuum_insert_scale_factor = 0);
