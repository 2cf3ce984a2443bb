-- An operator who also collects (or donates) could settle the review of a batch they weighed
-- themselves, choosing the weight that credits them, or approve their own collector account: the
-- check that a second person makes is then no check at all. Such a decision is left to another
-- operator; the audit log already names who made each one.

create or replace function public.operator_settle_review(
  donation_id uuid,
  decision text,
  corrected_weight_kg numeric default null,
  reason text default null
) returns json
language plpgsql
security definer
set search_path = ''
as $$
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
$$;

create or replace function public.operator_set_collector_status(
  collector_id uuid,
  new_status text,
  reason text default null
) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_operator();
  before_status text;
  released integer := 0;
  said text := nullif(btrim(operator_set_collector_status.reason), '');
begin
  if operator_set_collector_status.new_status is null
    or operator_set_collector_status.new_status not in ('approved', 'suspended') then
    raise exception 'The status must be approved or suspended.'
      using errcode = '22023', hint = 'operator_status_invalid';
  end if;
  perform public.require_text(operator_set_collector_status.reason, 500, 'The reason',
    operator_set_collector_status.new_status = 'suspended');
  -- The row lock makes the collector's steps in flight finish first (they lock the same row), so
  -- the give-back below finds every hold they made.
  if operator_set_collector_status.collector_id = caller then
    raise exception 'Another operator decides on your own collector account.'
      using errcode = '42501', hint = 'operator_own_account';
  end if;
  select p.collector_status into before_status
  from public.profiles p
  where p.id = operator_set_collector_status.collector_id and p.role = 'collector'
  for update;
  if before_status is null then
    raise exception 'No collector account has this id.'
      using errcode = 'P0002', hint = 'collector_not_found';
  end if;
  if before_status = operator_set_collector_status.new_status then
    return json_build_object('collector_status', before_status, 'released', 0, 'changed', false);
  end if;
  update public.profiles p
  set collector_status = operator_set_collector_status.new_status
  where p.id = operator_set_collector_status.collector_id;
  if operator_set_collector_status.new_status = 'suspended' then
    released := public.release_held_donations(operator_set_collector_status.collector_id);
    insert into public.notifications (user_id, title, body, tag, kind, params)
    values (
      operator_set_collector_status.collector_id,
      'Collector account suspended',
      'Your collector account is suspended: ' || said
        || '. The pickups you held went back to the pool.',
      'COLLECTOR',
      'collector_suspended',
      jsonb_build_object('reason', said)
    );
  else
    insert into public.notifications (user_id, title, body, tag, kind, params)
    values (
      operator_set_collector_status.collector_id,
      'Collector account approved',
      'Your collector account is approved. You can now confirm pickups.',
      'COLLECTOR',
      'collector_approved',
      '{}'::jsonb
    );
  end if;
  perform public.audit_operator_action(
    caller,
    case when operator_set_collector_status.new_status = 'approved'
      then 'approve_collector' else 'suspend_collector' end,
    'profiles',
    operator_set_collector_status.collector_id,
    said,
    jsonb_build_object('from', before_status, 'released', released)
  );
  return json_build_object(
    'collector_status', operator_set_collector_status.new_status,
    'released', released,
    'changed', true
  );
end;
$$;
