-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.protect_operator_flag()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  new.is_operator := exists (select 1 from public.operators o where o.user_id = new.id);
  return new;
end;
$function$;

revoke all on function public.protect_operator_flag() from public;
