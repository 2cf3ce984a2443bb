-- Changes streamed to open screens, and the state of each request for those who may no longer
-- read the request itself.
--
--  * Row-level security hides a cancelled request from collectors, and a change is only sent to
--    a subscriber who can read the row as it now is, so a cancel would never reach a collector's
--    dashboard. donation_states holds what a collector needs to drop or mark a row (its status,
--    whether someone holds it, when that last changed) and nothing personal; it is readable by
--    approved collectors and by the request's donor.
--  * It is kept by a trigger on donations, so every lifecycle function (and an operator's own
--    update) keeps it current without being redefined.
--  * The published tables are added to supabase_realtime, which a hosted project already has.

create table public.donation_states (
  donation_id uuid primary key,
  status text not null,
  held boolean not null default false,
  changed_at timestamptz not null default now()
);

revoke all on table public.donation_states from anon, authenticated;
grant select on table public.donation_states to authenticated;
grant all on table public.donation_states to service_role;
alter table public.donation_states enable row level security;

create policy donation_states_select_collector_or_donor on public.donation_states
  for select to authenticated
  using ((select public.is_collector()) or (select public.owns_donation(donation_id)));

create function public.keep_donation_state() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  now_held boolean;
begin
  if tg_op = 'DELETE' then
    delete from public.donation_states s where s.donation_id = old.id;
    return null;
  end if;
  now_held := new.collector_id is not null and new.status not in ('completed', 'cancelled');
  if tg_op = 'UPDATE' and new.status is not distinct from old.status
     and now_held = (old.collector_id is not null and old.status not in ('completed', 'cancelled'))
     and new.id = old.id then
    return null;
  end if;
  if tg_op = 'UPDATE' and new.id <> old.id then
    delete from public.donation_states s where s.donation_id = old.id;
  end if;
  insert into public.donation_states as s (donation_id, status, held, changed_at)
  values (new.id, new.status, now_held, now())
  on conflict (donation_id) do update
    set status = excluded.status, held = excluded.held, changed_at = excluded.changed_at;
  return null;
end;
$$;

revoke all on function public.keep_donation_state() from public, anon, authenticated;

create trigger donations_keep_state
  after insert or update or delete on public.donations
  for each row execute function public.keep_donation_state();

insert into public.donation_states (donation_id, status, held, changed_at)
select d.id, d.status,
       d.collector_id is not null and d.status not in ('completed', 'cancelled'),
       coalesce(d.confirmed_at, d.created_at)
  from public.donations d
on conflict (donation_id) do nothing;

-- Added one by one where missing: a table already streamed (from a project's dashboard) would
-- otherwise fail the whole statement.
do $$
declare
  table_name text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach table_name in array array['donations', 'pickups', 'notifications', 'donation_states'] loop
    if not exists (
      select 1 from pg_publication_tables t
       where t.pubname = 'supabase_realtime' and t.schemaname = 'public' and t.tablename = table_name
    ) then
      execute format('alter publication supabase_realtime add table public.%I', table_name);
    end if;
  end loop;
end
$$;
