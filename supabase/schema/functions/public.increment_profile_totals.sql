-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.increment_profile_totals(points_delta integer, co2_delta numeric, co2_decimals integer)
 RETURNS public.profiles
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := (select auth.uid());
  decimals integer := least(greatest(coalesce(co2_decimals, 2), 0), 10);
  updated public.profiles;
begin
  if caller is null then
    raise exception 'not signed in'
      using errcode = '42501', hint = 'not_signed_in';
  end if;
  update public.profiles p
  set
    points = p.points + coalesce(points_delta, 0),
    co2_offset_kg = round(
      floor((p.co2_offset_kg + coalesce(co2_delta, 0)) * power(10::numeric, decimals) + 0.5)
        / power(10::numeric, decimals),
      decimals
    )
  where p.id = caller
  returning p.* into updated;
  return updated;
end;
$function$;

revoke all on function public.increment_profile_totals(points_delta integer, co2_delta numeric, co2_decimals integer) from public;
grant execute on function public.increment_profile_totals(points_delta integer, co2_delta numeric, co2_decimals integer) to service_role;
