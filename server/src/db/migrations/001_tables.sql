-- The five tables the app reads and writes. Ids, created_at and updated_at are the service's to fill.

create function set_updated_at() returns trigger language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create table app_users (
  id integer generated always as identity primary key,
  email text not null unique check (email = lower(email) and email <> ''),
  full_name text,
  mobile_no text,
  staff_id text,
  profile_type text,
  profile_updated boolean not null default false,
  push_token text,
  device_id text,
  app_version text,
  platform text,
  enable_notification integer,
  allowed_roles text not null default 'normal_user',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger app_users_updated_at before update on app_users
  for each row execute function set_updated_at();

create table user_checkin (
  id integer generated always as identity primary key,
  user_id integer not null references app_users (id) on delete cascade,
  location_type text,
  alt_location text,
  body_temperature double precision,
  body_temperature_verified integer,
  q1_ans integer,
  q2_ans integer,
  q3_ans integer,
  q4_ans integer,
  geo_location point,
  geo_city text,
  geo_city_lat text,
  geo_city_lng text,
  geo_country text,
  "geo_postalCode" text,
  geo_region text,
  geo_street text,
  geo_name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index user_checkin_user_created on user_checkin (user_id, created_at desc);

create trigger user_checkin_updated_at before update on user_checkin
  for each row execute function set_updated_at();

create table form_hdf (
  id integer generated always as identity primary key,
  user_id integer not null references app_users (id) on delete cascade,
  status text,
  approver_email text,
  employee_name text,
  employee_staff_id text,
  employee_phone_no text,
  inform_hr integer,
  q2_ans_1 integer,
  q2_ans_2 integer,
  q2_ans_3 integer,
  q2_ans_4 integer,
  q2_ans_5 integer,
  q3_ans_1 integer,
  q3_ans_2 integer,
  q3_ans_3 integer,
  q3_ans_4 integer,
  q3_ans_5 integer,
  q3_ans_6 integer,
  q3_ans_7 integer,
  q3_ans_8 integer,
  q3_ans_9 integer,
  q3_ans_10 integer,
  q3_ans_11 integer,
  q3_ans_12 integer,
  q3_ans_13 integer,
  q3_ans_14 text,
  q4_ans integer,
  approved_date timestamptz,
  rejected_date timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index form_hdf_user_created on form_hdf (user_id, created_at desc);
create index form_hdf_approver_created on form_hdf (approver_email, created_at desc);

create trigger form_hdf_updated_at before update on form_hdf
  for each row execute function set_updated_at();

-- The decision dates are the service's: stamped when the status turns to the decision, kept when the same
-- decision is given again.
create function form_hdf_stamp_decision() returns trigger language plpgsql as $$
begin
  if new.status = 'Approved' and (tg_op = 'INSERT' or old.status is distinct from 'Approved') then
    new.approved_date := now();
  end if;
  if new.status = 'Rejected' and (tg_op = 'INSERT' or old.status is distinct from 'Rejected') then
    new.rejected_date := now();
  end if;
  return new;
end
$$;

create trigger form_hdf_decision before insert or update of status on form_hdf
  for each row execute function form_hdf_stamp_decision();

create table notifications (
  id integer generated always as identity primary key,
  title text,
  body text,
  img_url text,
  img_position integer,
  external_link text,
  created_by text,
  -- Null for a notification from the administration ("Admin").
  user_id integer references app_users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index notifications_created on notifications (created_at desc);
create index notifications_user on notifications (user_id);

create trigger notifications_updated_at before update on notifications
  for each row execute function set_updated_at();

-- One read state per user and notification; a deleted notification takes its read states with it.
create table inbox_users (
  id integer generated always as identity primary key,
  user_id integer not null references app_users (id) on delete cascade,
  notification_id integer not null references notifications (id) on delete cascade,
  is_read integer not null default 0 check (is_read in (0, 1)),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (notification_id, user_id)
);

create index inbox_users_user_read on inbox_users (user_id, is_read, updated_at desc);

create trigger inbox_users_updated_at before update on inbox_users
  for each row execute function set_updated_at();
