-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.stamp_cancelled_at()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if new.status = 'cancelled' and (tg_op = 'INSERT' or old.status is distinct from 'cancelled') then
    new.cancelled_at := coalesce(new.cancelled_at, now());
  end if;
  return new;
end;
$function$;

revoke all on function public.stamp_cancelled_at() from public;
