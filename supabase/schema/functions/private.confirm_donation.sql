-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION private.confirm_donation(donation_id uuid)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  caller uuid := public.lock_approved_collector();
  hold_limit integer := public.service_limit('collector_holds', 10);
  stale_days numeric := public.service_limit('stale_hold_days', 2);
  holding integer;
  taken public.donations;
  found_row public.donations;
begin
  perform public.release_stale_holds();

  -- Only a confirm that could take the request meets the limits: what the caller holds already,
  -- or what is gone or taken, is answered as always.
  if exists (
    select 1 from public.donations d
    where d.id = confirm_donation.donation_id
      and d.status = 'scheduled'
      and d.collector_id is null
      and d.confirmed_by is null
      and d.donor_id <> caller
  ) then
    -- A hold of this request would be stale from its first moment, and the next sweep (this
    -- function's own, or the timer's) would give it back with two notices; the donor moves it.
    if exists (
      select 1 from public.donations d
      where d.id = confirm_donation.donation_id
        and d.pickup_at < now() - stale_days * interval '1 day'
    ) then
      raise exception 'This pickup''s day passed more than % days ago. The donor can choose a new day.',
        trim_scale(stale_days)
        using errcode = 'P0001', hint = 'pickup_day_passed',
        detail = json_build_object('days', trim_scale(stale_days))::text;
    end if;
    select count(*) into holding
    from public.donations d
    where (d.collector_id = caller or d.confirmed_by = caller)
      and d.status in ('in_transit', 'assigned')
      and not d.is_picked_up;
    if holding >= hold_limit then
      raise exception 'You already hold % pickups. Complete or give one back first.', hold_limit
        using errcode = 'P0001', hint = 'hold_limit_reached',
        detail = json_build_object('limit', hold_limit)::text;
    end if;
    perform public.check_collector_pace(caller, 'confirm');
    update public.donations d
    set confirmed_by = caller, collector_id = caller, confirmed_at = now(), status = 'in_transit',
        on_the_way_at = null
    where d.id = confirm_donation.donation_id
      and d.status = 'scheduled'
      and d.collector_id is null
      and d.confirmed_by is null
      and d.donor_id <> caller
    returning d.* into taken;
  end if;

  if taken.id is not null then
    perform public.record_collector_step(caller, 'confirm');
    update public.pickups p
    set collector_id = caller, confirmed_by = caller, status = 'in_transit'
    where p.donation_id = taken.id and p.status <> 'cancelled';
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params) values
      (
        taken.donor_id,
        taken.id,
        'Pickup Confirmed! 🚚',
        'A collector has confirmed your pickup request for ' || coalesce(taken.category, 'donation')
          || '. They are currently en route to your address.',
        'PICKUP CONFIRMED',
        'pickup_confirmed',
        jsonb_build_object('category', coalesce(taken.category, 'donation'))
      ),
      (
        caller,
        taken.id,
        'Pickup Schedule Confirmed',
        'You confirmed pickup ' || coalesce(taken.request_id, '') || ' ('
          || coalesce(nullif(taken.category, ''), 'donation') || ', '
          || coalesce(trim_scale(coalesce(taken.weight_kg, taken.estimated_quantity_kg))::text, '?')
          || ' kg). The address is on the pickup card.',
        'COLLECTOR',
        'collector_confirmed',
        jsonb_build_object(
          'request_id', coalesce(taken.request_id, ''),
          'category', coalesce(nullif(taken.category, ''), 'donation'),
          'weight_kg', trim_scale(coalesce(taken.weight_kg, taken.estimated_quantity_kg))
        )
      );
    return 'held';
  end if;

  select d.* into found_row from public.donations d where d.id = confirm_donation.donation_id;
  if found_row.id is null or found_row.status = 'cancelled' then
    return 'gone';
  end if;
  if found_row.status = 'in_transit' and not found_row.is_picked_up
    and caller in (found_row.collector_id, found_row.confirmed_by) then
    return 'held';
  end if;
  return 'taken';
end;
$function$;

revoke all on function private.confirm_donation(donation_id uuid) from public;
grant execute on function private.confirm_donation(donation_id uuid) to service_role;
