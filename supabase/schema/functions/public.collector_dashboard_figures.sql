-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261225000300_dashboard_totals.sql.

CREATE OR REPLACE FUNCTION public.collector_dashboard_figures()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

revoke all on function public.collector_dashboard_figures() from public;
grant execute on function public.collector_dashboard_figures() to anon;
grant execute on function public.collector_dashboard_figures() to authenticated;
grant execute on function public.collector_dashboard_figures() to service_role;
