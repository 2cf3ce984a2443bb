-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.operator_reviews()
 RETURNS TABLE(id uuid, request_id text, category text, booked_kg numeric, measured_weight_kg numeric, picked_up_at timestamp with time zone, donor_id uuid, donor_name text, collector_id uuid, collector_name text, points_awarded integer)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

revoke all on function public.operator_reviews() from public;
grant execute on function public.operator_reviews() to authenticated;
grant execute on function public.operator_reviews() to service_role;
