-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.require_operator()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := (select auth.uid());
begin
  if caller is null then
    raise exception 'Sign in to continue.' using errcode = '42501', hint = 'sign_in_required';
  end if;
  if not exists (select 1 from public.operators o where o.user_id = caller) then
    raise exception 'Only operators can do this.' using errcode = '42501', hint = 'operators_only';
  end if;
  return caller;
end;
$function$;

revoke all on function public.require_operator() from public;
grant execute on function public.require_operator() to service_role;
