-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000200_closed_writes_and_limits.sql.

CREATE OR REPLACE FUNCTION public.limit_notification_lengths()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  perform public.require_length(new.title, 120, 'The notification title');
  perform public.require_length(new.body, 1000, 'The notification text');
  perform public.require_length(new.tag, 40, 'The notification tag');
  perform public.require_length(new.time_ago, 40, 'The notification age');
  return new;
end;
$function$;

revoke all on function public.limit_notification_lengths() from public;
grant execute on function public.limit_notification_lengths() to authenticated;
grant execute on function public.limit_notification_lengths() to service_role;
