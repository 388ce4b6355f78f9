-- The administrators' people list is paged in this order (the name, or the address when there is none).
create index app_users_people_order on app_users ((lower(coalesce(nullif(btrim(full_name), ''), email))), id);
