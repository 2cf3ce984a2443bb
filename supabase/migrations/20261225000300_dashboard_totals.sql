-- The dashboard's two figures ("ASSIGNED", "TOTAL WEIGHT") counted every request still in
-- progress on each read: one index entry per row, so at a city's 45,000 open and held requests a
-- read took 12 ms and grew with the backlog. They are now kept as the rows change, and a read sums
-- a fixed handful of rows.
--
-- A request counts while it is neither cancelled, completed nor picked up, with its batch weight:
-- the booked weight, else the estimate, else 10 kg (a zero or NaN counts as missing), exactly as
-- collector_dashboard_figures counted it over the table.
--
-- Where the figures live. One row would make every write that moves a request into or out of the
-- count wait on that row's lock until its transaction ends; worse, a transaction that changes two
-- requests in two statements could hold the row while waiting for a request another writer has
-- locked and that writer waits for the row: a deadlock the table alone never had. So the figures
-- are spread over 16 slots summed on read, and a writer takes the first slot nobody else holds
-- (SKIP LOCKED), starting from one picked by its connection so that a transaction's later
-- statements find the slot it already holds. A writer waits only when 16 transactions each hold a
-- slot at once, which is far past this service's write rate. Any slot may take any row's share:
-- only the sum means anything.
--
-- Rows whose weight is not a finite number (a numeric "Infinity" left from before the weight
-- checks) would poison a running sum for good once removed (infinity minus infinity), so they are
-- counted apart, and while one exists the figures are counted over the table as before.

create table public.dashboard_totals (
  slot smallint primary key check (slot >= 0 and slot < 16),
  assigned bigint not null default 0,
  total_weight_kg numeric not null default 0,
  unbounded_rows bigint not null default 0
);

-- Nobody reads or writes it but the functions below (hosted projects grant new tables to the app
-- roles by default).
revoke all on table public.dashboard_totals from public, anon, authenticated, service_role;
alter table public.dashboard_totals enable row level security;

insert into public.dashboard_totals (slot)
select s from generate_series(0, 15) s;

-- One function for the three statement triggers: what left the count (old rows) is taken off,
-- what entered it (new rows) is added; a change that keeps a row counted at the same weight (an
-- acceptance, a new holder, an edited address) sums to nothing and touches no slot. The change is
-- summed over the whole statement, so a bulk insert or an account's cascaded delete writes once.
create function public.keep_dashboard_totals() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  n_assigned bigint := 0;
  n_weight numeric := 0;
  n_unbounded bigint := 0;
  o_assigned bigint := 0;
  o_weight numeric := 0;
  o_unbounded bigint := 0;
  preferred integer := pg_catalog.pg_backend_pid() % 16;
  target smallint;
begin
  -- A finite w gives w - w = 0; an infinite one gives NaN, which equals nothing but NaN.
  if tg_op in ('INSERT', 'UPDATE') then
    select count(*) filter (where c.w - c.w = 0),
      coalesce(sum(c.w) filter (where c.w - c.w = 0), 0),
      count(*) filter (where not c.w - c.w = 0)
      into n_assigned, n_weight, n_unbounded
    from (
      select coalesce(
          nullif(nullif(r.weight_kg, 0), 'NaN'::numeric),
          nullif(nullif(r.estimated_quantity_kg, 0), 'NaN'::numeric),
          10
        ) as w
      from new_rows r
      where r.status not in ('cancelled', 'completed') and not r.is_picked_up
    ) c;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select count(*) filter (where c.w - c.w = 0),
      coalesce(sum(c.w) filter (where c.w - c.w = 0), 0),
      count(*) filter (where not c.w - c.w = 0)
      into o_assigned, o_weight, o_unbounded
    from (
      select coalesce(
          nullif(nullif(r.weight_kg, 0), 'NaN'::numeric),
          nullif(nullif(r.estimated_quantity_kg, 0), 'NaN'::numeric),
          10
        ) as w
      from old_rows r
      where r.status not in ('cancelled', 'completed') and not r.is_picked_up
    ) c;
  end if;
  n_assigned := n_assigned - o_assigned;
  n_weight := n_weight - o_weight;
  n_unbounded := n_unbounded - o_unbounded;
  if n_assigned = 0 and n_weight = 0 and n_unbounded = 0 then
    return null;
  end if;
  select t.slot into target
  from public.dashboard_totals t
  order by (t.slot - preferred + 16) % 16
  limit 1
  for update skip locked;
  -- Every slot held by another transaction: wait for the preferred one like any row lock.
  target := coalesce(target, preferred);
  update public.dashboard_totals t
  set assigned = t.assigned + n_assigned,
    total_weight_kg = t.total_weight_kg + n_weight,
    unbounded_rows = t.unbounded_rows + n_unbounded
  where t.slot = target;
  return null;
