-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.require_length(value text, max_length integer, label text)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if value is not null and char_length(value) > max_length then
    raise exception '% is too long: at most % characters.', label, max_length
      using errcode = '22001', hint = 'text_too_long',
      detail = json_build_object(
        'field', lower(regexp_replace(regexp_replace(label, '^The ', ''), '[^A-Za-z]+', '_', 'g')),
        'max', max_length
      )::text;
  end if;
end;
$function$;

revoke all on function public.require_length(value text, max_length integer, label text) from public;
grant execute on function public.require_length(value text, max_length integer, label text) to authenticated;
grant execute on function public.require_length(value text, max_length integer, label text) to service_role;
