-- What a collector's screens read, sized for a city rather than for every request ever made.
--
--  * collector_feed: the requests a collector can act on, newest first, in keyset pages on
--    (created_at desc, id desc): the open pool (scheduled, held by nobody), every request still in
--    progress under a holder (the caller's own, and others' so that a race stays visible), and the
--    caller's own completed requests of the last 7 days. Others' completed requests and cancelled
--    ones are history, not work, and stay out.
--  * collector_dashboard_figures: the dashboard's two figures over every request a collector may
--    see, counted here so the phone needs only one page to show them right.
--  * collector_work_summary and donor_impact_summary: one aggregate each for the profiles.
--  * Indexes for each of these reads and for the donors' and inboxes' keyset pages.
--
-- Every function here answers an approved collector (or, for the donor's summary, the caller's
-- own rows) and nobody else: a pending or suspended collector, a donor or an anonymous caller gets
-- an empty page or zeros, the same as row-level security would leave them.

-- The open pool, newest first.
create index donations_open_pool_idx on public.donations (created_at desc, id desc)
  where status = 'scheduled' and collector_id is null and confirmed_by is null
    and not is_picked_up;

-- Requests held and still in progress (anything not open, not done and not cancelled).
create index donations_held_active_idx on public.donations (created_at desc, id desc)
  where status not in ('cancelled', 'completed') and not is_picked_up
    and not (status = 'scheduled' and collector_id is null and confirmed_by is null);

-- A collector's own completed rows under either holder column, by when they were done: the feed
-- reads the last 7 days of them, the profile's summary all of them.
create index donations_collector_id_done_idx
  on public.donations (collector_id, (coalesce(picked_up_at, confirmed_at, created_at)))
  where (status = 'completed' or is_picked_up) and status <> 'cancelled';
create index donations_confirmed_by_done_idx
  on public.donations (confirmed_by, (coalesce(picked_up_at, confirmed_at, created_at)))
  where (status = 'completed' or is_picked_up) and status <> 'cancelled';

-- The rows the dashboard's figures count, with the two weights, so the count reads only the index.
create index donations_not_picked_up_idx on public.donations (status)
  include (weight_kg, estimated_quantity_kg)
  where status not in ('cancelled', 'completed') and not is_picked_up;

-- The donors' and inboxes' pages are keyed on (created_at, id); the id breaks ties in the index.
create index donations_donor_id_created_at_id_idx
  on public.donations (donor_id, created_at desc, id desc);
drop index public.donations_donor_id_created_at_idx;
create index notifications_user_id_created_at_id_idx
  on public.notifications (user_id, created_at desc, id desc);
drop index public.notifications_user_id_created_at_idx;

-- The weight a batch counts with on the collector's side: the booked weight, else the estimate,
-- else 10 kg, as the app has it (a zero counts as missing there).
create function public.batch_weight_kg(weight_kg numeric, estimated_quantity_kg numeric)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    nullif(nullif(batch_weight_kg.weight_kg, 0), 'NaN'::numeric),
    nullif(nullif(batch_weight_kg.estimated_quantity_kg, 0), 'NaN'::numeric),
    10
  )
$$;

create function public.collector_feed(
  after_created_at timestamptz default null,
  after_id uuid default null,
  page_size integer default 30
) returns setof public.donations
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  -- A first page starts above every row; the id alone (with no time) starts above every id.
  before_at timestamptz := coalesce(collector_feed.after_created_at, 'infinity'::timestamptz);
  before_id uuid := coalesce(collector_feed.after_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid);
  size integer := least(greatest(coalesce(collector_feed.page_size, 30), 1), 100);
  recent_since timestamptz := now() - interval '7 days';
begin
  if caller is null or not public.is_collector() then
    return;
  end if;
  -- Each part reads its own index down to one page; the page is the newest of the three.
  return query
  select f.* from (
    (select d.* from public.donations d
      where d.status = 'scheduled' and d.collector_id is null and d.confirmed_by is null
        and not d.is_picked_up
        and (d.created_at, d.id) < (before_at, before_id)
      order by d.created_at desc, d.id desc
      limit size)
    union all
    (select d.* from public.donations d
      where d.status not in ('cancelled', 'completed') and not d.is_picked_up
        and not (d.status = 'scheduled' and d.collector_id is null and d.confirmed_by is null)
        and (d.created_at, d.id) < (before_at, before_id)
      order by d.created_at desc, d.id desc
      limit size)
    union all
    -- The caller's recently completed rows, found by when they were done (a week of one
    -- collector's work is small; the fence keeps the planner from walking the whole table in
    -- created_at order instead). A row naming the caller in both holder columns is read once.
    (select r.* from (
        select d.* from public.donations d
        where d.collector_id = caller
          and (d.status = 'completed' or d.is_picked_up) and d.status <> 'cancelled'
          and coalesce(d.picked_up_at, d.confirmed_at, d.created_at) >= recent_since
        union all
        select d.* from public.donations d
        where d.confirmed_by = caller and d.collector_id is distinct from caller
          and (d.status = 'completed' or d.is_picked_up) and d.status <> 'cancelled'
          and coalesce(d.picked_up_at, d.confirmed_at, d.created_at) >= recent_since
        offset 0
      ) r
      where (r.created_at, r.id) < (before_at, before_id)
      order by r.created_at desc, r.id desc
      limit size)
  ) f
  order by f.created_at desc, f.id desc
  limit size;
