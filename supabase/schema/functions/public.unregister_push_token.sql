-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000400_push.sql.

CREATE OR REPLACE FUNCTION public.unregister_push_token(token text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := (select auth.uid());
begin
  if caller is null then
    raise exception 'not signed in' using errcode = '42501', hint = 'not_signed_in';
  end if;
  -- Only the caller's own: a token registered to someone else is left as it is, and the answer
  -- is the same either way, so nobody learns whose phone a token is.
  delete from public.push_tokens t
  where t.token = unregister_push_token.token and t.user_id = caller;
end;
$function$;

revoke all on function public.unregister_push_token(token text) from public;
grant execute on function public.unregister_push_token(token text) to authenticated;
grant execute on function public.unregister_push_token(token text) to service_role;
