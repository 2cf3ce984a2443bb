-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.collector_work_summary(recent_limit integer DEFAULT 5)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

revoke all on function public.collector_work_summary(recent_limit integer) from public;
grant execute on function public.collector_work_summary(recent_limit integer) to anon;
grant execute on function public.collector_work_summary(recent_limit integer) to authenticated;
grant execute on function public.collector_work_summary(recent_limit integer) to service_role;
