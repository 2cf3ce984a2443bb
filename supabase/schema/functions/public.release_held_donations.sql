-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000900_weighed_at_the_door.sql.

CREATE OR REPLACE FUNCTION public.release_held_donations(collector uuid)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  released integer;
begin
  with freed as (
    update public.donations d
    set status = 'scheduled', confirmed_by = null, collector_id = null, on_the_way_at = null
    where (d.collector_id = collector or d.confirmed_by = collector)
      and d.status in ('in_transit', 'assigned')
      and not d.is_picked_up
    returning d.id
  ),
  reopened as (
    update public.pickups p
    set status = 'pending', confirmed_by = null, collector_id = null
    where p.donation_id in (select f.id from freed f)
      and p.status <> 'cancelled'
    returning p.id
  )
  select count(*) into released from freed;
  return released;
end;
$function$;

revoke all on function public.release_held_donations(collector uuid) from public;
grant execute on function public.release_held_donations(collector uuid) to service_role;
