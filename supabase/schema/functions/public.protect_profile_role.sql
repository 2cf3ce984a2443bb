-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000400_donor_only_requests_and_holder_rules.sql.

CREATE OR REPLACE FUNCTION public.protect_profile_role()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'UPDATE' then
      new.id := old.id;
      new.role := old.role;
      new.collector_status := old.collector_status;
      new.points := old.points;
      new.co2_offset_kg := old.co2_offset_kg;
      new.created_at := old.created_at;
    else
      new.role := 'donor';
      new.collector_status := null;
      new.points := 0;
      new.co2_offset_kg := 0;
      new.created_at := now();
    end if;
  end if;
  return new;
end;
$function$;

revoke all on function public.protect_profile_role() from public;
grant execute on function public.protect_profile_role() to authenticated;
grant execute on function public.protect_profile_role() to service_role;
