-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000400_push.sql.

CREATE OR REPLACE FUNCTION public.enqueue_notice_push()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if current_user in ('anon', 'authenticated') then
    return null;
  end if;
  perform public.enqueue_notice_push_rows(new.id);
  return null;
end;
$function$;

revoke all on function public.enqueue_notice_push() from public;
