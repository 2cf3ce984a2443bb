-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.is_operator()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (select 1 from public.operators o where o.user_id = (select auth.uid()))
$function$;

revoke all on function public.is_operator() from public;
grant execute on function public.is_operator() to authenticated;
grant execute on function public.is_operator() to service_role;
