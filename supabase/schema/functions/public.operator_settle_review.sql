-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000901_operator_own_rows.sql.

CREATE OR REPLACE FUNCTION public.operator_settle_review(donation_id uuid, decision text, corrected_weight_kg numeric DEFAULT NULL::numeric, reason text DEFAULT NULL::text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  caller uuid := public.require_operator();
  target public.donations;
  booked numeric;
  weight numeric;
  credit record;
  collector uuid;
  category_text text;
begin
  if operator_settle_review.decision is null
    or operator_settle_review.decision not in ('weighed', 'booked', 'corrected') then
    raise exception 'Choose weighed, booked or corrected.' using errcode = '22023',
      hint = 'review_decision_invalid';
  end if;
  perform public.require_text(operator_settle_review.reason, 500, 'The reason',
    operator_settle_review.decision = 'corrected');
  select d.* into target from public.donations d
  where d.id = operator_settle_review.donation_id
  for update;
  if target.id is null then
    raise exception 'This pickup request was not found.' using errcode = 'P0002',
      hint = 'request_not_found';
  end if;
  if caller = target.donor_id or caller = coalesce(target.collector_id, target.confirmed_by) then
    raise exception 'Another operator settles the weight of a pickup you took part in.'
      using errcode = '42501', hint = 'review_own_pickup';
  end if;
  if target.review_status is distinct from 'held' then
    return json_build_object('settled', false);
  end if;
  booked := least(public.batch_weight_kg(target.weight_kg, target.estimated_quantity_kg), 1000);
  if operator_settle_review.decision = 'corrected' then
    weight := trim_scale(round(operator_settle_review.corrected_weight_kg, 3));
    if weight is null or weight = 'NaN'::numeric or weight < 0.1 or weight > 1000 then
      raise exception 'Enter a weight between 0.1 and 1,000 kg.' using errcode = '22003',
        hint = 'measured_weight_out_of_range';
    end if;
  elsif operator_settle_review.decision = 'booked' then
    weight := booked;
  else
    weight := coalesce(target.measured_weight_kg, booked);
  end if;
  collector := coalesce(target.collector_id, target.confirmed_by);
  update public.donations d
  set review_status = 'settled', credited_weight_kg = weight, reviewed_by = caller,
      reviewed_at = now()
  where d.id = target.id
  returning d.* into target;
  select * into credit from public.settle_pickup_credit(target, weight, collector);
  category_text := coalesce(nullif(target.category, ''), 'donation');
  if target.donor_id is not null then
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      target.donor_id,
      target.id,
      'Weight checked',
      'Your ' || category_text || ' pickup was checked: ' || trim_scale(weight)::text
        || ' kg, +' || credit.donor_points || ' pts.',
      'PICKUP UPDATE',
      'review_settled',
      jsonb_build_object(
        'category', category_text, 'weight_kg', trim_scale(weight), 'points', credit.donor_points
      )
    );
  end if;
  if collector is not null then
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      collector,
      target.id,
      'Weight checked',
      'Pickup ' || coalesce(target.request_id, '') || ' was checked: ' || trim_scale(weight)::text
        || ' kg credited, +' || credit.credit_points || ' pts.',
      'COLLECTOR',
      'review_settled_collector',
      jsonb_build_object(
        'request_id', coalesce(target.request_id, ''),
        'weight_kg', trim_scale(weight),
        'points', credit.credit_points
      )
    );
  end if;
  perform public.audit_operator_action(
    caller, 'settle_review', 'donations', target.id, operator_settle_review.reason,
    jsonb_build_object(
      'decision', operator_settle_review.decision,
      'booked_kg', trim_scale(booked),
      'measured_kg', trim_scale(target.measured_weight_kg),
      'credited_kg', trim_scale(weight)
    )
  );
  return json_build_object(
    'settled', true,
    'credited_weight_kg', trim_scale(weight),
    'donor_points', credit.donor_points,
    'collector_points', credit.credit_points
  );
end;
$function$;

revoke all on function public.operator_settle_review(donation_id uuid, decision text, corrected_weight_kg numeric, reason text) from public;
grant execute on function public.operator_settle_review(donation_id uuid, decision text, corrected_weight_kg numeric, reason text) to authenticated;
grant execute on function public.operator_settle_review(donation_id uuid, decision text, corrected_weight_kg numeric, reason text) to service_role;
