-- A phone that lost its signal sends a tap again when the signal returns, and may send it more than
-- once (a retry after a timeout whose first request did arrive, a restart mid-send). Each of the
-- steps below therefore takes an optional action id, a UUID the phone makes when the person taps:
-- the first call with an id does the work and records its answer; every later call with that id
-- from the same caller returns the recorded answer and changes nothing, so a replay can never
-- credit, notify or move a request twice.
--
-- The work itself stays in the functions it always was, moved unchanged into the schema
-- `private` (not served over the API), and the public function of the same name is a thin door in
-- front of it: claim the id, do the work, record the answer. A later change to a step redefines
-- `private.<name>`, with the same arguments as before; the public signature carries the action id.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

create table private.action_answers (
  action_id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  action text not null,
  donation_id uuid not null,
  answer jsonb,
  recorded_at timestamptz not null default now()
);
create index action_answers_user_recorded_idx on private.action_answers (user_id, recorded_at);
create index action_answers_recorded_idx on private.action_answers (recorded_at);
revoke all on table private.action_answers from public, anon, authenticated;

-- A phone may stay offline for days; a week covers that. An account keeps at most this many
-- answers: a phone cannot queue more than the pace limits let it send anyway.
insert into public.service_limits (name, value) values
  ('action_answer_days', 7),
  ('action_answers_per_account', 500)
on conflict (name) do nothing;

