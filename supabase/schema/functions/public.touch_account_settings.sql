-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000400_push.sql.

CREATE OR REPLACE FUNCTION public.touch_account_settings()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  new.updated_at := now();
  return new;
end;
$function$;

revoke all on function public.touch_account_settings() from public;
