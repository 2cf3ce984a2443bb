-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224001100_collector_feed.sql.

CREATE OR REPLACE FUNCTION public.donor_impact_summary()
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

revoke all on function public.donor_impact_summary() from public;
grant execute on function public.donor_impact_summary() to anon;
grant execute on function public.donor_impact_summary() to authenticated;
grant execute on function public.donor_impact_summary() to service_role;
