-- The privacy notice in force, as the server rendered it at start (one row): its version, and the lawful
-- basis the organisation relies on instead of consent (null: consent is asked).
create table privacy_notice_state (
  one boolean primary key default true check (one),
  version text not null,
  lawful_basis text,
  updated_at timestamptz not null default now()
);

-- Each user's agreement to a version of the notice, and from which client.
create table consents (
  id bigint generated always as identity primary key,
  user_id integer not null references app_users (id) on delete cascade,
  notice_version text not null,
  client text not null check (client in ('phone', 'web')),
  created_at timestamptz not null default now()
);

create index consents_user_version on consents (user_id, notice_version);
create index consents_created_at on consents (created_at);

-- The owner of a new check-in or declaration, let through when the notice in force needs no consent or the
-- user agreed to it; otherwise the whole statement fails (TC001), so nothing is written. A user who is not
-- there (deleted meanwhile) is let through too: the session check and the foreign key refuse that.
create function tarnel_consented_user(p_user integer) returns integer language plpgsql stable as $$
begin
  if p_user is null or not exists (select 1 from app_users u where u.id = p_user) or exists (
    select 1 from privacy_notice_state s
    where s.lawful_basis is not null
       or exists (select 1 from consents c where c.user_id = p_user and c.notice_version = s.version)
  ) then
    return p_user;
  end if;
  raise exception 'Please read the privacy notice and agree to it first' using errcode = 'TC001';
end
$$;