end;
$$;

-- Emptying the table (a reset of a development or benchmark database) empties the figures.
create function public.clear_dashboard_totals() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.dashboard_totals t
  set assigned = 0, total_weight_kg = 0, unbounded_rows = 0;
  return null;
end;
$$;

-- Trigger functions run only as triggers; nobody is granted them either (hosted projects grant
-- new functions to the app roles by default).
revoke all on function public.keep_dashboard_totals() from public, anon, authenticated, service_role;
revoke all on function public.clear_dashboard_totals() from public, anon, authenticated, service_role;

-- No write may slip between the count below and the triggers taking over. The lock, the
-- triggers and the first count are one statement, so they share one transaction however the
-- migration is applied: the Supabase CLI sends each statement of a file on its own, and a bare
-- LOCK TABLE outside a transaction block is refused.
do $$
begin
  lock table public.donations in share row exclusive mode;

  create trigger keep_dashboard_totals_on_insert
    after insert on public.donations
    referencing new table as new_rows
    for each statement execute function public.keep_dashboard_totals();
  create trigger keep_dashboard_totals_on_update
    after update on public.donations
    referencing old table as old_rows new table as new_rows
    for each statement execute function public.keep_dashboard_totals();
  create trigger keep_dashboard_totals_on_delete
    after delete on public.donations
    referencing old table as old_rows
    for each statement execute function public.keep_dashboard_totals();
  create trigger clear_dashboard_totals
    after truncate on public.donations
    for each statement execute function public.clear_dashboard_totals();

  -- The requests already there, into the first slot.
  update public.dashboard_totals t
  set assigned = c.assigned, total_weight_kg = c.weight, unbounded_rows = c.unbounded
  from (
    select count(*) filter (where w.w - w.w = 0) as assigned,
      coalesce(sum(w.w) filter (where w.w - w.w = 0), 0) as weight,
      count(*) filter (where not w.w - w.w = 0) as unbounded
    from (
      select coalesce(
          nullif(nullif(d.weight_kg, 0), 'NaN'::numeric),
          nullif(nullif(d.estimated_quantity_kg, 0), 'NaN'::numeric),
          10
        ) as w
      from public.donations d
      where d.status not in ('cancelled', 'completed') and not d.is_picked_up
    ) w
  ) c
  where t.slot = 0;
end;
$$;

-- The same answer as before, for the same callers: an approved collector gets the figures, anyone
-- else zeros.
drop function public.collector_dashboard_figures();
create function public.collector_dashboard_figures() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  assigned integer := 0;
  total numeric := 0;
  unbounded bigint := 0;
begin
  if (select auth.uid()) is not null and public.is_collector() then
    select coalesce(sum(t.assigned), 0), coalesce(sum(t.total_weight_kg), 0),
      coalesce(sum(t.unbounded_rows), 0)
      into assigned, total, unbounded
    from public.dashboard_totals t;
    if unbounded > 0 then
      select count(*), coalesce(sum(coalesce(
          nullif(nullif(d.weight_kg, 0), 'NaN'::numeric),
          nullif(nullif(d.estimated_quantity_kg, 0), 'NaN'::numeric),
          10
        )), 0)
        into assigned, total
      from public.donations d
      where d.status not in ('cancelled', 'completed') and not d.is_picked_up;
    end if;
  end if;
  -- Shares added and taken off leave the widest scale any row ever had ("12.500"); the number
  -- is the same, written as a sum over today's rows would write it at its shortest.
  return json_build_object('assigned', assigned, 'total_weight_kg', pg_catalog.trim_scale(total));
end;
$$;

revoke all on function public.collector_dashboard_figures() from public;
grant execute on function public.collector_dashboard_figures() to authenticated;
