-- Two narrowings of what an app user can learn or claim.

-- is_donor_of_a_donation runs as its owner and so sees every donation. It is there for the rule
-- that lets a collector notify a donor, but as a function in the public schema any signed-in user
-- could call it and learn whether an account has donations. Only collectors, who read every
-- donation anyway, get a true answer now.
create or replace function public.is_donor_of_a_donation(target_user_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select (select public.is_collector())
    and exists (select 1 from public.donations d where d.donor_id = target_user_id)
$$;

-- An inspection is recorded in the name of the collector who makes it; the column defaults to the
-- caller, and naming someone else is refused.
drop policy quality_inspections_insert_collector on public.quality_inspections;
create policy quality_inspections_insert_collector on public.quality_inspections
  for insert to authenticated
  with check ((select public.is_collector()) and inspector_id = (select auth.uid()));
