-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000100_approved_collectors.sql.

CREATE OR REPLACE FUNCTION public.is_collector()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from public.profiles p
    where p.id = (select auth.uid()) and p.role = 'collector' and p.collector_status = 'approved'
  )
$function$;

revoke all on function public.is_collector() from public;
grant execute on function public.is_collector() to authenticated;
grant execute on function public.is_collector() to service_role;
