-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000100_approved_collectors.sql.

CREATE OR REPLACE FUNCTION public.list_collectors()
 RETURNS TABLE(email text, full_name text, collector_status text, created_at timestamp with time zone)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select u.email, p.full_name, p.collector_status, p.created_at
  from public.profiles p
  join auth.users u on u.id = p.id
  where p.role = 'collector'
  order by p.created_at
$function$;

revoke all on function public.list_collectors() from public;
grant execute on function public.list_collectors() to service_role;
