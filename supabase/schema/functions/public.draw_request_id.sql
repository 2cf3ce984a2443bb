-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000500_request_id_counts.sql.

CREATE OR REPLACE FUNCTION public.draw_request_id()
 RETURNS text
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  width integer := 5;
  low bigint;
  span bigint;
  used bigint;
  candidate text;
begin
  loop
    low := (10::bigint) ^ (width - 1);
    span := (10::bigint) ^ width - low;
    select coalesce((select c.used from public.request_id_counts c where c.digits = width), 0)
    into used;
    if used * 2 < span then
      for attempt in 1..32 loop
        candidate := '#ZV-' || (low + floor(random() * span)::bigint)::text;
        if not exists (select 1 from public.donations d where d.request_id = candidate) then
          return candidate;
        end if;
      end loop;
    end if;
    width := width + 1;
  end loop;
end;
$function$;

revoke all on function public.draw_request_id() from public;
grant execute on function public.draw_request_id() to service_role;
