-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000500_request_id_counts.sql.

CREATE OR REPLACE FUNCTION public.count_added_request_ids()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  insert into public.request_id_counts as c (digits, used)
  select char_length(a.request_id) - 4, count(*)
  from added a
  where a.request_id ~ '^#ZV-[0-9]+$'
  group by 1
  order by 1
  on conflict (digits) do update set used = c.used + excluded.used;
  return null;
end;
$function$;

revoke all on function public.count_added_request_ids() from public;
grant execute on function public.count_added_request_ids() to service_role;