-- Claims an action id for the caller. Returns null when the id is new (the caller then does the
-- work and settles it), else {"answer": ...} with the answer recorded by the first call.
--
-- The claim is the insert itself: the primary key makes a second claim of the same id wait until
-- the first call's transaction ends, and then either find its answer (committed) or take the
-- claim over (rolled back, so nothing of the first call stayed). Parallel replays therefore run
-- the work once, whatever the timing.
create function private.claim_action(claimed_id uuid, action_name text, target uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  keep_days numeric := public.service_limit('action_answer_days', 7);
  keep_count integer := public.service_limit('action_answers_per_account', 500)::integer;
  claimed integer;
  prior private.action_answers;
begin
  insert into private.action_answers (action_id, user_id, action, donation_id)
  values (claimed_id, caller, action_name, target)
  on conflict (action_id) do nothing;
  get diagnostics claimed = row_count;

  if claimed = 1 then
    -- Answers past their week go, a few at a time whoever calls, so the table stays small without
    -- a timer; and each account keeps only its newest answers.
    delete from private.action_answers a
    where a.ctid = any (array(
      select o.ctid from private.action_answers o
      where o.recorded_at < now() - keep_days * interval '1 day'
      limit 50
    ));
    delete from private.action_answers a
    where a.ctid = any (array(
      select o.ctid from private.action_answers o
      where o.user_id = caller
      order by o.recorded_at desc, o.action_id
      offset keep_count
    ));
    return null;
  end if;

  select * into prior from private.action_answers a where a.action_id = claimed_id;
  -- Another caller's id is never replayed: its answer is that caller's, and the id says nothing
  -- about this caller's own taps.
  if prior.user_id is distinct from caller then
    raise exception 'This action id belongs to another account.'
      using errcode = '42501', hint = 'action_id_foreign';
  end if;
  if prior.action <> action_name or prior.donation_id <> target then
    raise exception 'This action id was already used for another step.'
      using errcode = '22023', hint = 'action_id_reused';
  end if;
  return jsonb_build_object('answer', prior.answer);
end;
$$;
revoke all on function private.claim_action(uuid, text, uuid) from public, anon, authenticated;

create function private.settle_action(claimed_id uuid, answer jsonb) returns void
language sql
volatile
security definer
set search_path = ''
as $$
  update private.action_answers a set answer = settle_action.answer
  where a.action_id = settle_action.claimed_id
$$;
revoke all on function private.settle_action(uuid, jsonb) from public, anon, authenticated;

-- The steps' work moves as it is defined now; the public names become the doors below.
alter function public.confirm_donation(uuid) set schema private;
alter function public.mark_on_the_way(uuid, double precision, double precision) set schema private;
alter function public.accept_donation(uuid, text, numeric) set schema private;
alter function public.refuse_donation(uuid, text) set schema private;
alter function public.cancel_donation(uuid) set schema private;
alter function public.reschedule_donation(uuid, text, text, timestamptz) set schema private;
revoke all on function private.confirm_donation(uuid) from public, anon, authenticated;
revoke all on function private.mark_on_the_way(uuid, double precision, double precision)
  from public, anon, authenticated;
revoke all on function private.accept_donation(uuid, text, numeric) from public, anon, authenticated;
revoke all on function private.refuse_donation(uuid, text) from public, anon, authenticated;
revoke all on function private.cancel_donation(uuid) from public, anon, authenticated;
revoke all on function private.reschedule_donation(uuid, text, text, timestamptz)
  from public, anon, authenticated;

-- Without an action id (or signed out, which the work refuses) a call is what it always was.
create function public.confirm_donation(donation_id uuid, action_id uuid default null)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  prior jsonb;
  answer text;
begin
  if action_id is null or auth.uid() is null then
    return private.confirm_donation(donation_id);
  end if;
  prior := private.claim_action(action_id, 'confirm_donation', donation_id);
  if prior is not null then
    return prior ->> 'answer';
  end if;
  answer := private.confirm_donation(donation_id);
  perform private.settle_action(action_id, to_jsonb(answer));
  return answer;
end;
$$;

create function public.mark_on_the_way(
  donation_id uuid,
  latitude double precision default null,
  longitude double precision default null,
  action_id uuid default null
) returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  prior jsonb;
  answer text;
begin
  if action_id is null or auth.uid() is null then
    return private.mark_on_the_way(donation_id, latitude, longitude);
  end if;
  prior := private.claim_action(action_id, 'mark_on_the_way', donation_id);
  if prior is not null then
    return prior ->> 'answer';
  end if;
  answer := private.mark_on_the_way(donation_id, latitude, longitude);
  perform private.settle_action(action_id, to_jsonb(answer));
  return answer;
end;
$$;

create function public.accept_donation(
  donation_id uuid,
  notes text default null,
  measured_weight_kg numeric default null,
  action_id uuid default null
) returns json
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  prior jsonb;
  answer json;
begin
  if action_id is null or auth.uid() is null then
    return private.accept_donation(donation_id, notes, measured_weight_kg);
  end if;
  prior := private.claim_action(action_id, 'accept_donation', donation_id);
  if prior is not null then
    return (prior -> 'answer')::json;
  end if;
  answer := private.accept_donation(donation_id, notes, measured_weight_kg);
  perform private.settle_action(action_id, answer::jsonb);
  return answer;
end;
$$;

create function public.refuse_donation(
  donation_id uuid,
  notes text default null,
  action_id uuid default null
) returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  prior jsonb;
  answer boolean;
begin
  if action_id is null or auth.uid() is null then
    return private.refuse_donation(donation_id, notes);
  end if;
  prior := private.claim_action(action_id, 'refuse_donation', donation_id);
  if prior is not null then
    return (prior ->> 'answer')::boolean;
  end if;
  answer := private.refuse_donation(donation_id, notes);
  perform private.settle_action(action_id, to_jsonb(answer));
  return answer;
end;
$$;

create function public.cancel_donation(donation_id uuid, action_id uuid default null)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  prior jsonb;
  answer text;
begin
  if action_id is null or auth.uid() is null then
    return private.cancel_donation(donation_id);
  end if;
  prior := private.claim_action(action_id, 'cancel_donation', donation_id);
  if prior is not null then
    return prior ->> 'answer';
  end if;
  answer := private.cancel_donation(donation_id);
  perform private.settle_action(action_id, to_jsonb(answer));
  return answer;
end;
$$;

create function public.reschedule_donation(
  donation_id uuid,
  pickup_day text,
  time_slot text,
  pickup_at timestamptz default null,
  action_id uuid default null
) returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  prior jsonb;
  answer text;
begin
  if action_id is null or auth.uid() is null then
    return private.reschedule_donation(donation_id, pickup_day, time_slot, pickup_at);
  end if;
  prior := private.claim_action(action_id, 'reschedule_donation', donation_id);
  if prior is not null then
    return prior ->> 'answer';
  end if;
  answer := private.reschedule_donation(donation_id, pickup_day, time_slot, pickup_at);
  perform private.settle_action(action_id, to_jsonb(answer));
  return answer;
end;
$$;

revoke all on function public.confirm_donation(uuid, uuid) from public, anon;
revoke all on function public.mark_on_the_way(uuid, double precision, double precision, uuid)
  from public, anon;
revoke all on function public.accept_donation(uuid, text, numeric, uuid) from public, anon;
revoke all on function public.refuse_donation(uuid, text, uuid) from public, anon;
revoke all on function public.cancel_donation(uuid, uuid) from public, anon;
revoke all on function public.reschedule_donation(uuid, text, text, timestamptz, uuid)
  from public, anon;
grant execute on function public.confirm_donation(uuid, uuid) to authenticated;
grant execute on function public.mark_on_the_way(uuid, double precision, double precision, uuid)
  to authenticated;
grant execute on function public.accept_donation(uuid, text, numeric, uuid) to authenticated;
grant execute on function public.refuse_donation(uuid, text, uuid) to authenticated;
grant execute on function public.cancel_donation(uuid, uuid) to authenticated;
grant execute on function public.reschedule_donation(uuid, text, text, timestamptz, uuid)
  to authenticated;
