-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224001100_collector_feed.sql.

CREATE OR REPLACE FUNCTION public.collector_feed(after_created_at timestamp with time zone DEFAULT NULL::timestamp with time zone, after_id uuid DEFAULT NULL::uuid, page_size integer DEFAULT 30)
 RETURNS SETOF public.donations
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller uuid := (select auth.uid());
  -- A first page starts above every row; the id alone (with no time) starts above every id.
  before_at timestamptz := coalesce(collector_feed.after_created_at, 'infinity'::timestamptz);
  before_id uuid := coalesce(collector_feed.after_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid);
  size integer := least(greatest(coalesce(collector_feed.page_size, 30), 1), 100);
  recent_since timestamptz := now() - interval '7 days';
begin
  if caller is null or not public.is_collector() then
    return;
  end if;
  -- Each part reads its own index down to one page; the page is the newest of the three.
  return query
  select f.* from (
    (select d.* from public.donations d
      where d.status = 'scheduled' and d.collector_id is null and d.confirmed_by is null
        and not d.is_picked_up
        and (d.created_at, d.id) < (before_at, before_id)
      order by d.created_at desc, d.id desc
      limit size)
    union all
    (select d.* from public.donations d
      where d.status not in ('cancelled', 'completed') and not d.is_picked_up
        and not (d.status = 'scheduled' and d.collector_id is null and d.confirmed_by is null)
        and (d.created_at, d.id) < (before_at, before_id)
      order by d.created_at desc, d.id desc
      limit size)
    union all
    -- The caller's recently completed rows, found by when they were done (a week of one
    -- collector's work is small; the fence keeps the planner from walking the whole table in
    -- created_at order instead). A row naming the caller in both holder columns is read once.
    (select r.* from (
        select d.* from public.donations d
        where d.collector_id = caller
          and (d.status = 'completed' or d.is_picked_up) and d.status <> 'cancelled'
          and coalesce(d.picked_up_at, d.confirmed_at, d.created_at) >= recent_since
        union all
        select d.* from public.donations d
        where d.confirmed_by = caller and d.collector_id is distinct from caller
          and (d.status = 'completed' or d.is_picked_up) and d.status <> 'cancelled'
          and coalesce(d.picked_up_at, d.confirmed_at, d.created_at) >= recent_since
        offset 0
      ) r
      where (r.created_at, r.id) < (before_at, before_id)
      order by r.created_at desc, r.id desc
      limit size)
  ) f
  order by f.created_at desc, f.id desc
  limit size;
end;
$function$;

revoke all on function public.collector_feed(after_created_at timestamp with time zone, after_id uuid, page_size integer) from public;
grant execute on function public.collector_feed(after_created_at timestamp with time zone, after_id uuid, page_size integer) to anon;
grant execute on function public.collector_feed(after_created_at timestamp with time zone, after_id uuid, page_size integer) to authenticated;
grant execute on function public.collector_feed(after_created_at timestamp with time zone, after_id uuid, page_size integer) to service_role;
