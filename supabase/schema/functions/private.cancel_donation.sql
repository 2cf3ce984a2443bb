-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000300_action_answers.sql.

CREATE OR REPLACE FUNCTION private.cancel_donation(donation_id uuid)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  target public.donations := public.lock_own_donation(cancel_donation.donation_id);
begin
  if target.status <> 'scheduled' or target.collector_id is not null
    or target.confirmed_by is not null then
    return 'taken';
  end if;
  update public.donations d
  set status = 'cancelled', points_awarded = 0, co2_offset_kg = 0
  where d.id = target.id;
  update public.pickups p set status = 'cancelled' where p.donation_id = target.id;
  update public.profiles p
  set
    points = greatest(p.points - target.points_awarded, 0),
    co2_offset_kg = greatest(p.co2_offset_kg - target.co2_offset_kg, 0)
  where p.id = target.donor_id;
  insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
  values (
    target.donor_id,
    target.id,
    'Pickup Cancelled',
    'Your ' || coalesce(nullif(target.category, ''), 'donation')
      || ' pickup request has been cancelled and its ' || target.points_awarded
      || ' points taken back.',
    'PICKUP UPDATE',
    'pickup_cancelled',
    jsonb_build_object(
      'category', coalesce(nullif(target.category, ''), 'donation'),
      'points', target.points_awarded
    )
  );
  return 'done';
end;
$function$;

revoke all on function private.cancel_donation(donation_id uuid) from public;
grant execute on function private.cancel_donation(donation_id uuid) to service_role;
