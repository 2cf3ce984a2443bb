-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.update_pickup_status(pickup_id uuid, status text)
 RETURNS public.pickups
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  caller uuid := public.require_approved_collector();
  changed public.pickups;
  donation public.donations;
begin
  if update_pickup_status.status is null
    or update_pickup_status.status not in ('pending', 'in_transit', 'completed') then
    raise exception 'A pickup status is pending, in_transit or completed.'
      using errcode = '22023', hint = 'pickup_status_invalid';
  end if;
  if update_pickup_status.status = 'pending' then
    raise exception 'A pickup you hold goes back to pending only by giving the request back.'
      using errcode = '22023', hint = 'pickup_pending_by_giving_back';
  end if;
  update public.pickups p
  set status = update_pickup_status.status
  where p.id = update_pickup_status.pickup_id
    and p.status not in ('completed', 'cancelled')
    and exists (
      select 1 from public.donations d
      where d.id = p.donation_id
        and d.status = 'in_transit'
        and not d.is_picked_up
        and caller in (d.collector_id, d.confirmed_by)
    )
  returning p.* into changed;
  if changed.id is null then
    raise exception 'No open pickup of yours has this id.'
      using errcode = 'P0002', hint = 'pickup_not_found';
  end if;
  -- The update above holds the pickup's row, so two calls for one pickup decide this in turn.
  select d.* into donation from public.donations d where d.id = changed.donation_id;
  if exists (
    select 1 from public.notifications n
    where n.donation_id = donation.id
      and n.user_id = donation.donor_id
      and n.kind = 'pickup_status_' || changed.status
      and n.created_at >= coalesce(donation.confirmed_at, '-infinity'::timestamptz)
  ) then
    return changed;
  end if;
  -- The status is one of two (checked above), so each has its own kind.
  insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
  values (
    donation.donor_id,
    donation.id,
    'Pickup Status: ' || regexp_replace(upper(changed.status), '_', ' '),
    'Your ' || coalesce(nullif(donation.category, ''), 'donation')
      || ' pickup status has been updated to ' || regexp_replace(changed.status, '_', ' ') || '.',
    'LOGISTICS',
    'pickup_status_' || changed.status,
    jsonb_build_object('category', coalesce(nullif(donation.category, ''), 'donation'))
  );
  return changed;
end;
$function$;

revoke all on function public.update_pickup_status(pickup_id uuid, status text) from public;
grant execute on function public.update_pickup_status(pickup_id uuid, status text) to authenticated;
grant execute on function public.update_pickup_status(pickup_id uuid, status text) to service_role;
