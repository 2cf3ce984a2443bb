-- A donor's name and phone number are for the collector who holds the request, and for the donor.
-- Row-level security decides rows, not columns, and every approved collector may read every open
-- pickup row; so the two columns leave the app roles' direct reads (column privileges), and
-- pickup_contact gives them for one request to the two people entitled to them. A read that asks
-- for all columns (select=*) of pickups is refused from now on: the app names its columns.

revoke select on table public.pickups from anon, authenticated;
grant select (
  id,
  donation_id,
  address,
  zone,
  weight_summary,
  time_window,
  status,
  collector_id,
  confirmed_by,
  refused_by,
  created_at
) on table public.pickups to authenticated;

-- The contact on the pickup of one donation: to its donor, and to the approved collector who holds
-- it (in transit and not yet picked up, confirmed by or assigned to the caller). Anyone else gets
-- no row, the same answer as for a donation that does not exist.
create function public.pickup_contact(donation_id uuid)
returns table (donor_name text, donor_phone text)
language sql
stable
security definer
set search_path = ''
as $$
  select p.donor_name, p.donor_phone
  from public.pickups p
  join public.donations d on d.id = p.donation_id
  where p.donation_id = pickup_contact.donation_id
    and p.status <> 'cancelled'
    and (
      d.donor_id = (select auth.uid())
      or (
        d.status = 'in_transit'
        and not d.is_picked_up
        and (select auth.uid()) in (d.collector_id, d.confirmed_by)
        and (select public.is_collector())
      )
    )
  order by p.created_at desc
  limit 1
$$;

revoke all on function public.pickup_contact(uuid) from public, anon;
grant execute on function public.pickup_contact(uuid) to authenticated, service_role;
