-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.lock_own_donation(target uuid)
 RETURNS public.donations
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := (select auth.uid());
  row_found public.donations;
begin
  if caller is null then
    raise exception 'Sign in to continue.'
      using errcode = '42501', hint = 'sign_in_required';
  end if;
  select d.* into row_found from public.donations d
  where d.id = target and d.donor_id = caller
  for update;
  if row_found.id is null then
    raise exception 'This pickup request was not found.'
      using errcode = 'P0002', hint = 'request_not_found';
  end if;
  return row_found;
end;
$function$;

revoke all on function public.lock_own_donation(target uuid) from public;
grant execute on function public.lock_own_donation(target uuid) to service_role;
