-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.operator_audit(page_size integer DEFAULT 50, before_id bigint DEFAULT NULL::bigint)
 RETURNS SETOF public.operator_actions
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform public.require_operator();
  return query
  select a.* from public.operator_actions a
  where operator_audit.before_id is null or a.id < operator_audit.before_id
  order by a.id desc
  limit least(greatest(coalesce(operator_audit.page_size, 50), 1), 200);
end;
$function$;

revoke all on function public.operator_audit(page_size integer, before_id bigint) from public;
grant execute on function public.operator_audit(page_size integer, before_id bigint) to authenticated;
grant execute on function public.operator_audit(page_size integer, before_id bigint) to service_role;
