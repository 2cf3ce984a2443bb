-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.request_board_state(d public.donations)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when d.status = 'cancelled' then 'cancelled'
    when d.status in ('completed', 'collected') or d.is_picked_up then 'completed'
    when d.status in ('in_transit', 'assigned') and d.on_the_way_at is not null then 'on_the_way'
    when d.status in ('in_transit', 'assigned') then 'held'
    when d.refused_at is not null then 'refused'
    else 'open'
  end
$function$;

revoke all on function public.request_board_state(d public.donations) from public;
grant execute on function public.request_board_state(d public.donations) to service_role;
