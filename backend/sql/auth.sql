-- What a hosted project's auth schema holds beyond the bootstrap's users, sessions and refresh
-- tokens, for the parts of GoTrue the local server answers: each user's identities, invitations,
-- pending e-mail changes, the one-time codes mailed beside the links, and when a refresh token
-- was used (a second use within the reuse interval is let through, as GoTrue does). Applied after
-- the bootstrap on every start; every statement may run again.

-- Each column is added only where it is missing: an ALTER TABLE locks the table even when it
-- changes nothing, and servers starting beside running ones would then wait on their requests
-- (and they on it). The code is sha256 of the user id and the six-digit code; one at a time, a new
-- mail replaces it.
do $$
declare
  wanted text[][] := array[
    array['users', 'invited_at', 'timestamptz'],
    array['users', 'email_change', 'text'],
    array['users', 'email_change_token', 'text'],
    array['users', 'email_change_sent_at', 'timestamptz'],
    array['users', 'otp_hash', 'text'],
    array['users', 'otp_type', 'text'],
    array['users', 'otp_sent_at', 'timestamptz'],
    array['refresh_tokens', 'revoked_at', 'timestamptz']
  ];
  i int;
begin
  for i in 1 .. array_length(wanted, 1) loop
    if not exists (select 1 from information_schema.columns
                    where table_schema = 'auth' and table_name = wanted[i][1]
                      and column_name = wanted[i][2]) then
      execute format('alter table auth.%I add column %I %s',
                     wanted[i][1], wanted[i][2], wanted[i][3]);
    end if;
  end loop;
  if not exists (select 1 from pg_indexes where schemaname = 'auth'
                  and indexname = 'users_email_change_token_idx') then
    create index users_email_change_token_idx on auth.users (email_change_token);
  end if;
end
$$;

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  unique (provider_id, provider)
);
do $$
begin
  if not exists (select 1 from pg_indexes where schemaname = 'auth'
                  and indexname = 'identities_user_id_idx') then
    create index identities_user_id_idx on auth.identities (user_id);
  end if;
end
$$;

-- Accounts made before identities were kept get their e-mail identity, as GoTrue gives every
-- e-mail account one.
insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.id::text, u.id,
       jsonb_build_object('sub', u.id::text, 'email', u.email,
                          'email_verified', u.email_confirmed_at is not null, 'phone_verified', false),
       'email', u.last_sign_in_at, u.created_at, u.updated_at
  from auth.users u
 where u.email is not null
   and not exists (select 1 from auth.identities i where i.user_id = u.id and i.provider = 'email');
