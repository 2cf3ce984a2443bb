-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.audit_operator_action(operator uuid, action text, target_table text, target_id uuid, reason text, details jsonb DEFAULT '{}'::jsonb)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  insert into public.operator_actions (
    operator_id, operator_email, action, target_table, target_id, reason, details
  )
  select audit_operator_action.operator, coalesce(u.email, ''), audit_operator_action.action,
    audit_operator_action.target_table, audit_operator_action.target_id,
    nullif(btrim(audit_operator_action.reason), ''),
    coalesce(audit_operator_action.details, '{}'::jsonb)
  from (select 1) one
  left join auth.users u on u.id = audit_operator_action.operator
$function$;

revoke all on function public.audit_operator_action(operator uuid, action text, target_table text, target_id uuid, reason text, details jsonb) from public;
