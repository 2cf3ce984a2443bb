-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000903_accept_lock_order.sql.

CREATE OR REPLACE FUNCTION private.accept_donation(donation_id uuid, notes text DEFAULT NULL::text, measured_weight_kg numeric DEFAULT NULL::numeric)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  caller uuid;
  given numeric := accept_donation.measured_weight_kg;
  done public.donations;
  booked numeric;
  measured numeric;
  held boolean;
  donor_points integer;
  credit_points integer := 0;
  credit_co2 numeric := 0;
  category_text text;
begin
  perform public.require_text(accept_donation.notes, 2000, 'The inspection notes', false);
  if given is not null then
    given := trim_scale(round(given, 3));
    if given = 'NaN'::numeric or given < 0.1 or given > 1000 then
      raise exception 'Enter a weight between 0.1 and 1,000 kg.'
        using errcode = '22003', hint = 'measured_weight_out_of_range';
    end if;
  end if;
  caller := public.lock_approved_collector();
  -- Deleting an account locks the donor's user row first and then, through its cascades, the
  -- donations and the profile; accepting took the donation and then the donor's profile, and the
  -- two could wait on each other. Taking the donor's user row first here puts both in one order:
  -- an accept and a deletion of the same donor simply wait their turn.
  perform 1 from auth.users u
  where u.id = (
    select d.donor_id from public.donations d where d.id = accept_donation.donation_id
  )
  for key share;
  update public.donations d
  set status = 'completed', is_picked_up = true, picked_up_at = now(),
      collector_id = caller, confirmed_by = caller
  where d.id = accept_donation.donation_id
    and d.status = 'in_transit'
    and not d.is_picked_up
    and caller in (d.collector_id, d.confirmed_by)
  returning d.* into done;
  if done.id is null then
    return json_build_object('accepted', false, 'points', 0, 'co2_offset_kg', 0);
  end if;

  booked := least(public.batch_weight_kg(done.weight_kg, done.estimated_quantity_kg), 1000);
  measured := coalesce(given, booked);
  held := public.weight_needs_review(booked, measured);
  -- A batch accepted without a weighing counts at its booked weight but records no measurement:
  -- the column holds only weights someone entered, so the donor is never shown a weighing that
  -- did not happen.
  update public.donations d
  set measured_weight_kg = given,
      review_status = case when held then 'held' end
  where d.id = done.id
  returning d.* into done;
  donor_points := done.points_awarded;
  if not held then
    select s.donor_points, s.credit_points, s.credit_co2 into donor_points, credit_points, credit_co2
    from public.settle_pickup_credit(done, measured, caller) s;
  end if;

  update public.pickups p
  set status = 'completed', collector_id = caller
  where p.donation_id = done.id and p.status <> 'cancelled';
  insert into public.quality_inspections (
    batch_identifier, weight_kg, measured_weight_kg, notes, inspector_id
  ) values (
    coalesce(nullif(done.category, ''), 'E-Waste') || ' Cluster '
      || coalesce(nullif(done.request_id, ''), '#REC-9821'),
    booked,
    given,
    accept_donation.notes,
    caller
  );
  if done.donor_id is not null then
    category_text := coalesce(nullif(done.category, ''), 'donation');
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      done.donor_id,
      done.id,
      'Pickup Completed',
      case
        when held then
          'Your ' || category_text || ' pickup is complete. Weighed at your door: '
            || trim_scale(measured)::text || ' kg (you booked ' || trim_scale(booked)::text
            || ' kg). The weight is being checked before your reward is settled.'
        when measured = booked then
          'Your ' || category_text || ' pickup is complete: ' || trim_scale(measured)::text
            || ' kg, +' || donor_points || ' pts.'
        else
          'Your ' || category_text || ' pickup is complete. Weighed at your door: '
            || trim_scale(measured)::text || ' kg (you booked ' || trim_scale(booked)::text
            || ' kg). Your reward is now +' || donor_points || ' pts.'
      end,
      'PICKUP UPDATE',
      case
        when held then 'pickup_completed_review'
        when measured = booked then 'pickup_completed'
        else 'pickup_completed_weighed'
      end,
      case
        when held then
          jsonb_build_object(
            'category', category_text,
            'weight_kg', trim_scale(measured),
            'booked_kg', trim_scale(booked)
          )
        when measured = booked then
          jsonb_build_object(
            'category', category_text,
            'weight_kg', trim_scale(measured),
            'points', donor_points
          )
        else
          jsonb_build_object(
            'category', category_text,
            'weight_kg', trim_scale(measured),
            'booked_kg', trim_scale(booked),
            'points', donor_points
          )
      end
    );
  end if;
  return json_build_object(
    'accepted', true,
    'points', credit_points,
    'co2_offset_kg', credit_co2,
    'measured_weight_kg', measured,
    'donor_points', donor_points,
    'held_for_review', held
  );
end;
$function$;

revoke all on function private.accept_donation(donation_id uuid, notes text, measured_weight_kg numeric) from public;
grant execute on function private.accept_donation(donation_id uuid, notes text, measured_weight_kg numeric) to service_role;
