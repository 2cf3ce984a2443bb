-- Push: the phones' push tokens, each account's alert switches and language, and an outbox of
-- push messages that a sender drains.
--
--  * A token belongs to the account last signed in on its phone. Nobody reads the table but the
--    functions here: a token is the address of someone's phone.
--  * The switches and the language are the account's own to read and write; the sender honours
--    them. An account without a row has never set them: everything on, English.
--  * The outbox is filled by triggers in the same transaction as the notice or the request it
--    tells of, so a rolled-back write sends nothing and a sender that is down loses nothing. One
--    row per (what it tells of, token): a second enqueue of the same pair is dropped.
--  * Senders claim due rows with `for update skip locked` inside one statement, under a lease, and
--    report each row's result under the claim they were given: two senders never hold one row,
--    and a sender whose lease ran out cannot overwrite what the next one recorded.

create table public.push_tokens (
  token text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint push_tokens_shape
    check (length(token) <= 200 and token ~ '^(Exponent|Expo)PushToken\[[A-Za-z0-9_-]{8,160}\]$'),
  constraint push_tokens_platform check (platform in ('ios', 'android'))
);
create index push_tokens_user_id_idx on public.push_tokens (user_id, updated_at desc);

alter table public.push_tokens enable row level security;
-- No policy: with row level security on and nothing granted, only the functions below (and the
-- service role, which bypasses both) reach a token. Hosted projects grant new tables to the app
-- roles by default, so the grants are taken back explicitly.
revoke all on table public.push_tokens from public, anon, authenticated;
grant all on table public.push_tokens to service_role;

create table public.account_settings (
  user_id uuid primary key references auth.users (id) on delete cascade,
  pickup_reminders boolean not null default true,
  status_updates boolean not null default true,
  new_requests boolean not null default true,
  language text not null default 'en',
  updated_at timestamptz not null default now(),
  constraint account_settings_language check (language in ('en', 'hi'))
);

alter table public.account_settings enable row level security;
revoke all on table public.account_settings from public, anon, authenticated;
grant all on table public.account_settings to service_role;
grant select, delete on table public.account_settings to authenticated;
grant insert (user_id, pickup_reminders, status_updates, new_requests, language)
  on table public.account_settings to authenticated;
-- The key is in the update grant for an upsert's sake, which sets every column it sends; the
-- policy keeps it the caller's own.
grant update (user_id, pickup_reminders, status_updates, new_requests, language)
  on table public.account_settings to authenticated;
create policy account_settings_own_select on public.account_settings
  for select to authenticated using (user_id = (select auth.uid()));
create policy account_settings_own_insert on public.account_settings
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy account_settings_own_update on public.account_settings
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy account_settings_own_delete on public.account_settings
  for delete to authenticated using (user_id = (select auth.uid()));

create or replace function public.touch_account_settings() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;
create trigger account_settings_touch
  before insert or update on public.account_settings
  for each row execute function public.touch_account_settings();

create table public.push_outbox (
  id bigint generated always as identity primary key,
  -- What the message tells of: 'notice:<notification id>' or 'request:<donation id>'.
  source text not null,
  token text not null references public.push_tokens (token) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  donation_id uuid,
  kind text,
  params jsonb,
  -- The stored English texts: what is sent when the kind's texts cannot be rendered.
  title text,
  body text,
  language text not null default 'en',
  -- What a tap on the message opens, by the reader's role when it was written.
  opens text not null,
  channel text not null default 'status-updates',
  state text not null default 'due',
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  claim uuid,
  claimed_until timestamptz,
  ticket_id text,
  receipt_due_at timestamptz,
  receipt_claim uuid,
  receipt_claimed_until timestamptz,
  last_error text,
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  constraint push_outbox_state check (state in ('due', 'sending', 'sent', 'done', 'failed')),
  constraint push_outbox_once unique (source, token)
);
create index push_outbox_due_idx on public.push_outbox (next_attempt_at, id)
  where state in ('due', 'sending');
create index push_outbox_receipts_idx on public.push_outbox (receipt_due_at, id)
  where state = 'sent';
