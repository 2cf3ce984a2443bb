-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261225000100_donor_requests.sql.

CREATE OR REPLACE FUNCTION public.donor_requests(after_created_at timestamp with time zone DEFAULT NULL::timestamp with time zone, after_id uuid DEFAULT NULL::uuid, page_size integer DEFAULT 30)
 RETURNS SETOF public.donations
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  caller uuid := (select auth.uid());
  first_page boolean := donor_requests.after_created_at is null and donor_requests.after_id is null;
  before_at timestamptz := coalesce(donor_requests.after_created_at, 'infinity'::timestamptz);
  before_id uuid := coalesce(donor_requests.after_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid);
  size integer := least(greatest(coalesce(donor_requests.page_size, 30), 1), 100);
begin
  if caller is null then
    return;
  end if;
  -- Row-level security applies as well (security invoker); naming the donor reads their index.
  return query
  with page as (
    select d.* from public.donations d
    where d.donor_id = caller and (d.created_at, d.id) < (before_at, before_id)
    order by d.created_at desc, d.id desc
    limit size
  )
  select f.* from (
    select p.* from page p
    union all
    (select d.* from public.donations d
      where first_page and d.donor_id = caller
        and d.status not in ('cancelled', 'completed') and not d.is_picked_up
        and not exists (select 1 from page p where p.id = d.id)
      order by d.created_at desc, d.id desc
      limit 100)
  ) f
  order by f.created_at desc, f.id desc;
end;
$function$;

revoke all on function public.donor_requests(after_created_at timestamp with time zone, after_id uuid, page_size integer) from public;
grant execute on function public.donor_requests(after_created_at timestamp with time zone, after_id uuid, page_size integer) to anon;
grant execute on function public.donor_requests(after_created_at timestamp with time zone, after_id uuid, page_size integer) to authenticated;
grant execute on function public.donor_requests(after_created_at timestamp with time zone, after_id uuid, page_size integer) to service_role;
