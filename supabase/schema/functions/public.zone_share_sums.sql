-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.zone_share_sums(new_list public.donations[], old_list public.donations[])
 RETURNS TABLE(day date, category text, booked bigint, completed bigint, cancelled bigint, refused bigint, completed_kg numeric, points bigint, co2_kg numeric)
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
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
$function$;

revoke all on function public.zone_share_sums(new_list public.donations[], old_list public.donations[]) from public;
grant execute on function public.zone_share_sums(new_list public.donations[], old_list public.donations[]) to service_role;
