-- Lobby devices: a tablet at the building lobby shows a six-digit code (TOTP) from a secret of its own, and a
-- check-in "verified at lobby" carries proof that its user keyed in a current code.

create table lobby_devices (
  id integer generated always as identity primary key,
  name text not null check (btrim(name) <> '' and length(name) <= 80),
  -- The TOTP secret, sealed with a key derived from the server's secret: the table alone gives no codes.
  secret_sealed text not null,
  -- sha-256 of the one-time link that opens the lobby page; cleared once opened.
  link_hash text unique,
  link_expires_at timestamptz,
  -- sha-256 of the page's own cookie, set when the link was opened: the page reloads without the link.
  page_hash text unique,
  created_at timestamptz not null default now(),
  opened_at timestamptz,
  revoked_at timestamptz
);

-- One name per device in service; a revoked device's name may be given again.
create unique index lobby_devices_name on lobby_devices (lower(name)) where revoked_at is null;

-- A code a user keyed in and the server accepted: good for one check-in, for a short while. One per user and
-- time step, so a code once used cannot check the same user in twice.
create table lobby_passes (
  id bigint generated always as identity primary key,
  user_id integer not null references app_users (id) on delete cascade,
  device_id integer not null references lobby_devices (id) on delete cascade,
  step bigint not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  unique (user_id, step)
);

create index lobby_passes_user on lobby_passes (user_id, expires_at);
create index lobby_passes_created on lobby_passes (created_at);

-- Wrong lobby codes in a row per user and the lock-out they earned, as for sign-in codes.
create table lobby_lockouts (
  user_id integer primary key references app_users (id) on delete cascade,
  failures integer not null,
  locked_until timestamptz,
  last_failed_at timestamptz not null
);

-- The device whose code verified a check-in at the lobby.
alter table user_checkin add column lobby_device_id integer references lobby_devices (id) on delete set null;

-- While any device is in service, a check-in verified at the lobby takes the user's newest live pass (and its
-- device) or is refused; without a device it is stored as before. The device is the service's to fill.
create function user_checkin_lobby() returns trigger language plpgsql as $$
declare
  device integer;
begin
  new.lobby_device_id := null;
  if new.body_temperature_verified is distinct from 1
     or not exists (select 1 from lobby_devices where revoked_at is null) then
    return new;
  end if;
  update lobby_passes p set used_at = now()
    where p.id = (select q.id from lobby_passes q join lobby_devices d on d.id = q.device_id
                  where q.user_id = new.user_id and q.used_at is null and q.expires_at > now()
                    and d.revoked_at is null
                  order by q.id desc limit 1
                  for update of q skip locked)
    returning p.device_id into device;
  if device is null then
    raise exception 'The lobby code is not valid. Please key in the code shown at the lobby.' using errcode = 'TL001';
  end if;
  new.lobby_device_id := device;
  return new;
end
$$;

create trigger user_checkin_lobby before insert on user_checkin
  for each row execute function user_checkin_lobby();
-- An update that names the verification (the app's edit sends it whole) is verified again; others keep it.
create trigger user_checkin_lobby_update before update of body_temperature_verified, lobby_device_id on user_checkin
  for each row execute function user_checkin_lobby();

-- Today's office check-ins of the organisation, by day: the contact report and the portal range over it.
create index user_checkin_office_day on user_checkin (created_at, user_id) where lower(location_type) = 'office';
