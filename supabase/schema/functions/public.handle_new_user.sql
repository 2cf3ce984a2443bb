-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000100_approved_collectors.sql.

CREATE OR REPLACE FUNCTION public.handle_new_user()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  chosen_role text := case when new.raw_user_meta_data ->> 'role' = 'collector' then 'collector' else 'donor' end;
begin
  insert into public.profiles (id, email, full_name, role, collector_status, points, co2_offset_kg)
  values (
    new.id,
    new.email,
    left(new.raw_user_meta_data ->> 'full_name', 100),
    chosen_role,
    case when chosen_role = 'collector' then 'pending' end,
    0,
    0
  )
  on conflict (id) do nothing;
  return new;
end;
$function$;

revoke all on function public.handle_new_user() from public;
grant execute on function public.handle_new_user() to service_role;
