-- The people who run the service work from the app, not from a terminal with the service key.
--
--  * operators lists the accounts that run the service; only the service role writes it (with
--    `npm run operators`). Each profile mirrors it in is_operator, kept by a trigger and never the
--    user's to set, so the app learns the kind of account from the profile it reads anyway.
--  * Every operator action is a function here that checks the caller is an operator and writes a
--    row to operator_actions (who, what, on which row, the reason, when). Operators read that log;
--    nobody writes it but these functions.
--  * donation_events keeps each state change of a request with who made it and when (the
--    server's sweep and the service role have no user: their rows name none).
--  * An accept whose weight is far from the booking completes the pickup but holds its credit
--    until an operator settles it: nobody's points move before then.
--  * The zone's figures are kept per zone day and category as requests change, so a read sums at
--    most a month of small rows however many requests there are.

create table public.operators (
  user_id uuid primary key references auth.users (id) on delete cascade,
  added_at timestamptz not null default now()
);
revoke all on table public.operators from public, anon, authenticated;
grant all on table public.operators to service_role;
alter table public.operators enable row level security;

alter table public.profiles add column is_operator boolean not null default false;

create function public.mirror_operator() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('DELETE', 'UPDATE') then
    update public.profiles p set is_operator = false where p.id = old.user_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    update public.profiles p set is_operator = true where p.id = new.user_id;
  end if;
  return null;
end;
$$;
revoke all on function public.mirror_operator() from public, anon, authenticated, service_role;
create trigger operators_mirror
  after insert or update or delete on public.operators
  for each row execute function public.mirror_operator();

-- The flag follows the operators table and nothing else: an app user's own update or insert keeps
-- what the table says, and so does a service-role write of the profile.
create function public.protect_operator_flag() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.is_operator := exists (select 1 from public.operators o where o.user_id = new.id);
  return new;
end;
$$;
revoke all on function public.protect_operator_flag() from public, anon, authenticated, service_role;
create trigger profiles_protect_operator_flag
  before insert or update of is_operator on public.profiles
  for each row execute function public.protect_operator_flag();

create function public.is_operator() returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.operators o where o.user_id = (select auth.uid()))
$$;
revoke all on function public.is_operator() from public, anon;
grant execute on function public.is_operator() to authenticated, service_role;

-- The caller as an operator, or a refusal.
create function public.require_operator() returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
begin
  if caller is null then
    raise exception 'Sign in to continue.' using errcode = '42501', hint = 'sign_in_required';
  end if;
  if not exists (select 1 from public.operators o where o.user_id = caller) then
    raise exception 'Only operators can do this.' using errcode = '42501', hint = 'operators_only';
  end if;
  return caller;
end;
$$;
revoke all on function public.require_operator() from public, anon, authenticated;

-- The service role's side of `npm run operators`: by sign-in e-mail, as set_collector_status.
create function public.set_operator(account_email text, make_operator boolean) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  account_id uuid;
  sign_in_email text;
begin
  select u.id, u.email into account_id, sign_in_email
  from auth.users u
  where lower(u.email) = lower(btrim(account_email));
  if account_id is null then
    raise exception 'No account signs in with %.', account_email
      using errcode = 'P0002', hint = 'account_not_found',
      detail = json_build_object('email', account_email)::text;
  end if;
  if make_operator then
    insert into public.operators (user_id) values (account_id) on conflict (user_id) do nothing;
  else
    delete from public.operators o where o.user_id = account_id;
  end if;
  return json_build_object('email', sign_in_email, 'operator', make_operator);
end;
$$;

