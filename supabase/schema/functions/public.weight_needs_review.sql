-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.weight_needs_review(booked numeric, measured numeric)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select (measured > 2 * booked and measured > booked + 10)
    or (measured < booked / 2 and measured < booked - 10)
$function$;

revoke all on function public.weight_needs_review(booked numeric, measured numeric) from public;
grant execute on function public.weight_needs_review(booked numeric, measured numeric) to service_role;
