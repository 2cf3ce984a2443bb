-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.operator_release_hold(donation_id uuid, reason text DEFAULT NULL::text)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  caller uuid := public.require_operator();
  freed public.donations;
  holder uuid;
begin
  perform public.require_text(operator_release_hold.reason, 500, 'The reason', false);
  select d.* into freed from public.donations d
  where d.id = operator_release_hold.donation_id
  for update;
  if freed.id is null then
    raise exception 'This pickup request was not found.' using errcode = 'P0002',
      hint = 'request_not_found';
  end if;
  if freed.status not in ('in_transit', 'assigned') or freed.is_picked_up then
    return 'not_held';
  end if;
  holder := coalesce(freed.collector_id, freed.confirmed_by);
  update public.donations d
  set status = 'scheduled', confirmed_by = null, collector_id = null, on_the_way_at = null
  where d.id = freed.id;
  update public.pickups p
  set status = 'pending', confirmed_by = null, collector_id = null
  where p.donation_id = freed.id and p.status <> 'cancelled';
  if freed.donor_id is not null then
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      freed.donor_id,
      freed.id,
      'Pickup back in the pool',
      'Your ' || coalesce(nullif(freed.category, ''), 'donation')
        || ' pickup is back in the pool; any collector can now take it.',
      'PICKUP UPDATE',
      'pickup_released',
      jsonb_build_object('category', coalesce(nullif(freed.category, ''), 'donation'))
    );
  end if;
  if holder is not null then
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      holder,
      freed.id,
      'Hold released',
      'Pickup ' || coalesce(freed.request_id, '') || ' went back to the pool: the service released your hold.',
      'COLLECTOR',
      'hold_released_by_operator',
      jsonb_build_object('request_id', coalesce(freed.request_id, ''))
    );
  end if;
  perform public.audit_operator_action(
    caller, 'release_hold', 'donations', freed.id, operator_release_hold.reason,
    jsonb_build_object('holder', holder, 'request_id', freed.request_id)
  );
  return 'released';
end;
$function$;

revoke all on function public.operator_release_hold(donation_id uuid, reason text) from public;
grant execute on function public.operator_release_hold(donation_id uuid, reason text) to authenticated;
grant execute on function public.operator_release_hold(donation_id uuid, reason text) to service_role;
