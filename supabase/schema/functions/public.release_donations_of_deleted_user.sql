-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224000100_approved_collectors.sql.

CREATE OR REPLACE FUNCTION public.release_donations_of_deleted_user()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform public.release_held_donations(old.id);
  return old;
end;
$function$;

revoke all on function public.release_donations_of_deleted_user() from public;
grant execute on function public.release_donations_of_deleted_user() to service_role;
