-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000400_push.sql.

CREATE OR REPLACE FUNCTION public.wake_push_sender()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  target text;
  secret text;
begin
  perform pg_notify('push_outbox', '');
  if to_regclass('vault.decrypted_secrets') is null
    or not exists (select 1 from pg_catalog.pg_namespace where nspname = 'net') then
    return;
  end if;
  execute 'select max(decrypted_secret) filter (where name = ''push_sender_url''),
                  max(decrypted_secret) filter (where name = ''push_sender_key'')
           from vault.decrypted_secrets where name in (''push_sender_url'', ''push_sender_key'')'
    into target, secret;
  if target is null or secret is null then
    return;
  end if;
  execute 'select net.http_post(url => $1, body => ''{}''::jsonb,
             headers => jsonb_build_object(''Content-Type'', ''application/json'',
                                           ''Authorization'', ''Bearer '' || $2))'
    using target, secret;
end;
$function$;

revoke all on function public.wake_push_sender() from public;
grant execute on function public.wake_push_sender() to service_role;
