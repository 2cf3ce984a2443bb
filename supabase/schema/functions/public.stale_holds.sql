-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000902_undated_stale_holds.sql.

CREATE OR REPLACE FUNCTION public.stale_holds(grace interval)
 RETURNS SETOF public.donations
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select d.* from public.donations d
  where d.status in ('in_transit', 'assigned')
    and not d.is_picked_up
    and (
      (d.pickup_at is not null and d.pickup_at < now() - stale_holds.grace)
      or (
        d.pickup_at is null
        and coalesce(d.confirmed_at, d.created_at) < now() - stale_holds.grace
      )
    )
$function$;

revoke all on function public.stale_holds(grace interval) from public;
grant execute on function public.stale_holds(grace interval) to service_role;
