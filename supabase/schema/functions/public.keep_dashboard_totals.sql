-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261225000300_dashboard_totals.sql.

CREATE OR REPLACE FUNCTION public.keep_dashboard_totals()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

revoke all on function public.keep_dashboard_totals() from public;
