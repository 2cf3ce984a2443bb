-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.set_operator(account_email text, make_operator boolean)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  account_id uuid;
  sign_in_email text;
begin
  select u.id, u.email into account_id, sign_in_email
  from auth.users u
  where lower(u.email) = lower(btrim(account_email));
  if account_id is null then
    raise exception 'No account signs in with %.', account_email
      using errcode = 'P0002', hint = 'account_not_found',
      detail = json_build_object('email', account_email)::text;
  end if;
  if make_operator then
    insert into public.operators (user_id) values (account_id) on conflict (user_id) do nothing;
  else
    delete from public.operators o where o.user_id = account_id;
  end if;
  return json_build_object('email', sign_in_email, 'operator', make_operator);
end;
$function$;

revoke all on function public.set_operator(account_email text, make_operator boolean) from public;
grant execute on function public.set_operator(account_email text, make_operator boolean) to service_role;