create function public.list_operators()
returns table (email text, full_name text, added_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select u.email, p.full_name, o.added_at
  from public.operators o
  join auth.users u on u.id = o.user_id
  left join public.profiles p on p.id = o.user_id
  order by o.added_at, u.email
$$;
revoke all on function public.set_operator(text, boolean) from public, anon, authenticated;
revoke all on function public.list_operators() from public, anon, authenticated;
grant execute on function public.set_operator(text, boolean) to service_role;
grant execute on function public.list_operators() to service_role;

-- The audit log. The functions below are its only writers; operators read it, live.
create table public.operator_actions (
  id bigint generated always as identity primary key,
  operator_id uuid references auth.users (id) on delete set null,
  operator_email text not null,
  action text not null,
  target_table text not null,
  target_id uuid not null,
  reason text,
  details jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index operator_actions_created_at_idx on public.operator_actions (created_at desc, id desc);
create index operator_actions_target_idx on public.operator_actions (target_id, created_at);
revoke all on table public.operator_actions from public, anon, authenticated, service_role;
grant select on table public.operator_actions to authenticated, service_role;
alter table public.operator_actions enable row level security;
create policy operator_actions_select_operator on public.operator_actions
  for select to authenticated
  using ((select public.is_operator()));

create function public.audit_operator_action(
  operator uuid,
  action text,
  target_table text,
  target_id uuid,
  reason text,
  details jsonb default '{}'::jsonb
) returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.operator_actions (
    operator_id, operator_email, action, target_table, target_id, reason, details
  )
  select audit_operator_action.operator, coalesce(u.email, ''), audit_operator_action.action,
    audit_operator_action.target_table, audit_operator_action.target_id,
    nullif(btrim(audit_operator_action.reason), ''),
    coalesce(audit_operator_action.details, '{}'::jsonb)
  from (select 1) one
  left join auth.users u on u.id = audit_operator_action.operator
$$;
revoke all on function public.audit_operator_action(uuid, text, text, uuid, text, jsonb)
  from public, anon, authenticated, service_role;

-- Operators follow collectors' sign-ups and status changes, and every request's state, live.
create policy profiles_select_operator_collectors on public.profiles
  for select to authenticated
  using (role = 'collector' and (select public.is_operator()));
drop policy donation_states_select_collector_or_donor on public.donation_states;
create policy donation_states_select_collector_or_donor on public.donation_states
  for select to authenticated
  using (
    (select public.is_collector()) or (select public.owns_donation(donation_id))
    or (select public.is_operator())
  );

-- A request's history: each change of its state or holder after it was filed, with who made it
-- and when. The filing itself is the request row's own (its donor and created_at), so a bulk
-- insert writes nothing here.
create table public.donation_events (
  id bigint generated always as identity primary key,
  donation_id uuid not null references public.donations (id) on delete cascade,
  status text not null,
  -- Plain ids, not references: a change made while an account is being deleted (its holds given
  -- back) is recorded after the account row is gone. The role says who it was either way.
  holder_id uuid,
  actor_id uuid,
  actor_kind text not null,
  created_at timestamptz not null default now()
);
create index donation_events_donation_idx on public.donation_events (donation_id, created_at, id);
revoke all on table public.donation_events from public, anon, authenticated, service_role;
grant select on table public.donation_events to service_role;
alter table public.donation_events enable row level security;

alter table public.donations
  add column cancelled_at timestamptz,
  -- 'held': completed, the credit waits for an operator; 'settled': an operator settled it.
  add column review_status text check (review_status in ('held', 'settled')),
  add column credited_weight_kg numeric,
  add column reviewed_by uuid references auth.users (id) on delete set null,
  add column reviewed_at timestamptz;
create index donations_review_held_idx on public.donations (picked_up_at)
  where review_status = 'held';
create index donations_pickup_at_idx on public.donations (pickup_at, id);

create function public.record_donation_event() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  actor uuid := (select auth.uid());
  kind text;
begin
  if actor is null then
    kind := case when current_user = 'service_role' then 'service' else 'server' end;
  elsif exists (select 1 from public.operators o where o.user_id = actor) then
    kind := 'operator';
  else
    kind := coalesce((select p.role from public.profiles p where p.id = actor), 'account');
  end if;
  insert into public.donation_events (donation_id, status, holder_id, actor_id, actor_kind)
  values (
    new.id,
    case
      when new.review_status = 'held' then 'review_held'
      when new.review_status = 'settled' and old.review_status = 'held' then 'review_settled'
      when new.status = 'in_transit' and new.on_the_way_at is not null then 'on_the_way'
      when new.status = 'scheduled' and old.status <> 'scheduled'
        and new.refused_at is distinct from old.refused_at then 'refused'
      else new.status
    end,
    case when new.status in ('in_transit', 'assigned') then coalesce(new.collector_id, new.confirmed_by) end,
    actor,
    kind
  );
  return null;
end;
$$;
revoke all on function public.record_donation_event() from public, anon, authenticated, service_role;
create trigger donations_record_event
  after update on public.donations
  for each row
  when (
    old.status is distinct from new.status
    or coalesce(old.collector_id, old.confirmed_by) is distinct from
      coalesce(new.collector_id, new.confirmed_by)
    or old.on_the_way_at is distinct from new.on_the_way_at
    or old.review_status is distinct from new.review_status
  )
  execute function public.record_donation_event();

create function public.stamp_cancelled_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status = 'cancelled' and (tg_op = 'INSERT' or old.status is distinct from 'cancelled') then
    new.cancelled_at := coalesce(new.cancelled_at, now());
  end if;
  return new;
end;
$$;
revoke all on function public.stamp_cancelled_at() from public, anon, authenticated, service_role;
create trigger donations_stamp_cancelled_at
  before insert or update of status on public.donations
  for each row execute function public.stamp_cancelled_at();

-- The day of the zone a moment falls on. The zone keeps India's time, which has no daylight
-- saving, so a fixed offset is exact and the expression stays immutable.
create function public.zone_day(moment timestamptz) returns date
language sql
immutable
set search_path = ''
as $$
  select (zone_day.moment at time zone interval '05:30')::date
$$;
revoke all on function public.zone_day(timestamptz) from public, anon, authenticated;

-- What the zone counts a batch as, once completed: the weight an operator settled on, else the
-- scale's, else the booking's.
create function public.completed_weight_kg(
  credited_weight_kg numeric,
  measured_weight_kg numeric,
  weight_kg numeric,
  estimated_quantity_kg numeric
) returns numeric
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    nullif(nullif(completed_weight_kg.credited_weight_kg, 0), 'NaN'::numeric),
    nullif(nullif(completed_weight_kg.measured_weight_kg, 0), 'NaN'::numeric),
    public.batch_weight_kg(completed_weight_kg.weight_kg, completed_weight_kg.estimated_quantity_kg)
  )
$$;
revoke all on function public.completed_weight_kg(numeric, numeric, numeric, numeric)
  from public, anon, authenticated;

-- Waiting times are kept in steps that grow with the wait: by the minute up to 6 hours, by the
-- quarter hour up to 2 days, by the hour beyond (up to 60 days). The median is read to its step.
create function public.wait_bucket_minutes(waited interval) returns integer
language sql
immutable
set search_path = ''
as $$
  select case
    when m < 0 then 0
    when m < 360 then m
    when m < 2880 then m - m % 15
    else least(m - m % 60, 86400)
  end
  from (select floor(extract(epoch from wait_bucket_minutes.waited) / 60)::integer as m) w
$$;
revoke all on function public.wait_bucket_minutes(interval) from public, anon, authenticated;

-- Slots as in dashboard_totals: a writer takes a slot nobody else holds (SKIP LOCKED on
-- zone_figure_slots) and adds to the figure rows of that slot alone, so no two open transactions
-- ever write the same figure row and none waits on another for it; a writer that wrote one figure
-- row and then waits for a donor's profile can never hold up the one that holds that profile.
-- Only the sum over the slots means anything.
create table public.zone_figure_slots (
  slot smallint primary key check (slot >= 0 and slot < 16)
);
insert into public.zone_figure_slots (slot) select s from generate_series(0, 15) s;
revoke all on table public.zone_figure_slots from public, anon, authenticated, service_role;
alter table public.zone_figure_slots enable row level security;

create table public.zone_day_figures (
  day date not null,
  category text not null,
  slot smallint not null check (slot >= 0 and slot < 16),
  booked bigint not null default 0,
  completed bigint not null default 0,
  cancelled bigint not null default 0,
  refused bigint not null default 0,
  completed_kg numeric not null default 0,
  points bigint not null default 0,
  co2_kg numeric not null default 0,
  primary key (day, category, slot)
);
create table public.zone_day_waits (
  day date not null,
  wait_minutes integer not null,
  slot smallint not null check (slot >= 0 and slot < 16),
  completed bigint not null default 0,
  primary key (day, wait_minutes, slot)
);
revoke all on table public.zone_day_figures from public, anon, authenticated, service_role;
revoke all on table public.zone_day_waits from public, anon, authenticated, service_role;
alter table public.zone_day_figures enable row level security;
alter table public.zone_day_waits enable row level security;

-- What a statement's rows add to the figures (new rows counted up, old rows down), summed by zone
-- day and category; each count on the zone day it happened. Called once per statement, so a bulk
-- insert of thousands of requests costs one pass over them.
create function public.zone_share_sums(
  new_list public.donations[],
  old_list public.donations[]
)
returns table (
  day date, category text, booked bigint, completed bigint, cancelled bigint,
  refused bigint, completed_kg numeric, points bigint, co2_kg numeric
)
language sql
stable
set search_path = ''
as $$
  with changed as (
    select n.*, 1 as sign from unnest(new_list) n
    union all
    select o.*, -1 as sign from unnest(old_list) o
  ), labelled as (
    select c.status, c.created_at, c.picked_up_at, c.cancelled_at, c.refused_at, c.sign,
      coalesce(c.points_awarded, 0) as points, coalesce(c.co2_offset_kg, 0) as co2,
      coalesce(nullif(btrim(c.category), ''), 'Other') as label,
      public.completed_weight_kg(c.credited_weight_kg, c.measured_weight_kg, c.weight_kg,
        c.estimated_quantity_kg) as kg
    from changed c
  ), shares as (
    select public.zone_day(l.created_at) as day, l.label, l.sign as booked, 0 as completed,
      0 as cancelled, 0 as refused, 0::numeric as kg, 0 as points, 0::numeric as co2
    from labelled l
    union all
    select public.zone_day(coalesce(l.picked_up_at, l.created_at)), l.label, 0, l.sign, 0, 0,
      l.sign * l.kg, l.sign * l.points, l.sign * l.co2
    from labelled l
    where l.status in ('completed', 'collected') and l.kg - l.kg = 0
    union all
    select public.zone_day(coalesce(l.cancelled_at, l.created_at)), l.label, 0, 0, l.sign, 0, 0, 0, 0
    from labelled l
    where l.status = 'cancelled'
    union all
    select public.zone_day(l.refused_at), l.label, 0, 0, 0, l.sign, 0, 0, 0
    from labelled l
    where l.refused_at is not null
  )
  select s.day, s.label, sum(s.booked), sum(s.completed), sum(s.cancelled), sum(s.refused),
    sum(s.kg), sum(s.points), sum(s.co2)
  from shares s
  group by s.day, s.label
  having sum(s.booked) <> 0 or sum(s.completed) <> 0 or sum(s.cancelled) <> 0
    or sum(s.refused) <> 0 or sum(s.kg) <> 0 or sum(s.points) <> 0 or sum(s.co2) <> 0
$$;
revoke all on function public.zone_share_sums(public.donations[], public.donations[])
  from public, anon, authenticated;

-- The same for the waits from booking to pickup of completed requests, by the zone day of the pickup.
create function public.zone_wait_sums(
  new_list public.donations[],
  old_list public.donations[]
)
returns table (day date, wait_minutes integer, completed bigint)
language sql
stable
set search_path = ''
as $$
  with changed as (
    select n.status, n.created_at, n.picked_up_at, 1 as sign from unnest(new_list) n
    union all
    select o.status, o.created_at, o.picked_up_at, -1 as sign from unnest(old_list) o
  )
  select public.zone_day(c.picked_up_at),
    public.wait_bucket_minutes(c.picked_up_at - c.created_at), sum(c.sign)
  from changed c
  where c.status in ('completed', 'collected') and c.picked_up_at is not null
  group by 1, 2
  having sum(c.sign) <> 0
$$;
revoke all on function public.zone_wait_sums(public.donations[], public.donations[])
  from public, anon, authenticated;

create function public.keep_zone_figures() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  preferred integer := pg_catalog.pg_backend_pid() % 16;
  target smallint;
  new_list public.donations[] := '{}';
  old_list public.donations[] := '{}';
begin
  -- A statement trigger of one kind has only its own transition tables.
  if tg_op in ('INSERT', 'UPDATE') then
    select coalesce(array_agg(r), '{}') into new_list from new_rows r;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select coalesce(array_agg(r), '{}') into old_list from old_rows r;
  end if;
  -- The first slot no other transaction holds, starting from one picked by the connection (a
  -- transaction's own slot counts as free to it); held until the transaction ends.
  select z.slot into target
  from public.zone_figure_slots z
  order by (z.slot - preferred + 16) % 16
  limit 1
  for update skip locked;
  -- Every slot held by another transaction: wait for the preferred one like any row lock.
  if target is null then
    select z.slot into target from public.zone_figure_slots z where z.slot = preferred for update;
  end if;
  insert into public.zone_day_figures as f (
    day, category, slot, booked, completed, cancelled, refused, completed_kg, points, co2_kg
  )
  select s.day, s.category, target, s.booked, s.completed, s.cancelled, s.refused,
    s.completed_kg, s.points, s.co2_kg
  from public.zone_share_sums(new_list, old_list) s
  order by s.day, s.category
  on conflict (day, category, slot) do update
    set booked = f.booked + excluded.booked,
      completed = f.completed + excluded.completed,
      cancelled = f.cancelled + excluded.cancelled,
      refused = f.refused + excluded.refused,
      completed_kg = f.completed_kg + excluded.completed_kg,
      points = f.points + excluded.points,
      co2_kg = f.co2_kg + excluded.co2_kg;
  insert into public.zone_day_waits as w (day, wait_minutes, slot, completed)
  select s.day, s.wait_minutes, target, s.completed
  from public.zone_wait_sums(new_list, old_list) s
  order by s.day, s.wait_minutes
  on conflict (day, wait_minutes, slot) do update
    set completed = w.completed + excluded.completed;
  return null;
end;
$$;
revoke all on function public.keep_zone_figures() from public, anon, authenticated, service_role;

create function public.clear_zone_figures() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.zone_day_figures;
  delete from public.zone_day_waits;
  return null;
end;
$$;
revoke all on function public.clear_zone_figures() from public, anon, authenticated, service_role;

-- The figures of the requests already there and the triggers that keep them from now on, in one
-- statement so no write slips between the count and the first trigger.
do $$
begin
  lock table public.donations in share row exclusive mode;
  insert into public.zone_day_figures (
    day, category, slot, booked, completed, cancelled, refused, completed_kg, points, co2_kg
  )
  select s.day, s.category, 0, s.booked, s.completed, s.cancelled, s.refused, s.completed_kg,
    s.points, s.co2_kg
  from public.zone_share_sums(array(select d from public.donations d), '{}') s;
  insert into public.zone_day_waits (day, wait_minutes, slot, completed)
  select s.day, s.wait_minutes, 0, s.completed
  from public.zone_wait_sums(array(select d from public.donations d), '{}') s;
  create trigger keep_zone_figures_on_insert
    after insert on public.donations
    referencing new table as new_rows
    for each statement execute function public.keep_zone_figures();
  create trigger keep_zone_figures_on_update
    after update on public.donations
    referencing old table as old_rows new table as new_rows
    for each statement execute function public.keep_zone_figures();
  create trigger keep_zone_figures_on_delete
    after delete on public.donations
    referencing old table as old_rows
    for each statement execute function public.keep_zone_figures();
  create trigger clear_zone_figures
    after truncate on public.donations
    for each statement execute function public.clear_zone_figures();
end
$$;

-- Holds nobody came for: held and not picked up, grace after the pickup moment. The server's sweep
-- gives back what passed stale_hold_days; the console lists what passed stuck_hold_hours, so it
-- shows what the sweep will do and lets an operator do it sooner.
create function public.stale_holds(grace interval) returns setof public.donations
language sql
stable
security definer
set search_path = ''
as $$
  select d.* from public.donations d
  where d.status in ('in_transit', 'assigned')
    and not d.is_picked_up
    and d.pickup_at is not null
    and d.pickup_at < now() - stale_holds.grace
$$;
revoke all on function public.stale_holds(interval) from public, anon, authenticated;

insert into public.service_limits (name, value) values ('stuck_hold_hours', 2)
on conflict (name) do nothing;

-- The sweep as before, its rows chosen by the shared rule.
create or replace function public.release_stale_holds() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  days numeric := public.service_limit('stale_hold_days', 2);
  released integer := 0;
  freed record;
begin
  for freed in
    with stale as (
      select d.id, coalesce(d.collector_id, d.confirmed_by) as holder
      from public.donations d
      where d.id in (select s.id from public.stale_holds(days * interval '1 day') s)
      order by d.id
      for update skip locked
    )
    update public.donations d
    set status = 'scheduled', confirmed_by = null, collector_id = null, on_the_way_at = null
    from stale s
    where d.id = s.id
      and d.status in ('in_transit', 'assigned')
      and not d.is_picked_up
    returning d.id, d.donor_id, d.category, d.pickup_day, d.request_id, s.holder
  loop
    released := released + 1;
    update public.pickups p
    set status = 'pending', confirmed_by = null, collector_id = null
    where p.donation_id = freed.id and p.status <> 'cancelled';
    if freed.donor_id is not null then
      insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
      values (
        freed.donor_id,
        freed.id,
        'Pickup back in the pool',
        'Your ' || coalesce(nullif(freed.category, ''), 'donation')
          || ' pickup was not collected on ' || coalesce(freed.pickup_day, 'its day')
          || '; any collector can now take it.',
        'PICKUP UPDATE',
        'pickup_back_in_pool',
        jsonb_build_object(
          'category', coalesce(nullif(freed.category, ''), 'donation'),
          'pickup_day', freed.pickup_day
        )
      );
    end if;
    if freed.holder is not null then
      insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
      values (
        freed.holder,
        freed.id,
        'Hold released',
        'Pickup ' || coalesce(freed.request_id, '') || ' went back to the pool: its day passed '
          || trim_scale(days)::text || ' days ago.',
        'COLLECTOR',
        'hold_released',
        jsonb_build_object(
          'request_id', coalesce(freed.request_id, ''),
          'days', trim_scale(days)
        )
      );
    end if;
  end loop;
  return released;
end;
$$;

-- Far from the booking: more than twice it and more than 10 kg above, or less than half and more
-- than 10 kg below. A scale misread or a typo (5 kg booked, 900 typed) lands here; an honest
-- difference of a few kilograms does not.
create function public.weight_needs_review(booked numeric, measured numeric) returns boolean
language sql
immutable
set search_path = ''
as $$
  select (measured > 2 * booked and measured > booked + 10)
    or (measured < booked / 2 and measured < booked - 10)
$$;
revoke all on function public.weight_needs_review(numeric, numeric) from public, anon, authenticated;
grant execute on function public.weight_needs_review(numeric, numeric) to service_role;

-- Settles a completed pickup's credit on a weight: the donor's reward by the reward rule at
-- today's rates (unchanged when the weight is the booked one), and the collector's credit
-- (collector_credit). The accept and an operator's review both settle through here.
create function public.settle_pickup_credit(done public.donations, weight numeric, collector uuid)
returns table (donor_points integer, credit_points integer, credit_co2 numeric)
language plpgsql
security definer
set search_path = ''
as $$
declare
  booked numeric := least(public.batch_weight_kg(done.weight_kg, done.estimated_quantity_kg), 1000);
  rates jsonb;
  settled record;
  points_change integer := 0;
  co2_change numeric := 0;
begin
  donor_points := done.points_awarded;
  if weight <> booked then
    select coalesce(jsonb_agg(to_jsonb(c) order by c.created_at, c.id), '[]'::jsonb) into rates
    from public.category_points c;
    select r.points_awarded, r.co2_offset_kg into settled
    from public.reward_rule(done.category, weight, rates) r;
    points_change := settled.points_awarded - done.points_awarded;
    co2_change := settled.co2_offset_kg - done.co2_offset_kg;
    donor_points := settled.points_awarded;
  end if;
  update public.donations d
  set points_awarded = donor_points,
      co2_offset_kg = greatest(d.co2_offset_kg + co2_change, 0)
  where d.id = done.id;
  if (points_change <> 0 or co2_change <> 0) and done.donor_id is not null then
    update public.profiles p
    set
      points = greatest(p.points + points_change, 0),
      co2_offset_kg = greatest(
        round(floor((p.co2_offset_kg + co2_change) * 100 + 0.5) / 100, 2), 0
      )
    where p.id = done.donor_id;
  end if;
  select c.points, c.co2_offset_kg into credit_points, credit_co2
  from public.collector_credit(weight) c;
  if collector is not null then
    update public.profiles p
    set
      points = p.points + credit_points,
      co2_offset_kg = round(floor((p.co2_offset_kg + credit_co2) * 10 + 0.5) / 10, 1)
    where p.id = collector;
  end if;
  return next;
end;
$$;
revoke all on function public.settle_pickup_credit(public.donations, numeric, uuid)
  from public, anon, authenticated;

-- The accept's work (behind the public door that answers a step sent again), as it was but for
-- the band (the measured weight recorded only when one was entered, as before): a weight far from the booking completes the pickup and holds every credit for an
-- operator; inside the band the credit settles at once through settle_pickup_credit.
create or replace function private.accept_donation(
  donation_id uuid,
  notes text default null,
  measured_weight_kg numeric default null
)
returns json
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid;
  given numeric := accept_donation.measured_weight_kg;
  done public.donations;
  booked numeric;
  measured numeric;
  held boolean;
  donor_points integer;
  credit_points integer := 0;
  credit_co2 numeric := 0;
  category_text text;
begin
  perform public.require_text(accept_donation.notes, 2000, 'The inspection notes', false);
  if given is not null then
    given := trim_scale(round(given, 3));
    if given = 'NaN'::numeric or given < 0.1 or given > 1000 then
      raise exception 'Enter a weight between 0.1 and 1,000 kg.'
        using errcode = '22003', hint = 'measured_weight_out_of_range';
    end if;
  end if;
  caller := public.lock_approved_collector();
  update public.donations d
  set status = 'completed', is_picked_up = true, picked_up_at = now(),
      collector_id = caller, confirmed_by = caller
  where d.id = accept_donation.donation_id
    and d.status = 'in_transit'
    and not d.is_picked_up
    and caller in (d.collector_id, d.confirmed_by)
  returning d.* into done;
  if done.id is null then
    return json_build_object('accepted', false, 'points', 0, 'co2_offset_kg', 0);
  end if;

  booked := least(public.batch_weight_kg(done.weight_kg, done.estimated_quantity_kg), 1000);
  measured := coalesce(given, booked);
  held := public.weight_needs_review(booked, measured);
  -- A batch accepted without a weighing counts at its booked weight but records no measurement:
  -- the column holds only weights someone entered, so the donor is never shown a weighing that
  -- did not happen.
  update public.donations d
  set measured_weight_kg = given,
      review_status = case when held then 'held' end
  where d.id = done.id
  returning d.* into done;
  donor_points := done.points_awarded;
  if not held then
    select s.donor_points, s.credit_points, s.credit_co2 into donor_points, credit_points, credit_co2
    from public.settle_pickup_credit(done, measured, caller) s;
  end if;

  update public.pickups p
  set status = 'completed', collector_id = caller
  where p.donation_id = done.id and p.status <> 'cancelled';
  insert into public.quality_inspections (
    batch_identifier, weight_kg, measured_weight_kg, notes, inspector_id
  ) values (
    coalesce(nullif(done.category, ''), 'E-Waste') || ' Cluster '
      || coalesce(nullif(done.request_id, ''), '#REC-9821'),
    booked,
    given,
    accept_donation.notes,
    caller
  );
  if done.donor_id is not null then
    category_text := coalesce(nullif(done.category, ''), 'donation');
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      done.donor_id,
      done.id,
      'Pickup Completed',
      case
        when held then
          'Your ' || category_text || ' pickup is complete. Weighed at your door: '
            || trim_scale(measured)::text || ' kg (you booked ' || trim_scale(booked)::text
            || ' kg). The weight is being checked before your reward is settled.'
        when measured = booked then
          'Your ' || category_text || ' pickup is complete: ' || trim_scale(measured)::text
            || ' kg, +' || donor_points || ' pts.'
        else
          'Your ' || category_text || ' pickup is complete. Weighed at your door: '
            || trim_scale(measured)::text || ' kg (you booked ' || trim_scale(booked)::text
            || ' kg). Your reward is now +' || donor_points || ' pts.'
      end,
      'PICKUP UPDATE',
      case
        when held then 'pickup_completed_review'
        when measured = booked then 'pickup_completed'
        else 'pickup_completed_weighed'
      end,
      case
        when held then
          jsonb_build_object(
            'category', category_text,
            'weight_kg', trim_scale(measured),
            'booked_kg', trim_scale(booked)
          )
        when measured = booked then
          jsonb_build_object(
            'category', category_text,
            'weight_kg', trim_scale(measured),
            'points', donor_points
          )
        else
          jsonb_build_object(
            'category', category_text,
            'weight_kg', trim_scale(measured),
            'booked_kg', trim_scale(booked),
            'points', donor_points
          )
      end
    );
  end if;
  return json_build_object(
    'accepted', true,
    'points', credit_points,
    'co2_offset_kg', credit_co2,
    'measured_weight_kg', measured,
    'donor_points', donor_points,
    'held_for_review', held
  );
end;
$$;


-- The collector's work as before, but a pickup whose weight is being checked has earned nothing
-- yet, and a settled one earned the credit of the weight the operator chose.
create or replace function public.collector_work_summary(recent_limit integer default 5)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  size integer := least(greatest(coalesce(collector_work_summary.recent_limit, 5), 0), 50);
  totals record;
begin
  if caller is null or not public.is_collector() then
    return json_build_object('count', 0, 'weight_kg', 0, 'points', 0, 'co2_offset_kg', 0,
      'recent', '[]'::json);
  end if;
  with mine as (
    select d.* from public.donations d
    where d.collector_id = caller
      and (d.status = 'completed' or d.is_picked_up) and d.status <> 'cancelled'
    union all
    select d.* from public.donations d
    where d.confirmed_by = caller and d.collector_id is distinct from caller
      and (d.status = 'completed' or d.is_picked_up) and d.status <> 'cancelled'
  ), weighed as (
    select m.*,
      coalesce(
        nullif(nullif(m.measured_weight_kg, 0), 'NaN'::numeric),
        public.batch_weight_kg(m.weight_kg, m.estimated_quantity_kg)
      ) as batch_kg,
      case
        when m.review_status = 'held' then 0
        when m.review_status = 'settled' then coalesce(
          nullif(nullif(m.credited_weight_kg, 0), 'NaN'::numeric),
          nullif(nullif(m.measured_weight_kg, 0), 'NaN'::numeric),
          public.batch_weight_kg(m.weight_kg, m.estimated_quantity_kg)
        )
        else coalesce(
          nullif(nullif(m.measured_weight_kg, 0), 'NaN'::numeric),
          public.batch_weight_kg(m.weight_kg, m.estimated_quantity_kg)
        )
      end as credited_kg
    from mine m
  ), credited as (
    select w.*, c.points as credited_points, c.co2_offset_kg as credited_co2_offset_kg
    from weighed w
    cross join lateral public.collector_credit(w.credited_kg) c
  )
  select
    count(*) as n,
    coalesce(sum(w.batch_kg), 0) as kg,
    coalesce(sum(w.credited_points), 0) as points,
    coalesce(sum(w.credited_co2_offset_kg), 0) as co2,
    coalesce((
      select json_agg(to_json(r) order by r.done_at desc, r.created_at desc, r.id desc)
      from (
        select w2.*, coalesce(w2.picked_up_at, w2.confirmed_at, w2.created_at) as done_at
        from credited w2
        order by coalesce(w2.picked_up_at, w2.confirmed_at, w2.created_at) desc,
          w2.created_at desc, w2.id desc
        limit size
      ) r
    ), '[]'::json) as recent_rows
  into totals
  from credited w;
  return json_build_object(
    'count', totals.n,
    'weight_kg', totals.kg,
    'points', totals.points,
    'co2_offset_kg', totals.co2,
    'recent', totals.recent_rows
  );
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- The operator's functions. Each checks the caller first and writes its audit row in the same
-- transaction as its change.

-- Collectors by status, searchable by name, e-mail or phone, with what each has done.
create function public.operator_collectors(
  status_filter text default null,
  search text default null,
  page_size integer default 50,
  page_offset integer default 0
)
returns table (
  id uuid, full_name text, email text, phone text, collector_status text,
  created_at timestamptz, status_since timestamptz, pickups_done bigint, points integer
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  pattern text;
begin
  perform public.require_operator();
  perform public.require_text(operator_collectors.search, 100, 'The search', false);
  if nullif(btrim(operator_collectors.search), '') is not null then
    pattern := '%' || replace(replace(replace(lower(btrim(operator_collectors.search)),
      '\', '\\'), '%', '\%'), '_', '\_') || '%';
  end if;
  return query
  select p.id, p.full_name, u.email::text, p.phone, p.collector_status, p.created_at,
    coalesce((
      select max(a.created_at) from public.operator_actions a
      where a.target_id = p.id and a.target_table = 'profiles'
    ), p.created_at),
    (select count(*) from public.donations d
      where d.collector_id = p.id and d.status = 'completed'),
    p.points
  from public.profiles p
  join auth.users u on u.id = p.id
  where p.role = 'collector'
    and (operator_collectors.status_filter is null
      or p.collector_status = operator_collectors.status_filter)
    and (pattern is null
      or lower(coalesce(p.full_name, '')) like pattern
      or lower(coalesce(u.email, '')) like pattern
      or lower(coalesce(p.phone, '')) like pattern)
  order by p.created_at desc, p.id
  limit least(greatest(coalesce(operator_collectors.page_size, 50), 1), 200)
  offset greatest(coalesce(operator_collectors.page_offset, 0), 0);
end;
$$;

-- Approve or suspend a collector, telling them. A suspension needs a reason and gives back the
-- collector's holds, as the service role's suspension does.
create function public.operator_set_collector_status(
  collector_id uuid,
  new_status text,
  reason text default null
) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_operator();
  before_status text;
  released integer := 0;
  said text := nullif(btrim(operator_set_collector_status.reason), '');
begin
  if operator_set_collector_status.new_status is null
    or operator_set_collector_status.new_status not in ('approved', 'suspended') then
    raise exception 'The status must be approved or suspended.'
      using errcode = '22023', hint = 'operator_status_invalid';
  end if;
  perform public.require_text(operator_set_collector_status.reason, 500, 'The reason',
    operator_set_collector_status.new_status = 'suspended');
  -- The row lock makes the collector's steps in flight finish first (they lock the same row), so
  -- the give-back below finds every hold they made.
  select p.collector_status into before_status
  from public.profiles p
  where p.id = operator_set_collector_status.collector_id and p.role = 'collector'
  for update;
  if before_status is null then
    raise exception 'No collector account has this id.'
      using errcode = 'P0002', hint = 'collector_not_found';
  end if;
  if before_status = operator_set_collector_status.new_status then
    return json_build_object('collector_status', before_status, 'released', 0, 'changed', false);
  end if;
  update public.profiles p
  set collector_status = operator_set_collector_status.new_status
  where p.id = operator_set_collector_status.collector_id;
  if operator_set_collector_status.new_status = 'suspended' then
    released := public.release_held_donations(operator_set_collector_status.collector_id);
    insert into public.notifications (user_id, title, body, tag, kind, params)
    values (
      operator_set_collector_status.collector_id,
      'Collector account suspended',
      'Your collector account is suspended: ' || said
        || '. The pickups you held went back to the pool.',
      'COLLECTOR',
      'collector_suspended',
      jsonb_build_object('reason', said)
    );
  else
    insert into public.notifications (user_id, title, body, tag, kind, params)
    values (
      operator_set_collector_status.collector_id,
      'Collector account approved',
      'Your collector account is approved. You can now confirm pickups.',
      'COLLECTOR',
      'collector_approved',
      '{}'::jsonb
    );
  end if;
  perform public.audit_operator_action(
    caller,
    case when operator_set_collector_status.new_status = 'approved'
      then 'approve_collector' else 'suspend_collector' end,
    'profiles',
    operator_set_collector_status.collector_id,
    said,
    jsonb_build_object('from', before_status, 'released', released)
  );
  return json_build_object(
    'collector_status', operator_set_collector_status.new_status,
    'released', released,
    'changed', true
  );
end;
$$;

-- One page of the request board: requests of a zone day (today when none is given) and those
-- upcoming, by pickup moment, filterable by category and state; the counts by state of the same
-- selection come with the first page.
create function public.request_board_state(d public.donations) returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when d.status = 'cancelled' then 'cancelled'
    when d.status in ('completed', 'collected') or d.is_picked_up then 'completed'
    when d.status in ('in_transit', 'assigned') and d.on_the_way_at is not null then 'on_the_way'
    when d.status in ('in_transit', 'assigned') then 'held'
    when d.refused_at is not null then 'refused'
    else 'open'
  end
$$;
revoke all on function public.request_board_state(public.donations) from public, anon, authenticated;

create function public.operator_requests(
  from_day date default null,
  to_day date default null,
  category_filter text default null,
  state_filter text default null,
  after_pickup_at timestamptz default null,
  after_id uuid default null,
  page_size integer default 30
) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  first_day date := coalesce(operator_requests.from_day, public.zone_day(now()));
  last_day date := coalesce(operator_requests.to_day, first_day + 30);
  starts timestamptz := first_day::timestamp at time zone interval '05:30';
  ends timestamptz := (last_day + 1)::timestamp at time zone interval '05:30';
  size integer := least(greatest(coalesce(operator_requests.page_size, 30), 1), 100);
  grace interval := public.service_limit('stuck_hold_hours', 2) * interval '1 hour';
  page_rows json;
  counts json;
begin
  perform public.require_operator();
  if last_day < first_day or last_day > first_day + 366 then
    raise exception 'Choose a range of at most a year.' using errcode = '22023',
      hint = 'date_range_invalid';
  end if;
  select coalesce(json_agg(to_json(r) order by r.pickup_at, r.id), '[]'::json) into page_rows
  from (
    select d.id, d.request_id, d.category, d.weight_kg, d.measured_weight_kg, d.pickup_day,
      d.time_slot, d.pickup_at, d.status, d.review_status, public.request_board_state(d) as state,
      d.created_at, d.picked_up_at, coalesce(d.collector_id, d.confirmed_by) as holder_id,
      h.full_name as holder_name,
      d.id in (select s.id from public.stale_holds(grace) s) as stuck
    from public.donations d
    left join public.profiles h on h.id = coalesce(d.collector_id, d.confirmed_by)
    where d.pickup_at >= starts and d.pickup_at < ends
      and (operator_requests.category_filter is null
        or upper(d.category) = upper(operator_requests.category_filter))
      and (operator_requests.state_filter is null
        or public.request_board_state(d) = operator_requests.state_filter)
      and (operator_requests.after_pickup_at is null
        or (d.pickup_at, d.id) > (operator_requests.after_pickup_at,
          coalesce(operator_requests.after_id, '00000000-0000-0000-0000-000000000000'::uuid)))
    order by d.pickup_at, d.id
    limit size
  ) r;
  if operator_requests.after_pickup_at is null then
    select coalesce(json_object_agg(c.state, c.n), '{}'::json) into counts
    from (
      select public.request_board_state(d) as state, count(*) as n
      from public.donations d
      where d.pickup_at >= starts and d.pickup_at < ends
        and (operator_requests.category_filter is null
          or upper(d.category) = upper(operator_requests.category_filter))
      group by 1
    ) c;
  end if;
  return json_build_object('rows', page_rows, 'counts', counts);
end;
$$;

-- Holds nobody came for, oldest pickup moment first, with who holds each and when the sweep will
-- give it back by itself.
create function public.operator_stuck_holds()
returns table (
  id uuid, request_id text, category text, weight_kg numeric, pickup_day text, time_slot text,
  pickup_at timestamptz, holder_id uuid, holder_name text, confirmed_at timestamptz,
  released_by_sweep_at timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.require_operator();
  return query
  select d.id, d.request_id, d.category, d.weight_kg, d.pickup_day, d.time_slot, d.pickup_at,
    coalesce(d.collector_id, d.confirmed_by), h.full_name, d.confirmed_at,
    d.pickup_at + public.service_limit('stale_hold_days', 2) * interval '1 day'
  from public.stale_holds(public.service_limit('stuck_hold_hours', 2) * interval '1 hour') d
  left join public.profiles h on h.id = coalesce(d.collector_id, d.confirmed_by)
  order by d.pickup_at, d.id
  limit 200;
end;
$$;

-- Gives a held request back to the pool, telling the donor and the holder.
create function public.operator_release_hold(donation_id uuid, reason text default null)
returns text
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := public.require_operator();
  freed public.donations;
  holder uuid;
begin
  perform public.require_text(operator_release_hold.reason, 500, 'The reason', false);
  select d.* into freed from public.donations d
  where d.id = operator_release_hold.donation_id
  for update;
  if freed.id is null then
    raise exception 'This pickup request was not found.' using errcode = 'P0002',
      hint = 'request_not_found';
  end if;
  if freed.status not in ('in_transit', 'assigned') or freed.is_picked_up then
    return 'not_held';
  end if;
  holder := coalesce(freed.collector_id, freed.confirmed_by);
  update public.donations d
  set status = 'scheduled', confirmed_by = null, collector_id = null, on_the_way_at = null
  where d.id = freed.id;
  update public.pickups p
  set status = 'pending', confirmed_by = null, collector_id = null
  where p.donation_id = freed.id and p.status <> 'cancelled';
  if freed.donor_id is not null then
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      freed.donor_id,
      freed.id,
      'Pickup back in the pool',
      'Your ' || coalesce(nullif(freed.category, ''), 'donation')
        || ' pickup is back in the pool; any collector can now take it.',
      'PICKUP UPDATE',
      'pickup_released',
      jsonb_build_object('category', coalesce(nullif(freed.category, ''), 'donation'))
    );
  end if;
  if holder is not null then
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      holder,
      freed.id,
      'Hold released',
      'Pickup ' || coalesce(freed.request_id, '') || ' went back to the pool: the service released your hold.',
      'COLLECTOR',
      'hold_released_by_operator',
      jsonb_build_object('request_id', coalesce(freed.request_id, ''))
    );
  end if;
  perform public.audit_operator_action(
    caller, 'release_hold', 'donations', freed.id, operator_release_hold.reason,
    jsonb_build_object('holder', holder, 'request_id', freed.request_id)
  );
  return 'released';
end;
$$;

-- Completed pickups whose credit waits, oldest first.
create function public.operator_reviews()
returns table (
  id uuid, request_id text, category text, booked_kg numeric, measured_weight_kg numeric,
  picked_up_at timestamptz, donor_id uuid, donor_name text, collector_id uuid,
  collector_name text, points_awarded integer
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.require_operator();
  return query
  select d.id, d.request_id, d.category,
    least(public.batch_weight_kg(d.weight_kg, d.estimated_quantity_kg), 1000),
    d.measured_weight_kg, d.picked_up_at, d.donor_id, dp.full_name,
    coalesce(d.collector_id, d.confirmed_by), cp.full_name, d.points_awarded
  from public.donations d
  left join public.profiles dp on dp.id = d.donor_id
  left join public.profiles cp on cp.id = coalesce(d.collector_id, d.confirmed_by)
  where d.review_status = 'held'
  order by d.picked_up_at, d.id
  limit 200;
end;
$$;

-- Settles a held credit: as weighed, as booked, or on a corrected weight (with a reason).
create function public.operator_settle_review(
  donation_id uuid,
  decision text,
  corrected_weight_kg numeric default null,
  reason text default null
) returns json
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := public.require_operator();
  target public.donations;
  booked numeric;
  weight numeric;
  credit record;
  collector uuid;
  category_text text;
begin
  if operator_settle_review.decision is null
    or operator_settle_review.decision not in ('weighed', 'booked', 'corrected') then
    raise exception 'Choose weighed, booked or corrected.' using errcode = '22023',
      hint = 'review_decision_invalid';
  end if;
  perform public.require_text(operator_settle_review.reason, 500, 'The reason',
    operator_settle_review.decision = 'corrected');
  select d.* into target from public.donations d
  where d.id = operator_settle_review.donation_id
  for update;
  if target.id is null then
    raise exception 'This pickup request was not found.' using errcode = 'P0002',
      hint = 'request_not_found';
  end if;
  if target.review_status is distinct from 'held' then
    return json_build_object('settled', false);
  end if;
  booked := least(public.batch_weight_kg(target.weight_kg, target.estimated_quantity_kg), 1000);
  if operator_settle_review.decision = 'corrected' then
    weight := trim_scale(round(operator_settle_review.corrected_weight_kg, 3));
    if weight is null or weight = 'NaN'::numeric or weight < 0.1 or weight > 1000 then
      raise exception 'Enter a weight between 0.1 and 1,000 kg.' using errcode = '22003',
        hint = 'measured_weight_out_of_range';
    end if;
  elsif operator_settle_review.decision = 'booked' then
    weight := booked;
  else
    weight := coalesce(target.measured_weight_kg, booked);
  end if;
  collector := coalesce(target.collector_id, target.confirmed_by);
  update public.donations d
  set review_status = 'settled', credited_weight_kg = weight, reviewed_by = caller,
      reviewed_at = now()
  where d.id = target.id
  returning d.* into target;
  select * into credit from public.settle_pickup_credit(target, weight, collector);
  category_text := coalesce(nullif(target.category, ''), 'donation');
  if target.donor_id is not null then
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      target.donor_id,
      target.id,
      'Weight checked',
      'Your ' || category_text || ' pickup was checked: ' || trim_scale(weight)::text
        || ' kg, +' || credit.donor_points || ' pts.',
      'PICKUP UPDATE',
      'review_settled',
      jsonb_build_object(
        'category', category_text, 'weight_kg', trim_scale(weight), 'points', credit.donor_points
      )
    );
  end if;
  if collector is not null then
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      collector,
      target.id,
      'Weight checked',
      'Pickup ' || coalesce(target.request_id, '') || ' was checked: ' || trim_scale(weight)::text
        || ' kg credited, +' || credit.credit_points || ' pts.',
      'COLLECTOR',
      'review_settled_collector',
      jsonb_build_object(
        'request_id', coalesce(target.request_id, ''),
        'weight_kg', trim_scale(weight),
        'points', credit.credit_points
      )
    );
  end if;
  perform public.audit_operator_action(
    caller, 'settle_review', 'donations', target.id, operator_settle_review.reason,
    jsonb_build_object(
      'decision', operator_settle_review.decision,
      'booked_kg', trim_scale(booked),
      'measured_kg', trim_scale(target.measured_weight_kg),
      'credited_kg', trim_scale(weight)
    )
  );
  return json_build_object(
    'settled', true,
    'credited_weight_kg', trim_scale(weight),
    'donor_points', credit.donor_points,
    'collector_points', credit.credit_points
  );
end;
$$;

-- A request's history, oldest first.
create function public.operator_request_history(donation_id uuid)
returns table (status text, holder_id uuid, holder_name text, actor_id uuid, actor_name text,
  actor_kind text, created_at timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  perform public.require_operator();
  return query
  select h.status, h.holder_id, hp.full_name, h.actor_id, ap.full_name, h.actor_kind, h.created_at
  from (
    select 'created'::text as status, null::uuid as holder_id, d.donor_id as actor_id,
      'donor'::text as actor_kind, d.created_at, 0::bigint as seq
    from public.donations d
    where d.id = operator_request_history.donation_id
    union all
    select e.status, e.holder_id, e.actor_id, e.actor_kind, e.created_at, e.id
    from public.donation_events e
    where e.donation_id = operator_request_history.donation_id
  ) h
  left join public.profiles hp on hp.id = h.holder_id
  left join public.profiles ap on ap.id = h.actor_id
  order by h.created_at, h.seq
  limit 500;
end;
$$;

-- The zone's figures over the last `days` zone days (today included), summed from the kept rows.
create function public.operator_figures(days integer default 7) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  today date := public.zone_day(now());
  span integer := least(greatest(coalesce(operator_figures.days, 7), 1), 90);
  first_day date := today - (span - 1);
  totals record;
  categories json;
  per_day json;
  waits_total bigint;
  median_minutes integer;
begin
  perform public.require_operator();
  select coalesce(sum(f.booked), 0) as booked, coalesce(sum(f.completed), 0) as completed,
    coalesce(sum(f.cancelled), 0) as cancelled, coalesce(sum(f.refused), 0) as refused,
    coalesce(sum(f.completed_kg), 0) as kg, coalesce(sum(f.points), 0) as points,
    coalesce(sum(f.co2_kg), 0) as co2
    into totals
  from public.zone_day_figures f
  where f.day between first_day and today;
  select coalesce(json_agg(json_build_object(
      'category', c.category, 'completed', c.completed,
      'kg', trim_scale(c.kg), 'points', c.points
    ) order by c.kg desc, c.category), '[]'::json)
    into categories
  from (
    select f.category, sum(f.completed) as completed, sum(f.completed_kg) as kg,
      sum(f.points) as points
    from public.zone_day_figures f
    where f.day between first_day and today
    group by f.category
    having sum(f.completed) <> 0
  ) c;
  select json_agg(json_build_object('day', first_day + g.i, 'kg', trim_scale(coalesce(k.kg, 0)))
      order by g.i)
    into per_day
  from generate_series(0, span - 1) g(i)
  left join (
    select f.day, sum(f.completed_kg) as kg
    from public.zone_day_figures f
    where f.day between first_day and today
    group by f.day
  ) k on k.day = first_day + g.i;
  select coalesce(sum(w.completed), 0) into waits_total
  from public.zone_day_waits w
  where w.day between first_day and today;
  if waits_total > 0 then
    -- The lower median: the wait of the ((n + 1) / 2)-th completed pickup by wait.
    select b.wait_minutes into median_minutes
    from (
      select w.wait_minutes,
        sum(sum(w.completed)) over (order by w.wait_minutes) as reached
      from public.zone_day_waits w
      where w.day between first_day and today
      group by w.wait_minutes
    ) b
    where b.reached >= (waits_total + 1) / 2
    order by b.wait_minutes
    limit 1;
  end if;
  return json_build_object(
    'days', span,
    'from_day', first_day,
    'to_day', today,
    'booked', totals.booked,
    'completed', totals.completed,
    'cancelled', totals.cancelled,
    'refused', totals.refused,
    'completed_kg', trim_scale(totals.kg),
    'points', totals.points,
    'co2_kg', trim_scale(round(totals.co2, 2)),
    'median_wait_minutes', median_minutes,
    'by_category', categories,
    'per_day', per_day
  );
end;
$$;

-- The requests booked in a zone-day range, a page at a time (keyset on created_at, id), for an
-- export. A donor who deleted the account leaves no name, e-mail or phone (and the address was
-- emptied then).
create function public.operator_export(
  from_day date,
  to_day date,
  after_created_at timestamptz default null,
  after_id uuid default null,
  page_size integer default 500
)
returns table (
  id uuid, request_id text, created_at timestamptz, category text, status text,
  booked_kg numeric, measured_kg numeric, credited_kg numeric, review_status text,
  pickup_day text, time_slot text, pickup_at timestamptz, picked_up_at timestamptz,
  cancelled_at timestamptz, points integer, co2_kg numeric, donor_name text, donor_email text,
  donor_phone text, address text, collector_name text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  starts timestamptz := operator_export.from_day::timestamp at time zone interval '05:30';
  ends timestamptz := (operator_export.to_day + 1)::timestamp at time zone interval '05:30';
begin
  perform public.require_operator();
  if operator_export.from_day is null or operator_export.to_day is null
    or operator_export.to_day < operator_export.from_day
    or operator_export.to_day > operator_export.from_day + 366 then
    raise exception 'Choose a range of at most a year.' using errcode = '22023',
      hint = 'date_range_invalid';
  end if;
  return query
  select d.id, d.request_id, d.created_at, d.category, d.status,
    public.batch_weight_kg(d.weight_kg, d.estimated_quantity_kg), d.measured_weight_kg,
    d.credited_weight_kg, d.review_status, d.pickup_day, d.time_slot, d.pickup_at,
    d.picked_up_at, d.cancelled_at, d.points_awarded, d.co2_offset_kg,
    case when u.id is not null then dp.full_name end,
    u.email::text,
    case when u.id is not null then dp.phone end,
    case when u.id is not null then d.address else '' end,
    cp.full_name
  from public.donations d
  left join auth.users u on u.id = d.donor_id
  left join public.profiles dp on dp.id = d.donor_id
  left join public.profiles cp on cp.id = coalesce(d.collector_id, d.confirmed_by)
  where d.created_at >= starts and d.created_at < ends
    and (operator_export.after_created_at is null
      or (d.created_at, d.id) > (operator_export.after_created_at,
        coalesce(operator_export.after_id, '00000000-0000-0000-0000-000000000000'::uuid)))
  order by d.created_at, d.id
  limit least(greatest(coalesce(operator_export.page_size, 500), 1), 1000);
end;
$$;

-- The audit log, newest first.
create function public.operator_audit(page_size integer default 50, before_id bigint default null)
returns setof public.operator_actions
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.require_operator();
  return query
  select a.* from public.operator_actions a
  where operator_audit.before_id is null or a.id < operator_audit.before_id
  order by a.id desc
  limit least(greatest(coalesce(operator_audit.page_size, 50), 1), 200);
end;
$$;

revoke all on function public.request_board_state(public.donations) from public, anon, authenticated;
revoke all on function public.operator_collectors(text, text, integer, integer) from public, anon;
revoke all on function public.operator_set_collector_status(uuid, text, text) from public, anon;
revoke all on function public.operator_requests(date, date, text, text, timestamptz, uuid, integer) from public, anon;
revoke all on function public.operator_stuck_holds() from public, anon;
revoke all on function public.operator_release_hold(uuid, text) from public, anon;
revoke all on function public.operator_reviews() from public, anon;
revoke all on function public.operator_settle_review(uuid, text, numeric, text) from public, anon;
revoke all on function public.operator_request_history(uuid) from public, anon;
revoke all on function public.operator_figures(integer) from public, anon;
revoke all on function public.operator_export(date, date, timestamptz, uuid, integer) from public, anon;
revoke all on function public.operator_audit(integer, bigint) from public, anon;
grant execute on function public.operator_collectors(text, text, integer, integer) to authenticated;
grant execute on function public.operator_set_collector_status(uuid, text, text) to authenticated;
grant execute on function public.operator_requests(date, date, text, text, timestamptz, uuid, integer) to authenticated;
grant execute on function public.operator_stuck_holds() to authenticated;
grant execute on function public.operator_release_hold(uuid, text) to authenticated;
grant execute on function public.operator_reviews() to authenticated;
grant execute on function public.operator_settle_review(uuid, text, numeric, text) to authenticated;
grant execute on function public.operator_request_history(uuid) to authenticated;
grant execute on function public.operator_figures(integer) to authenticated;
grant execute on function public.operator_export(date, date, timestamptz, uuid, integer) to authenticated;
grant execute on function public.operator_audit(integer, bigint) to authenticated;

-- The audit log streams to open consoles.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (
    select 1 from pg_publication_tables t
     where t.pubname = 'supabase_realtime' and t.schemaname = 'public'
       and t.tablename = 'operator_actions'
  ) then
    alter publication supabase_realtime add table public.operator_actions;
  end if;
end
$$;
