-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.operator_figures(days integer DEFAULT 7)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

revoke all on function public.operator_figures(days integer) from public;
grant execute on function public.operator_figures(days integer) to authenticated;
grant execute on function public.operator_figures(days integer) to service_role;
