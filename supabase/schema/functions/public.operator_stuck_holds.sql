-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.operator_stuck_holds()
 RETURNS TABLE(id uuid, request_id text, category text, weight_kg numeric, pickup_day text, time_slot text, pickup_at timestamp with time zone, holder_id uuid, holder_name text, confirmed_at timestamp with time zone, released_by_sweep_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

revoke all on function public.operator_stuck_holds() from public;
grant execute on function public.operator_stuck_holds() to authenticated;
grant execute on function public.operator_stuck_holds() to service_role;
