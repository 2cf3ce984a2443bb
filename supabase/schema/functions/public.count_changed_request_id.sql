-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000500_request_id_counts.sql.

CREATE OR REPLACE FUNCTION public.count_changed_request_id()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if old.request_id ~ '^#ZV-[0-9]+$' then
    update public.request_id_counts c
    set used = greatest(c.used - 1, 0)
    where c.digits = char_length(old.request_id) - 4;
  end if;
  if new.request_id ~ '^#ZV-[0-9]+$' then
    insert into public.request_id_counts as c (digits, used)
    values (char_length(new.request_id) - 4, 1)
    on conflict (digits) do update set used = c.used + 1;
  end if;
  return null;
end;
$function$;

revoke all on function public.count_changed_request_id() from public;
grant execute on function public.count_changed_request_id() to service_role;
