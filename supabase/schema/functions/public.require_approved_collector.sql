-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.require_approved_collector()
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := (select auth.uid());
  status text;
begin
  if caller is null then
    raise exception 'Sign in to continue.'
      using errcode = '42501', hint = 'sign_in_required';
  end if;
  select p.collector_status into status
  from public.profiles p
  where p.id = caller and p.role = 'collector'
  for share;
  if status is null then
    raise exception 'Only collectors can do this.'
      using errcode = '42501', hint = 'collectors_only';
  end if;
  if status <> 'approved' then
    raise exception 'Your collector account is waiting for approval.'
      using errcode = '42501', hint = 'collector_not_approved';
  end if;
  return caller;
end;
$function$;

revoke all on function public.require_approved_collector() from public;
grant execute on function public.require_approved_collector() to service_role;
