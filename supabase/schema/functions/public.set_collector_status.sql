-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.set_collector_status(account_email text, new_status text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  account_id uuid;
  sign_in_email text;
  updated public.profiles;
  released integer := 0;
begin
  if new_status is null or new_status not in ('pending', 'approved', 'suspended') then
    raise exception 'The status must be approved, suspended or pending.'
      using errcode = '22023', hint = 'collector_status_invalid';
  end if;
  select u.id, u.email into account_id, sign_in_email
  from auth.users u
  where lower(u.email) = lower(btrim(account_email));
  if account_id is null then
    raise exception 'No account signs in with %.', account_email
      using errcode = 'P0002', hint = 'account_not_found',
      detail = json_build_object('email', account_email)::text;
  end if;
  update public.profiles p
  set collector_status = new_status
  where p.id = account_id and p.role = 'collector'
  returning p.* into updated;
  if updated.id is null then
    raise exception '% is not a collector account.', sign_in_email
      using errcode = '22023', hint = 'not_a_collector_account',
      detail = json_build_object('email', sign_in_email)::text;
  end if;
  if new_status <> 'approved' then
    released := public.release_held_donations(account_id);
  end if;
  return json_build_object(
    'email', sign_in_email,
    'full_name', updated.full_name,
    'collector_status', updated.collector_status,
    'released', released
  );
end;
$function$;

revoke all on function public.set_collector_status(account_email text, new_status text) from public;
grant execute on function public.set_collector_status(account_email text, new_status text) to service_role;