create index push_outbox_created_at_idx on public.push_outbox (created_at)
  where state in ('done', 'failed');
create index push_outbox_user_id_idx on public.push_outbox (user_id);

alter table public.push_outbox enable row level security;
revoke all on table public.push_outbox from public, anon, authenticated;
grant all on table public.push_outbox to service_role;

-- How the sender paces itself; one row, read by the functions below. A service may tune it.
create table public.push_settings (
  id boolean primary key default true check (id),
  -- How long a claim holds its rows: far above a request's own time bound, so a sender that is
  -- still waiting for the push service's answer never loses its rows to another.
  lease_seconds integer not null default 120 check (lease_seconds between 10 and 3600),
  -- The first retry waits this long, each next one twice as long, up to retry_max_seconds.
  retry_base_seconds numeric not null default 1 check (retry_base_seconds between 0.1 and 600),
  retry_max_seconds numeric not null default 300 check (retry_max_seconds between 1 and 86400),
  max_attempts integer not null default 8 check (max_attempts between 1 and 100),
  -- The push service asks for receipts to be read some minutes after sending, not at once.
  receipt_delay_seconds numeric not null default 900 check (receipt_delay_seconds between 0 and 86400),
  -- Sent and failed rows are kept this long for whoever looks into a complaint, then removed.
  keep_days integer not null default 7 check (keep_days between 0 and 365)
);
insert into public.push_settings default values;
alter table public.push_settings enable row level security;
revoke all on table public.push_settings from public, anon, authenticated;
grant select, update on table public.push_settings to service_role;

-- Tokens an account keeps: a few phones and tablets. A new one past this replaces the oldest.
insert into public.service_limits (name, value) values ('push_tokens_per_account', 5)
  on conflict (name) do nothing;

