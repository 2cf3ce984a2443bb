-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.list_operators()
 RETURNS TABLE(email text, full_name text, added_at timestamp with time zone)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select u.email, p.full_name, o.added_at
  from public.operators o
  join auth.users u on u.id = o.user_id
  left join public.profiles p on p.id = o.user_id
  order by o.added_at, u.email
$function$;

revoke all on function public.list_operators() from public;
grant execute on function public.list_operators() to service_role;
