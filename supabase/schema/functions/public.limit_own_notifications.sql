-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.limit_own_notifications()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  recent integer;
  allowed integer;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  new.created_at := now();
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('notifications:' || new.user_id::text, 0)
  );
  allowed := public.service_limit('inbox_notices_per_hour', 300);
  -- App users count what they can see, their own inbox, the only one they may write to.
  select count(*) into recent
  from public.notifications n
  where n.user_id = new.user_id and n.created_at > now() - interval '1 hour';
  if recent >= allowed then
    raise exception 'Too many notifications in the last hour. Try again later.'
      using errcode = 'P0001', hint = 'notifications_hourly_limit';
  end if;
  return new;
end;
$function$;

revoke all on function public.limit_own_notifications() from public;
grant execute on function public.limit_own_notifications() to authenticated;
grant execute on function public.limit_own_notifications() to service_role;
