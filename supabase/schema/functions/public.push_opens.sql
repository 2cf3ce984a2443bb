-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000400_push.sql.

CREATE OR REPLACE FUNCTION public.push_opens(reader uuid)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select case when exists (
    select 1 from public.profiles p where p.id = push_opens.reader and p.role = 'collector'
  ) then 'collector-dashboard' else 'donor-home' end
$function$;

revoke all on function public.push_opens(reader uuid) from public;
grant execute on function public.push_opens(reader uuid) to service_role;
