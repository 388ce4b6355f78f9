-- The people search matches its text anywhere in the address, the name and the staff id. Where the database
-- has pg_trgm (PostgreSQL's contrib package), trigram indexes find those rows without reading every person;
-- where it has not (the embedded engine), the search reads them all, with the same answers.
do $$
begin
  create extension if not exists pg_trgm;
exception when undefined_file or feature_not_supported or insufficient_privilege then
  raise notice 'pg_trgm is not available here: the people search reads every person';
end
$$;

do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_trgm') then
    execute 'create index app_users_email_trgm on app_users using gin (email gin_trgm_ops)';
    execute $i$create index app_users_name_trgm on app_users using gin (lower(coalesce(full_name, '')) gin_trgm_ops)$i$;
    execute $i$create index app_users_staff_trgm on app_users using gin (lower(coalesce(staff_id, '')) gin_trgm_ops)$i$;
  end if;
end
$$;
