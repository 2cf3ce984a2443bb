-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000500_request_id_counts.sql.

CREATE OR REPLACE FUNCTION public.count_removed_request_ids()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  update public.request_id_counts c
  set used = greatest(c.used - gone.n, 0)
  from (
    select char_length(r.request_id) - 4 as digits, count(*) as n
    from removed r
    where r.request_id ~ '^#ZV-[0-9]+$'
    group by 1
    order by 1
  ) gone
  where c.digits = gone.digits;
  return null;
end;
$function$;

revoke all on function public.count_removed_request_ids() from public;
grant execute on function public.count_removed_request_ids() to service_role;
