-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.zone_wait_sums(new_list public.donations[], old_list public.donations[])
 RETURNS TABLE(day date, wait_minutes integer, completed bigint)
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  with changed as (
    select n.status, n.created_at, n.picked_up_at, 1 as sign from unnest(new_list) n
    union all
    select o.status, o.created_at, o.picked_up_at, -1 as sign from unnest(old_list) o
  )
  select public.zone_day(c.picked_up_at),
    public.wait_bucket_minutes(c.picked_up_at - c.created_at), sum(c.sign)
  from changed c
  where c.status in ('completed', 'collected') and c.picked_up_at is not null
  group by 1, 2
  having sum(c.sign) <> 0
$function$;

revoke all on function public.zone_wait_sums(new_list public.donations[], old_list public.donations[]) from public;
grant execute on function public.zone_wait_sums(new_list public.donations[], old_list public.donations[]) to service_role;
