-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.limit_notification_batch()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  allowed integer;
begin
  if current_user in ('anon', 'authenticated') then
    allowed := public.service_limit('notices_per_request', 100);
    if (select count(*) from added) > allowed then
      raise exception 'At most % notifications can be written at once.', allowed
        using errcode = 'P0001', hint = 'notification_batch_too_large',
        detail = json_build_object('limit', allowed)::text;
    end if;
  end if;
  return null;
end;
$function$;

revoke all on function public.limit_notification_batch() from public;
grant execute on function public.limit_notification_batch() to authenticated;
grant execute on function public.limit_notification_batch() to service_role;
