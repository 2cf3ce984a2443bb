-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000300_action_answers.sql.

CREATE OR REPLACE FUNCTION private.refuse_donation(donation_id uuid, notes text DEFAULT NULL::text)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  caller uuid;
  given_back public.donations;
begin
  perform public.require_text(refuse_donation.notes, 2000, 'The inspection notes', false);
  caller := public.lock_approved_collector();
  if exists (
    select 1 from public.donations d
    where d.id = refuse_donation.donation_id
      and d.status = 'in_transit'
      and not d.is_picked_up
      and caller in (d.collector_id, d.confirmed_by)
  ) then
    perform public.check_collector_pace(caller, 'give_back');
  end if;
  update public.donations d
  set status = 'scheduled', confirmed_by = null, collector_id = null, on_the_way_at = null,
      refused_by = caller, refused_at = now()
  where d.id = refuse_donation.donation_id
    and d.status = 'in_transit'
    and not d.is_picked_up
    and caller in (d.collector_id, d.confirmed_by)
  returning d.* into given_back;
  if given_back.id is null then
    return false;
  end if;
  perform public.record_collector_step(caller, 'give_back');
  update public.pickups p
  set status = 'pending', collector_id = null, confirmed_by = null, refused_by = caller
  where p.donation_id = given_back.id and p.status <> 'cancelled';
  insert into public.quality_inspections (batch_identifier, weight_kg, notes, decision, inspector_id)
  values (
    coalesce(nullif(given_back.category, ''), 'E-Waste') || ' Cluster '
      || coalesce(nullif(given_back.request_id, ''), '#REC-9821'),
    least(coalesce(nullif(given_back.weight_kg, 0), nullif(given_back.estimated_quantity_kg, 0), 10), 1000),
    refuse_donation.notes,
    'REJECTED',
    caller
  );
  return true;
end;
$function$;

revoke all on function private.refuse_donation(donation_id uuid, notes text) from public;
grant execute on function private.refuse_donation(donation_id uuid, notes text) to service_role;
