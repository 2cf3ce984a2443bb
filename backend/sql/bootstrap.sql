-- What a hosted Supabase project already provides before any migration runs: the API roles,
-- the auth schema with its users and refresh tokens, and the auth.* helpers that policies call.
-- Applied only by the local server, on every start; every statement is idempotent.

-- Roles belong to the whole cluster, so two databases of one cluster may bootstrap at the same
-- moment; the loser of that race finds the role made and carries on.
do $$
declare
  role_def text[];
begin
  foreach role_def slice 1 in array array[
    ['anon', 'nologin noinherit'],
    ['authenticated', 'nologin noinherit'],
    ['service_role', 'nologin noinherit bypassrls'],
    ['authenticator', 'login noinherit']
  ] loop
    if not exists (select 1 from pg_roles where rolname = role_def[1]) then
      begin
        execute format('create role %I %s', role_def[1], role_def[2]);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

grant anon, authenticated, service_role to authenticator;

-- A hosted project bounds each API request's statements by the role's statement_timeout: 3 s for
-- anon, 8 s for authenticated (service_role has none). The server applies a role's setting to
-- each of its requests. Set only where the role has none yet, so an operator's own value stays;
-- a second bootstrap in another database of the cluster updating the same role at once is
-- harmless to lose, its value being the same.
do $$
declare
  timeout_def text[];
begin
  foreach timeout_def slice 1 in array array[['anon', '3s'], ['authenticated', '8s']] loop
    if not exists (
      select 1
        from pg_db_role_setting s
        join pg_roles r on r.oid = s.setrole
       where r.rolname = timeout_def[1]
         and s.setdatabase = 0
         and exists (select 1 from unnest(s.setconfig) c where c like 'statement#_timeout=%' escape '#')
    ) then
      begin
        execute format('alter role %I set statement_timeout = %L', timeout_def[1], timeout_def[2]);
      exception when others then
        null;
      end;
    end if;
  end loop;
end
$$;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema public to anon, authenticated, service_role;

-- What a hosted project gives every table, view, sequence and function a migration later makes
-- in public: the API roles may use it, and row-level security (or the migration's own revoke)
-- decides what each role may read and write. Without these a new table answers 42501 here and
-- works on hosted, and a table left without row-level security looks private here and is not.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text,
  encrypted_password text,
  email_confirmed_at timestamptz,
  confirmation_token text,
  confirmation_sent_at timestamptz,
  recovery_token text,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists users_email_key on auth.users (lower(email));
create index if not exists users_recovery_token_idx on auth.users (recovery_token);
create index if not exists users_confirmation_token_idx on auth.users (confirmation_token);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- Mails the server would have sent; listed by the development endpoint.
create table if not exists auth.dev_mails (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  link text not null,
  created_at timestamptz not null default now()
);

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(
    coalesce(
      nullif(current_setting('request.jwt.claim.sub', true), ''),
      auth.jwt() ->> 'sub'
    ),
    ''
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(
    coalesce(
      nullif(current_setting('request.jwt.claim.role', true), ''),
      auth.jwt() ->> 'role'
    ),
    ''
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text not null,
  applied_at timestamptz not null default now()
);

-- A hosted project has the Realtime publication from the start, empty: migrations add the
-- tables whose changes are streamed. Publications belong to one database, so two servers of one
-- database are already serialised by the migration lock here.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
