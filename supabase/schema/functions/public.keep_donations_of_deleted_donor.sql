-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224002300_notice_kinds.sql.

CREATE OR REPLACE FUNCTION public.keep_donations_of_deleted_donor()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  held record;
begin
  -- Collectors' notices from before they named the request by id quoted its address:
  -- "You confirmed pickup for {category} at {address}." The address is taken out of each, matched
  -- by its exact text, before the requests that would tell which addresses were the donor's go.
  update public.notifications n
  set body = left(n.body, char_length(n.body) - char_length(a.address) - 5) || '.'
  from (
    select distinct d.address from public.donations d
    where d.donor_id = old.id and coalesce(d.address, '') <> ''
  ) a
  where n.title = 'Pickup Schedule Confirmed'
    and n.tag = 'COLLECTOR'
    and n.user_id <> old.id
    and n.body like 'You confirmed pickup for %'
    and right(n.body, char_length(a.address) + 5) = ' at ' || a.address || '.';

  -- Requests a collector holds: cancelled, the credit of scheduling void, the holder told. The
  -- row lock keeps a confirm, accept or give-back of the same row from crossing this.
  for held in
    update public.donations d
    set status = 'cancelled', points_awarded = 0, co2_offset_kg = 0
    where d.donor_id = old.id
      and d.status in ('in_transit', 'assigned')
      and not d.is_picked_up
      and coalesce(d.collector_id, d.confirmed_by) is not null
    returning d.id, d.request_id, coalesce(d.collector_id, d.confirmed_by) as holder
  loop
    update public.pickups p set status = 'cancelled' where p.donation_id = held.id;
    insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
    values (
      held.holder,
      held.id,
      'Pickup Cancelled',
      'The donor closed their account; pickup ' || coalesce(held.request_id, '') || ' is cancelled.',
      'PICKUP UPDATE',
      'donor_account_closed',
      jsonb_build_object('request_id', coalesce(held.request_id, ''))
    );
  end loop;

  -- Requests nobody holds and nobody completed are the donor's alone.
  delete from public.donations d
  where d.donor_id = old.id
    and not d.is_picked_up
    and d.status not in ('completed', 'collected')
    and not (d.status = 'cancelled' and coalesce(d.collector_id, d.confirmed_by) is not null);

  -- What stays (completed requests, and the held ones just cancelled) keeps its category, weight,
  -- dates and credits, without the donor's personal data.
  update public.pickups p
  set donor_name = '', donor_phone = '', address = ''
  where p.donation_id in (select d.id from public.donations d where d.donor_id = old.id);
  update public.donations d
  set address = '', instructions = ''
  where d.donor_id = old.id;
  return old;
end;
$function$;

revoke all on function public.keep_donations_of_deleted_donor() from public;
grant execute on function public.keep_donations_of_deleted_donor() to service_role;
