-- A held request with no pickup time was never stale: its day could not pass, so the sweep and the
-- operator's stuck-hold list skipped it and a collector could keep it for ever. Such a hold is
-- stale once it has been held longer than the same grace since it was confirmed (since it was
-- made, for a hold that predates the confirmation time). One function keeps the rule for both.
create or replace function public.stale_holds(grace interval)
returns setof public.donations
language sql
stable
security definer
set search_path = ''
as $$
  select d.* from public.donations d
  where d.status in ('in_transit', 'assigned')
    and not d.is_picked_up
    and (
      (d.pickup_at is not null and d.pickup_at < now() - stale_holds.grace)
      or (
        d.pickup_at is null
        and coalesce(d.confirmed_at, d.created_at) < now() - stale_holds.grace
      )
    )
$$;

revoke all on function public.stale_holds(grace interval) from public;
