-- Access rules. Hosted projects grant every table to anon and authenticated by default, so each
-- table first loses those grants and then gets back exactly what the app needs; row-level
-- security then narrows the rows.

-- Role checks read profiles.role, never the user metadata, which a user can rewrite at will.
-- Security definer so that a policy on one table can look at another without tripping over that
-- table's own policies.
create function public.is_collector() returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p where p.id = (select auth.uid()) and p.role = 'collector'
  )
$$;

create function public.owns_donation(target_donation_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.donations d
    where d.id = target_donation_id and d.donor_id = (select auth.uid())
  )
$$;

create function public.is_donor_of_a_donation(target_user_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.donations d where d.donor_id = target_user_id)
$$;

revoke all on function public.is_collector() from public, anon;
revoke all on function public.owns_donation(uuid) from public, anon;
revoke all on function public.is_donor_of_a_donation(uuid) from public, anon;
grant execute on function public.is_collector() to authenticated, service_role;
grant execute on function public.owns_donation(uuid) to authenticated, service_role;
grant execute on function public.is_donor_of_a_donation(uuid) to authenticated, service_role;
revoke all on function public.handle_new_user() from public, anon, authenticated;
revoke all on function public.protect_profile_role() from public, anon;

revoke all on table public.profiles, public.donations, public.pickups, public.notifications,
  public.category_points, public.quality_inspections from anon, authenticated;
grant all on table public.profiles, public.donations, public.pickups, public.notifications,
  public.category_points, public.quality_inspections to service_role;

alter table public.profiles enable row level security;
alter table public.donations enable row level security;
alter table public.pickups enable row level security;
alter table public.notifications enable row level security;
alter table public.category_points enable row level security;
alter table public.quality_inspections enable row level security;

-- profiles: a user reads, inserts and updates only their own row. The sign-up upsert writes
-- points and CO2 as 0, and the collector credit writes new totals, so those columns stay writable.
grant select, insert, update on table public.profiles to authenticated;

create policy profiles_select_own on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));
create policy profiles_insert_own on public.profiles
  for insert to authenticated
  with check (id = (select auth.uid()));
create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- donations: a donor files requests in their own name and reads them; a collector reads every
-- request and moves it through its lifecycle. Only the lifecycle columns are updatable, so a
-- collector cannot rewrite what a donor asked for or the points it earned. Nobody deletes.
grant select, insert on table public.donations to authenticated;
grant update (status, is_picked_up, confirmed_by, collector_id, confirmed_at, refused_by,
  refused_at, picked_up_at) on table public.donations to authenticated;

create policy donations_insert_own on public.donations
  for insert to authenticated
  with check (donor_id = (select auth.uid()));
create policy donations_select_own_or_collector on public.donations
  for select to authenticated
  using (donor_id = (select auth.uid()) or (select public.is_collector()));
create policy donations_update_collector on public.donations
  for update to authenticated
  using ((select public.is_collector()))
  with check ((select public.is_collector()));

-- pickups: the donor opens the pickup of their own donation and may read it back; a collector
-- reads and updates every pickup, again only in its lifecycle columns.
grant select, insert on table public.pickups to authenticated;
grant update (status, collector_id, confirmed_by, refused_by) on table public.pickups to authenticated;

create policy pickups_insert_own_donation on public.pickups
  for insert to authenticated
  with check ((select public.owns_donation(donation_id)));
create policy pickups_select_own_or_collector on public.pickups
  for select to authenticated
  using ((select public.is_collector()) or (select public.owns_donation(donation_id)));
create policy pickups_update_collector on public.pickups
  for update to authenticated
  using ((select public.is_collector()))
  with check ((select public.is_collector()));

-- notifications: a user reads their own. A user may notify themselves, and a collector may
-- notify the donor of a donation (the confirmation message); nobody else can write into
-- another user's inbox.
grant select, insert on table public.notifications to authenticated;

create policy notifications_select_own on public.notifications
  for select to authenticated
  using (user_id = (select auth.uid()));
create policy notifications_insert_self_or_collector_to_donor on public.notifications
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    or ((select public.is_collector()) and (select public.is_donor_of_a_donation(user_id)))
  );

-- category_points: public reward parameters, read by everyone, written by no app user.
grant select on table public.category_points to anon, authenticated;

create policy category_points_select_all on public.category_points
  for select to anon, authenticated
  using (true);

-- quality_inspections: written by collectors at the door, read by nobody in the app.
grant insert on table public.quality_inspections to authenticated;

create policy quality_inspections_insert_collector on public.quality_inspections
  for insert to authenticated
  with check ((select public.is_collector()));
