-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.mirror_operator()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if tg_op in ('DELETE', 'UPDATE') then
    update public.profiles p set is_operator = false where p.id = old.user_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    update public.profiles p set is_operator = true where p.id = new.user_id;
  end if;
  return null;
end;
$function$;

revoke all on function public.mirror_operator() from public;
