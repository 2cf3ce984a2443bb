-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000300_lifecycle_functions.sql.

CREATE OR REPLACE FUNCTION public.reward_rule(category text, weight_kg numeric, rates jsonb)
 RETURNS TABLE(points_awarded integer, co2_offset_kg numeric)
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  defaults constant jsonb := '[
    {"category": "CLOTHES", "base_points": 300, "points_per_kg": 60, "co2_factor_per_kg": 2.5},
    {"category": "E-WASTE", "base_points": 500, "points_per_kg": 120, "co2_factor_per_kg": 4},
    {"category": "PAPER", "base_points": 150, "points_per_kg": 40, "co2_factor_per_kg": 1.2},
    {"category": "SHOES", "base_points": 250, "points_per_kg": 50, "co2_factor_per_kg": 2},
    {"category": "OTHERS", "base_points": 100, "points_per_kg": 30, "co2_factor_per_kg": 1}
  ]';
  key text := btrim(upper(coalesce(category, '')), E' \t\n\r\f\v\u00a0\ufeff');
  chosen jsonb;
  counted numeric;
begin
  select e.r into chosen
  from jsonb_array_elements(coalesce(rates, '[]'::jsonb)) with ordinality as e (r, n)
  where upper(e.r ->> 'category') = key
  order by e.n
  limit 1;
  if chosen is null then
    select e.r into chosen from jsonb_array_elements(defaults) as e (r) where e.r ->> 'category' = key;
  end if;
  if chosen is null then
    chosen := defaults -> 4;
  end if;
  counted := case
    when weight_kg is null or weight_kg = 0 or weight_kg = 'NaN'::numeric then 1
    else greatest(weight_kg, 1)
  end;
  points_awarded := round(
    coalesce((chosen ->> 'base_points')::numeric, 0)
      + floor(counted * coalesce((chosen ->> 'points_per_kg')::numeric, 0) + 0.5)
  );
  co2_offset_kg := round(
    floor(counted * coalesce((chosen ->> 'co2_factor_per_kg')::numeric, 0) * 100 + 0.5) / 100,
    2
  );
  return next;
end;
$function$;

revoke all on function public.reward_rule(category text, weight_kg numeric, rates jsonb) from public;
grant execute on function public.reward_rule(category text, weight_kg numeric, rates jsonb) to service_role;
