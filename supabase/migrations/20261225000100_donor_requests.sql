-- A donor's own requests in keyset pages, newest first on (created_at, id), as the donor's lists
-- read them. The first page also carries every request of theirs still in progress, however
-- old: the phone keeps its pickup reminders and the next pickup in step with those, and a donor
-- with a long history would otherwise have an old open request beyond the first page. Those are
-- few (the open ones are capped per donor), so the first page stays small. The next page starts
-- after the page_size-th row of the one before: the rows added to the first page are all older
-- than that row, and a later page that reaches them again gives them once more (the phone takes
-- each row once).
create function public.donor_requests(
  after_created_at timestamptz default null,
  after_id uuid default null,
  page_size integer default 30
) returns setof public.donations
language plpgsql
stable
security invoker
set search_path = ''
as $$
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
$$;

revoke all on function public.donor_requests(timestamptz, uuid, integer) from public;
grant execute on function public.donor_requests(timestamptz, uuid, integer) to authenticated;
