-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000411_current_contact.sql.

CREATE OR REPLACE FUNCTION public.pickup_contact(donation_id uuid)
 RETURNS TABLE(donor_name text, donor_phone text)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

revoke all on function public.pickup_contact(donation_id uuid) from public;
grant execute on function public.pickup_contact(donation_id uuid) to authenticated;
grant execute on function public.pickup_contact(donation_id uuid) to service_role;
