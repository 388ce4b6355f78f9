-- What one request may return and write, checked inside the statement as it builds its answer or writes:
-- past a bound the statement ends (with the transaction around it), so nothing of it is kept or sent.
create function tarnel_answer_too_large() returns json language plpgsql as $$
begin
  raise exception 'The answer is larger than one request may return' using errcode = 'TB001';
end
$$;

create function tarnel_write_too_large() returns text language plpgsql as $$
begin
  raise exception 'The request writes more than one request may' using errcode = 'TB002';
end
$$;

create function tarnel_write_budget_spent() returns text language plpgsql as $$
begin
  raise exception 'The user wrote more than an hour''s share' using errcode = 'TB003';
end
$$;

-- Rows and bytes each user's requests wrote (inserted or updated) per hour: the hourly write budget.
create table write_volume (
  user_id integer not null references app_users (id) on delete cascade,
  hour timestamptz not null,
  rows_written bigint not null,
  bytes_written bigint not null,
  primary key (user_id, hour)
);

create index write_volume_hour on write_volume (hour);
