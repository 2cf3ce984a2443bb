-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.require_pickup_moment(moment timestamp with time zone)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if moment is not null
    and (moment < now() - interval '1 day' or moment > now() + interval '366 days') then
    raise exception 'The pickup time must be between today and a year from now.'
      using errcode = '22023', hint = 'pickup_time_out_of_range';
  end if;
end;
$function$;

revoke all on function public.require_pickup_moment(moment timestamp with time zone) from public;
grant execute on function public.require_pickup_moment(moment timestamp with time zone) to service_role;
