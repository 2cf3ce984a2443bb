-- The holder of a request reads the donor's name and phone as the donor's profile has them now:
-- the copies on the pickup row were taken when the request was made, so after a rename or a new
-- number the collector called the old one. A name or phone the donor has cleared since falls back
-- to the copy, so the holder still has someone to ask for at the door.
create or replace function public.pickup_contact(donation_id uuid)
returns table (donor_name text, donor_phone text)
language sql
stable
security definer
set search_path = ''
as $$
  select
    coalesce(nullif(btrim(pr.full_name), ''), p.donor_name),
    coalesce(nullif(btrim(pr.phone), ''), p.donor_phone)
  from public.pickups p
  join public.donations d on d.id = p.donation_id
  left join public.profiles pr on pr.id = d.donor_id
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
