-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.limit_inspection_lengths()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  perform public.require_length(new.batch_identifier, 200, 'The batch identifier');
  perform public.require_length(new.notes, 2000, 'The inspection notes');
  if new.weight_kg is not null and not (new.weight_kg >= 0 and new.weight_kg <= 1000) then
    raise exception 'The batch weight must be between 0 and 1,000 kg.'
      using errcode = '22003', hint = 'batch_weight_out_of_range';
  end if;
  return new;
end;
$function$;

revoke all on function public.limit_inspection_lengths() from public;
grant execute on function public.limit_inspection_lengths() to authenticated;
grant execute on function public.limit_inspection_lengths() to service_role;
