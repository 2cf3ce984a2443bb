-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.require_text(value text, max_length integer, label text, required boolean)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if required and (value is null or btrim(value) = '') then
    raise exception '% is missing.', label
      using errcode = '22023', hint = 'text_missing',
      detail = json_build_object(
        'field', lower(regexp_replace(regexp_replace(label, '^The ', ''), '[^A-Za-z]+', '_', 'g'))
      )::text;
  end if;
  perform public.require_length(value, max_length, label);
end;
$function$;

revoke all on function public.require_text(value text, max_length integer, label text, required boolean) from public;
grant execute on function public.require_text(value text, max_length integer, label text, required boolean) to service_role;