create or replace function public.register_push_token(token text, platform text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  keep integer := public.service_limit('push_tokens_per_account', 5)::integer;
begin
  if caller is null then
    raise exception 'not signed in' using errcode = '42501', hint = 'not_signed_in';
  end if;
  if register_push_token.token is null or length(register_push_token.token) > 200
    or register_push_token.token !~ '^(Exponent|Expo)PushToken\[[A-Za-z0-9_-]{8,160}\]$' then
    raise exception 'This is not a push token of this app.'
      using errcode = '22023', hint = 'push_token_invalid';
  end if;
  if register_push_token.platform is null or register_push_token.platform not in ('ios', 'android') then
    raise exception 'A push token comes from an iOS or Android phone.'
      using errcode = '22023', hint = 'push_platform_invalid';
  end if;
  -- A token is one phone. Whoever signs in on it now is the one it reaches: a token still
  -- registered to the account signed in before (its sign-out never reached the server) moves.
  -- Nobody can learn another phone's token here, so only the phone itself can move it.
  insert into public.push_tokens as t (token, user_id, platform)
  values (register_push_token.token, caller, register_push_token.platform)
  on conflict on constraint push_tokens_pkey do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
  -- Messages queued for the account signed in before are not for whoever holds the phone now.
  delete from public.push_outbox o
  where o.token = register_push_token.token and o.user_id <> caller and o.state in ('due', 'sending');
  delete from public.push_tokens t
  where t.user_id = caller
    and t.token in (
      select k.token from public.push_tokens k
      where k.user_id = caller
      order by k.updated_at desc, k.token
      offset greatest(keep, 1)
    );
end;
$$;

create or replace function public.unregister_push_token(token text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
begin
  if caller is null then
    raise exception 'not signed in' using errcode = '42501', hint = 'not_signed_in';
  end if;
  -- Only the caller's own: a token registered to someone else is left as it is, and the answer
  -- is the same either way, so nobody learns whose phone a token is.
  delete from public.push_tokens t
  where t.token = unregister_push_token.token and t.user_id = caller;
end;
$$;

revoke all on function public.register_push_token(text, text) from public, anon;
revoke all on function public.unregister_push_token(text) from public, anon;
grant execute on function public.register_push_token(text, text) to authenticated;
grant execute on function public.unregister_push_token(text) to authenticated;

-- Wakes the senders: a local server listens on the channel; a hosted project whose vault holds
-- the sender's address and key (see the README) calls its Edge Function through pg_net.
create or replace function public.wake_push_sender() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  target text;
  secret text;
begin
  perform pg_notify('push_outbox', '');
  if to_regclass('vault.decrypted_secrets') is null
    or not exists (select 1 from pg_catalog.pg_namespace where nspname = 'net') then
    return;
  end if;
  execute 'select max(decrypted_secret) filter (where name = ''push_sender_url''),
                  max(decrypted_secret) filter (where name = ''push_sender_key'')
           from vault.decrypted_secrets where name in (''push_sender_url'', ''push_sender_key'')'
    into target, secret;
  if target is null or secret is null then
    return;
  end if;
  execute 'select net.http_post(url => $1, body => ''{}''::jsonb,
             headers => jsonb_build_object(''Content-Type'', ''application/json'',
                                           ''Authorization'', ''Bearer '' || $2))'
    using target, secret;
end;
$$;
revoke all on function public.wake_push_sender() from public, anon, authenticated;
grant execute on function public.wake_push_sender() to service_role;

create or replace function public.wake_push_sender_after_enqueue() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.wake_push_sender();
  return null;
end;
$$;
create trigger push_outbox_wake
  after insert on public.push_outbox
  for each statement execute function public.wake_push_sender_after_enqueue();

-- Where a tap on a message leads its reader: a collector to the dashboard, anyone else home.
create or replace function public.push_opens(reader uuid) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case when exists (
    select 1 from public.profiles p where p.id = push_opens.reader and p.role = 'collector'
  ) then 'collector-dashboard' else 'donor-home' end
$$;

-- A notice the server writes goes to each phone of its reader whose "Status updates" allows it.
-- A notice an app user writes to their own inbox is theirs already on the phone that wrote it.
create or replace function public.enqueue_notice_push() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    return null;
  end if;
  perform public.enqueue_notice_push_rows(new.id);
  return null;
end;
$$;

create or replace function public.enqueue_notice_push_rows(notice_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.push_outbox
    (source, token, user_id, donation_id, kind, params, title, body, language, opens, channel)
  select 'notice:' || n.id, t.token, t.user_id, n.donation_id, n.kind, n.params, n.title, n.body,
    coalesce(s.language, 'en'), public.push_opens(n.user_id), 'status-updates'
  from public.notifications n
  join public.push_tokens t on t.user_id = n.user_id
  left join public.account_settings s on s.user_id = n.user_id
  where n.id = enqueue_notice_push_rows.notice_id and coalesce(s.status_updates, true)
  on conflict on constraint push_outbox_once do nothing;
end;
$$;

create trigger notifications_push
  after insert on public.notifications
  for each row execute function public.enqueue_notice_push();

-- A request open for any collector goes to each phone of every approved collector whose
-- "New pickup requests" is on.
create or replace function public.enqueue_request_push() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status <> 'scheduled' or new.collector_id is not null or new.confirmed_by is not null
    or new.is_picked_up then
    return null;
  end if;
  insert into public.push_outbox
    (source, token, user_id, donation_id, kind, params, title, body, language, opens, channel)
  select 'request:' || new.id, t.token, t.user_id, new.id, 'new_request',
    jsonb_build_object(
      'category', coalesce(new.category, ''),
      'kg', coalesce(new.estimated_quantity_kg, new.weight_kg, 0),
      'time', coalesce(new.time_slot, '')
    ),
    null, null, coalesce(s.language, 'en'), 'collector-dashboard', 'status-updates'
  from public.profiles p
  join public.push_tokens t on t.user_id = p.id
  left join public.account_settings s on s.user_id = p.id
  where p.role = 'collector' and p.collector_status = 'approved' and p.id <> new.donor_id
    and coalesce(s.new_requests, true)
  on conflict on constraint push_outbox_once do nothing;
  return null;
end;
$$;

create trigger donations_push
  after insert on public.donations
  for each row execute function public.enqueue_request_push();

revoke all on function public.enqueue_notice_push() from public, anon, authenticated, service_role;
revoke all on function public.enqueue_request_push() from public, anon, authenticated, service_role;
revoke all on function public.wake_push_sender_after_enqueue() from public, anon, authenticated, service_role;
revoke all on function public.touch_account_settings() from public, anon, authenticated, service_role;
revoke all on function public.enqueue_notice_push_rows(uuid) from public, anon, authenticated;
revoke all on function public.push_opens(uuid) from public, anon, authenticated;
grant execute on function public.enqueue_notice_push_rows(uuid) to service_role;

-- The sender's side. Each function is one statement's worth of work for a sender that holds no
-- transaction of its own (an Edge Function calls them over the REST API).

-- Claims up to max_rows due messages (new ones, retries whose wait is over, and rows of a sender
-- whose lease ran out) under a new claim id, oldest first.
create or replace function public.push_claim(max_rows integer default 100)
returns table (
  id bigint, claim uuid, token text, user_id uuid, donation_id uuid, kind text, params jsonb,
  title text, body text, language text, opens text, channel text, attempts integer
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_claim uuid := gen_random_uuid();
  lease integer := (select s.lease_seconds from public.push_settings s);
  size integer := least(greatest(coalesce(push_claim.max_rows, 100), 1), 1000);
begin
  return query
  with picked as (
    select o.id from public.push_outbox o
    where (o.state = 'due' and o.next_attempt_at <= now())
       or (o.state = 'sending' and o.claimed_until < now())
    order by o.next_attempt_at, o.id
    limit size
    for update skip locked
  )
  update public.push_outbox o
    set state = 'sending', claim = new_claim, claimed_until = now() + make_interval(secs => lease),
        attempts = o.attempts + 1
  from picked
  where o.id = picked.id
  returning o.id, o.claim, o.token, o.user_id, o.donation_id, o.kind, o.params, o.title, o.body,
    o.language, o.opens, o.channel, o.attempts;
end;
$$;

-- Records what the push service answered for claimed messages. results: an array of
-- { id, claim, outcome: 'sent' | 'retry' | 'failed' | 'unregistered', ticket?, error?, retry_after? }.
-- A row is changed only under the claim it was handed out with. 'unregistered' removes the token
-- (and with it the rest of its queue). Answers how many rows were recorded.
create or replace function public.push_record(results jsonb)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  settings public.push_settings;
  recorded integer := 0;
  n integer;
  r record;
begin
  if jsonb_typeof(push_record.results) is distinct from 'array' then
    raise exception 'Results are an array.' using errcode = '22023', hint = 'push_results_invalid';
  end if;
  select * into settings from public.push_settings;
  for r in
    select (e ->> 'id')::bigint as id, (e ->> 'claim')::uuid as claim, e ->> 'outcome' as outcome,
      e ->> 'ticket' as ticket, left(e ->> 'error', 200) as error,
      (e ->> 'retry_after')::numeric as retry_after
    from jsonb_array_elements(push_record.results) e
  loop
    if r.outcome = 'unregistered' then
      delete from public.push_tokens t
      using public.push_outbox o
      where o.id = r.id and o.claim = r.claim and o.state = 'sending' and t.token = o.token;
      get diagnostics n = row_count;
    elsif r.outcome = 'sent' then
      update public.push_outbox o
        set state = case when r.ticket is null then 'done' else 'sent' end, ticket_id = r.ticket,
            sent_at = now(), claim = null, claimed_until = null, last_error = null,
            receipt_due_at = now() + make_interval(secs => settings.receipt_delay_seconds::double precision)
      where o.id = r.id and o.claim = r.claim and o.state = 'sending';
      get diagnostics n = row_count;
    elsif r.outcome = 'retry' then
      update public.push_outbox o
        set state = case when o.attempts >= settings.max_attempts then 'failed' else 'due' end,
            claim = null, claimed_until = null, last_error = r.error,
            next_attempt_at = now() + make_interval(secs => greatest(
              coalesce(r.retry_after, 0),
              least(settings.retry_base_seconds * power(2, greatest(o.attempts - 1, 0)),
                    settings.retry_max_seconds))::double precision)
      where o.id = r.id and o.claim = r.claim and o.state = 'sending';
      get diagnostics n = row_count;
    elsif r.outcome = 'failed' then
      update public.push_outbox o
        set state = 'failed', claim = null, claimed_until = null, last_error = r.error
      where o.id = r.id and o.claim = r.claim and o.state = 'sending';
      get diagnostics n = row_count;
    else
      raise exception 'An outcome is sent, retry, failed or unregistered.'
        using errcode = '22023', hint = 'push_results_invalid';
    end if;
    recorded := recorded + n;
  end loop;
  return recorded;
end;
$$;

-- Claims up to max_rows sent messages whose receipt is due, and clears out rows kept long enough.
create or replace function public.push_claim_receipts(max_rows integer default 1000)
returns table (id bigint, claim uuid, ticket_id text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_claim uuid := gen_random_uuid();
  settings public.push_settings;
  size integer := least(greatest(coalesce(push_claim_receipts.max_rows, 1000), 1), 1000);
begin
  select * into settings from public.push_settings;
  delete from public.push_outbox o
  where o.id in (
    select k.id from public.push_outbox k
    where k.state in ('done', 'failed')
      and k.created_at < now() - make_interval(days => settings.keep_days)
    limit 1000
  );
  return query
  with picked as (
    select o.id from public.push_outbox o
    where o.state = 'sent' and o.receipt_due_at <= now()
      and (o.receipt_claimed_until is null or o.receipt_claimed_until < now())
    order by o.receipt_due_at, o.id
    limit size
    for update skip locked
  )
  update public.push_outbox o
    set receipt_claim = new_claim,
        receipt_claimed_until = now() + make_interval(secs => settings.lease_seconds)
  from picked
  where o.id = picked.id
  returning o.id, o.receipt_claim, o.ticket_id;
end;
$$;

-- Records receipts: an array of { id, claim, outcome: 'done' | 'failed' | 'unregistered' | 'later', error? }.
create or replace function public.push_record_receipts(results jsonb)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  recorded integer := 0;
  n integer;
  r record;
begin
  if jsonb_typeof(push_record_receipts.results) is distinct from 'array' then
    raise exception 'Results are an array.' using errcode = '22023', hint = 'push_results_invalid';
  end if;
  for r in
    select (e ->> 'id')::bigint as id, (e ->> 'claim')::uuid as claim, e ->> 'outcome' as outcome,
      left(e ->> 'error', 200) as error
    from jsonb_array_elements(push_record_receipts.results) e
  loop
    if r.outcome = 'unregistered' then
      delete from public.push_tokens t
      using public.push_outbox o
      where o.id = r.id and o.receipt_claim = r.claim and o.state = 'sent' and t.token = o.token;
      get diagnostics n = row_count;
    elsif r.outcome in ('done', 'failed') then
      update public.push_outbox o
        set state = r.outcome, receipt_claim = null, receipt_claimed_until = null,
            last_error = r.error
      where o.id = r.id and o.receipt_claim = r.claim and o.state = 'sent';
      get diagnostics n = row_count;
    elsif r.outcome = 'later' then
      -- The service has no receipt yet: ask again once the claim has run out.
      n := 0;
    else
      raise exception 'A receipt outcome is done, failed, unregistered or later.'
        using errcode = '22023', hint = 'push_results_invalid';
    end if;
    recorded := recorded + n;
  end loop;
  return recorded;
end;
$$;

revoke all on function public.push_claim(integer) from public, anon, authenticated;
revoke all on function public.push_record(jsonb) from public, anon, authenticated;
revoke all on function public.push_claim_receipts(integer) from public, anon, authenticated;
revoke all on function public.push_record_receipts(jsonb) from public, anon, authenticated;
grant execute on function public.push_claim(integer) to service_role;
grant execute on function public.push_record(jsonb) to service_role;
grant execute on function public.push_claim_receipts(integer) to service_role;
grant execute on function public.push_record_receipts(jsonb) to service_role;
