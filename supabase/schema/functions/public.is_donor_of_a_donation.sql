-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261223000600_inspector_and_donor_lookup.sql.

CREATE OR REPLACE FUNCTION public.is_donor_of_a_donation(target_user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select (select public.is_collector())
    and exists (select 1 from public.donations d where d.donor_id = target_user_id)
$function$;

revoke all on function public.is_donor_of_a_donation(target_user_id uuid) from public;
grant execute on function public.is_donor_of_a_donation(target_user_id uuid) to authenticated;
grant execute on function public.is_donor_of_a_donation(target_user_id uuid) to service_role;
