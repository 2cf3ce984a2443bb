-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000200_closed_writes_and_limits.sql.

CREATE OR REPLACE FUNCTION public.limit_profile_lengths()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if tg_op = 'INSERT' or new.full_name is distinct from old.full_name then
    perform public.require_length(new.full_name, 100, 'The name');
  end if;
  if tg_op = 'INSERT' or new.email is distinct from old.email then
    perform public.require_length(new.email, 254, 'The e-mail address');
  end if;
  if tg_op = 'INSERT' or new.phone is distinct from old.phone then
    perform public.require_length(new.phone, 32, 'The phone number');
  end if;
  if tg_op = 'INSERT' or new.address is distinct from old.address then
    perform public.require_length(new.address, 500, 'The address');
  end if;
  return new;
end;
$function$;

revoke all on function public.limit_profile_lengths() from public;
grant execute on function public.limit_profile_lengths() to authenticated;
grant execute on function public.limit_profile_lengths() to service_role;
