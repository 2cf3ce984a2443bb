-- Collectors read every donor's name, phone, address and gate instructions, so choosing
-- "collector" at sign-up no longer grants that by itself: a collector account starts 'pending'
-- and an operator approves it. 'suspended' is treated exactly like 'pending'. Donors carry no
-- status at all.

alter table public.profiles add column collector_status text;

-- Collectors that exist already have never been vetted either.
update public.profiles set collector_status = 'pending' where role = 'collector';

alter table public.profiles
  add constraint profiles_collector_status_check
    check (collector_status in ('pending', 'approved', 'suspended')),
  add constraint profiles_collector_status_matches_role
    check ((role = 'collector') = (collector_status is not null));

-- The sign-up choice is the only thing the user says about their role; the status is never
-- theirs to give.
create or replace function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  chosen_role text := case when new.raw_user_meta_data ->> 'role' = 'collector' then 'collector' else 'donor' end;
begin
  insert into public.profiles (id, email, full_name, role, collector_status, points, co2_offset_kg)
  values (
    new.id,
    new.email,
    left(new.raw_user_meta_data ->> 'full_name', 100),
    chosen_role,
    case when chosen_role = 'collector' then 'pending' end,
    0,
    0
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

-- App users keep the stored role, status and totals whatever they send; a profile they insert
-- themselves (only when the sign-up trigger did not make one) starts as a donor from zero.
create or replace function public.protect_profile_role() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'UPDATE' then
      new.role := old.role;
      new.collector_status := old.collector_status;
      new.points := old.points;
      new.co2_offset_kg := old.co2_offset_kg;
    else
      new.role := 'donor';
      new.collector_status := null;
      new.points := 0;
      new.co2_offset_kg := 0;
    end if;
  end if;
  return new;
end;
$$;

-- Every rule that lets a collector see or move donors' rows asks this function, so narrowing it
-- to approved collectors narrows all of them at once.
create or replace function public.is_collector() returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p
    where p.id = (select auth.uid()) and p.role = 'collector' and p.collector_status = 'approved'
  )
$$;

-- The caller as an approved collector, or a refusal that says why.
create function public.require_approved_collector() returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  status text;
begin
  if caller is null then
    raise exception 'Sign in to continue.' using errcode = '42501';
  end if;
  select p.collector_status into status
  from public.profiles p
  where p.id = caller and p.role = 'collector';
  if status is null then
    raise exception 'Only collectors can do this.' using errcode = '42501';
  end if;
  if status <> 'approved' then
    raise exception 'Your collector account is waiting for approval.' using errcode = '42501';
  end if;
  return caller;
end;
$$;

-- Gives every donation a collector holds and has not completed back to the open pool, with its
-- pickup. Used when a collector is suspended and when a collector account is deleted, so no
-- request is left "in_transit" with nobody coming.
create function public.release_held_donations(collector uuid) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  released integer;
begin
  with freed as (
    update public.donations d
    set status = 'scheduled', confirmed_by = null, collector_id = null
    where (d.collector_id = collector or d.confirmed_by = collector)
      and d.status in ('in_transit', 'assigned')
      and not d.is_picked_up
    returning d.id
  ),
  reopened as (
    update public.pickups p
    set status = 'pending', confirmed_by = null, collector_id = null
    where p.donation_id in (select f.id from freed f)
      and p.status not in ('completed', 'cancelled')
    returning p.id
  )
  select count(*) into released from freed;
  return released;
end;
$$;

create function public.release_donations_of_deleted_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.release_held_donations(old.id);
  return old;
end;
$$;

-- Before the delete: the holder columns are set to null by their foreign keys afterwards, and by
-- then nobody could tell which rows were this collector's.
create trigger release_donations_on_user_delete
  before delete on auth.users
  for each row execute function public.release_donations_of_deleted_user();

-- Operators decide who collects, by the account's sign-in e-mail (the profile's e-mail column is
-- the user's to edit and proves nothing). Not approving gives back what the collector held.
create function public.set_collector_status(account_email text, new_status text) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  account_id uuid;
  sign_in_email text;
  updated public.profiles;
  released integer := 0;
begin
  if new_status is null or new_status not in ('pending', 'approved', 'suspended') then
    raise exception 'The status must be approved, suspended or pending.' using errcode = '22023';
  end if;
  select u.id, u.email into account_id, sign_in_email
  from auth.users u
  where lower(u.email) = lower(btrim(account_email));
  if account_id is null then
    raise exception 'No account signs in with %.', account_email using errcode = 'P0002';
  end if;
  update public.profiles p
  set collector_status = new_status
  where p.id = account_id and p.role = 'collector'
  returning p.* into updated;
  if updated.id is null then
    raise exception '% is not a collector account.', sign_in_email using errcode = '22023';
  end if;
  if new_status <> 'approved' then
    released := public.release_held_donations(account_id);
  end if;
  return json_build_object(
    'email', sign_in_email,
    'full_name', updated.full_name,
    'collector_status', updated.collector_status,
    'released', released
  );
end;
$$;

create function public.list_collectors()
returns table (email text, full_name text, collector_status text, created_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select u.email, p.full_name, p.collector_status, p.created_at
  from public.profiles p
  join auth.users u on u.id = p.id
  where p.role = 'collector'
  order by p.created_at
$$;

-- Hosted projects grant every new function in public to anon and authenticated by default, so
-- each one is revoked explicitly and granted back only where it is meant to be called.
revoke all on function public.require_approved_collector() from public, anon, authenticated;
revoke all on function public.release_held_donations(uuid) from public, anon, authenticated;
revoke all on function public.release_donations_of_deleted_user() from public, anon, authenticated;
revoke all on function public.set_collector_status(text, text) from public, anon, authenticated;
revoke all on function public.list_collectors() from public, anon, authenticated;
grant execute on function public.set_collector_status(text, text) to service_role;
grant execute on function public.list_collectors() to service_role;