end;
$$;

-- The dashboard's "ASSIGNED" and "TOTAL WEIGHT" over every request a collector sees: the ones
-- not cancelled, not picked up and not completed, each weighing its batch weight.
create function public.collector_dashboard_figures() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  assigned integer := 0;
  total numeric := 0;
begin
  if (select auth.uid()) is not null and public.is_collector() then
    -- The weight rule written out rather than called, so the sum stays one index-only pass.
    select count(*), coalesce(sum(coalesce(
        nullif(nullif(d.weight_kg, 0), 'NaN'::numeric),
        nullif(nullif(d.estimated_quantity_kg, 0), 'NaN'::numeric),
        10
      )), 0)
      into assigned, total
    from public.donations d
    where d.status not in ('cancelled', 'completed') and not d.is_picked_up;
  end if;
  return json_build_object('assigned', assigned, 'total_weight_kg', total);
end;
$$;

-- The collector's own completed work: how many, what it weighed, what it was credited (20 points
-- and 2.5 kg of CO2 per kilogram, each row rounded as it was credited), and the most recent rows.
create function public.collector_work_summary(recent_limit integer default 5) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  size integer := least(greatest(coalesce(collector_work_summary.recent_limit, 5), 0), 50);
  totals record;
  recent json;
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
    select m.*, public.batch_weight_kg(m.weight_kg, m.estimated_quantity_kg) as batch_kg from mine m
  )
  select
    count(*) as n,
    coalesce(sum(w.batch_kg), 0) as kg,
    coalesce(sum(floor(w.batch_kg * 20 + 0.5)), 0) as points,
    coalesce(sum(round(floor(w.batch_kg * 2.5 * 10 + 0.5) / 10, 1)), 0) as co2,
    coalesce((
      select json_agg(to_json(r) order by r.done_at desc, r.created_at desc, r.id desc)
      from (
        select w2.*, coalesce(w2.picked_up_at, w2.confirmed_at, w2.created_at) as done_at
        from weighed w2
        order by coalesce(w2.picked_up_at, w2.confirmed_at, w2.created_at) desc,
          w2.created_at desc, w2.id desc
        limit size
      ) r
    ), '[]'::json) as recent_rows
  into totals
  from weighed w;
  return json_build_object(
    'count', totals.n,
    'weight_kg', totals.kg,
    'points', totals.points,
    'co2_offset_kg', totals.co2,
    'recent', totals.recent_rows
  );
end;
$$;

-- What the donor's requests that still count (not cancelled) diverted: the weight measured at the
-- door where one was recorded, else the booked weight. The measured weight is a later column, so
-- the sum names it only where the table has it.
create function public.donor_impact_summary() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  weighed text := 'd.weight_kg';
  n integer := 0;
  kg numeric := 0;
begin
  if caller is null then
    return json_build_object('requests', 0, 'waste_diverted_kg', 0);
  end if;
  if exists (
    select 1 from pg_catalog.pg_attribute a
    where a.attrelid = 'public.donations'::pg_catalog.regclass
      and a.attname = 'measured_weight_kg' and not a.attisdropped
  ) then
    weighed := 'coalesce(d.measured_weight_kg, d.weight_kg)';
  end if;
  execute pg_catalog.format(
    'select count(*), coalesce(sum(coalesce(nullif(%s, ''NaN''::numeric), 0)), 0)
     from public.donations d where d.donor_id = $1 and d.status <> ''cancelled''',
    weighed
  ) into n, kg using caller;
  return json_build_object('requests', n, 'waste_diverted_kg', kg);
end;
$$;

revoke all on function public.batch_weight_kg(numeric, numeric) from public;
revoke all on function public.collector_feed(timestamptz, uuid, integer) from public;
revoke all on function public.collector_dashboard_figures() from public;
revoke all on function public.collector_work_summary(integer) from public;
revoke all on function public.donor_impact_summary() from public;
grant execute on function public.batch_weight_kg(numeric, numeric) to authenticated;
grant execute on function public.collector_feed(timestamptz, uuid, integer) to authenticated;
grant execute on function public.collector_dashboard_figures() to authenticated;
grant execute on function public.collector_work_summary(integer) to authenticated;
grant execute on function public.donor_impact_summary() to authenticated;
