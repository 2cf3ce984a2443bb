-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.push_record_receipts(results jsonb)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  recorded integer := 0;
  n integer;
  r record;
begin
  if jsonb_typeof(push_record_receipts.results) is distinct from 'array' then
    raise exception 'Results are an array.' using errcode = '22023', hint = 'push_results_invalid';
  end if;
  for r in
    select (e ->> 'id')::bigint as id, (e ->> 'claim')::uuid as claim, e ->> 'outcome' as outcome,
      left(e ->> 'error', 200) as error
    from jsonb_array_elements(push_record_receipts.results) e
  loop
    if r.outcome = 'unregistered' then
      delete from public.push_tokens t
      using public.push_outbox o
      where o.id = r.id and o.receipt_claim = r.claim and o.state = 'sent' and t.token = o.token;
      get diagnostics n = row_count;
    elsif r.outcome in ('done', 'failed') then
      update public.push_outbox o
        set state = r.outcome, receipt_claim = null, receipt_claimed_until = null,
            last_error = r.error
      where o.id = r.id and o.receipt_claim = r.claim and o.state = 'sent';
      get diagnostics n = row_count;
    elsif r.outcome = 'later' then
      -- The service has no receipt yet: ask again once the claim has run out.
      n := 0;
    else
      raise exception 'A receipt outcome is done, failed, unregistered or later.'
        using errcode = '22023', hint = 'push_receipt_outcome_invalid';
    end if;
    recorded := recorded + n;
  end loop;
  return recorded;
end;
$function$;

revoke all on function public.push_record_receipts(results jsonb) from public;
grant execute on function public.push_record_receipts(results jsonb) to service_role;
