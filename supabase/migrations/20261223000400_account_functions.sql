-- Functions the app calls over RPC. Security definer with an empty search_path (every name is
-- schema-qualified), executable by signed-in users only.

-- Adds to the caller's own totals in one statement. Reading the totals and then writing new ones
-- from the app loses a credit when two run at once; a single update takes the row lock and
-- cannot. The new CO2 total is rounded half up (not half away from zero) to co2_decimals places,
-- taken between 0 and 10.
create function public.increment_profile_totals(
  points_delta integer,
  co2_delta numeric,
  co2_decimals integer
) returns public.profiles
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  decimals integer := least(greatest(coalesce(co2_decimals, 2), 0), 10);
  updated public.profiles;
begin
  if caller is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  update public.profiles p
  set
    points = p.points + coalesce(points_delta, 0),
    co2_offset_kg = round(
      floor((p.co2_offset_kg + coalesce(co2_delta, 0)) * power(10::numeric, decimals) + 0.5)
        / power(10::numeric, decimals),
      decimals
    )
  where p.id = caller
  returning p.* into updated;
  return updated;
end;
$$;

-- Removes the caller's account; the foreign keys cascade to the profile, the donations (and
-- with them their pickups) and the notifications.
create function public.delete_own_account() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
begin
  if caller is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  delete from auth.users u where u.id = caller;
end;
$$;

revoke all on function public.increment_profile_totals(integer, numeric, integer) from public, anon;
revoke all on function public.delete_own_account() from public, anon;
grant execute on function public.increment_profile_totals(integer, numeric, integer) to authenticated;
grant execute on function public.delete_own_account() to authenticated;
