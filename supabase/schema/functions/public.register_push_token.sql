-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000400_push.sql.

CREATE OR REPLACE FUNCTION public.register_push_token(token text, platform text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := (select auth.uid());
  keep integer := public.service_limit('push_tokens_per_account', 5)::integer;
begin
  if caller is null then
    raise exception 'not signed in' using errcode = '42501', hint = 'not_signed_in';
  end if;
  if register_push_token.token is null or length(register_push_token.token) > 200
    or register_push_token.token !~ '^(Exponent|Expo)PushToken\[[A-Za-z0-9_-]{8,160}\]$' then
    raise exception 'This is not a push token of this app.'
      using errcode = '22023', hint = 'push_token_invalid';
  end if;
  if register_push_token.platform is null or register_push_token.platform not in ('ios', 'android') then
    raise exception 'A push token comes from an iOS or Android phone.'
      using errcode = '22023', hint = 'push_platform_invalid';
  end if;
  -- A token is one phone. Whoever signs in on it now is the one it reaches: a token still
  -- registered to the account signed in before (its sign-out never reached the server) moves.
  -- Nobody can learn another phone's token here, so only the phone itself can move it.
  insert into public.push_tokens as t (token, user_id, platform)
  values (register_push_token.token, caller, register_push_token.platform)
  on conflict on constraint push_tokens_pkey do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
  -- Messages queued for the account signed in before are not for whoever holds the phone now.
  delete from public.push_outbox o
  where o.token = register_push_token.token and o.user_id <> caller and o.state in ('due', 'sending');
  delete from public.push_tokens t
  where t.user_id = caller
    and t.token in (
      select k.token from public.push_tokens k
      where k.user_id = caller
      order by k.updated_at desc, k.token
      offset greatest(keep, 1)
    );
end;
$function$;

revoke all on function public.register_push_token(token text, platform text) from public;
grant execute on function public.register_push_token(token text, platform text) to authenticated;
grant execute on function public.register_push_token(token text, platform text) to service_role;
