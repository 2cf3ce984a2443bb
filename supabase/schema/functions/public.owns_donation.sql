-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261223000300_row_level_security.sql.

CREATE OR REPLACE FUNCTION public.owns_donation(target_donation_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from public.donations d
    where d.id = target_donation_id and d.donor_id = (select auth.uid())
  )
$function$;

revoke all on function public.owns_donation(target_donation_id uuid) from public;
grant execute on function public.owns_donation(target_donation_id uuid) to authenticated;
grant execute on function public.owns_donation(target_donation_id uuid) to service_role;
