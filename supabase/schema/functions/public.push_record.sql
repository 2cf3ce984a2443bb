-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.push_record(results jsonb)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  settings public.push_settings;
  recorded integer := 0;
  n integer;
  r record;
begin
  if jsonb_typeof(push_record.results) is distinct from 'array' then
    raise exception 'Results are an array.' using errcode = '22023', hint = 'push_results_invalid';
  end if;
  select * into settings from public.push_settings;
  for r in
    select (e ->> 'id')::bigint as id, (e ->> 'claim')::uuid as claim, e ->> 'outcome' as outcome,
      e ->> 'ticket' as ticket, left(e ->> 'error', 200) as error,
      (e ->> 'retry_after')::numeric as retry_after
    from jsonb_array_elements(push_record.results) e
  loop
    if r.outcome = 'unregistered' then
      delete from public.push_tokens t
      using public.push_outbox o
      where o.id = r.id and o.claim = r.claim and o.state = 'sending' and t.token = o.token;
      get diagnostics n = row_count;
    elsif r.outcome = 'sent' then
      update public.push_outbox o
        set state = case when r.ticket is null then 'done' else 'sent' end, ticket_id = r.ticket,
            sent_at = now(), claim = null, claimed_until = null, last_error = null,
            receipt_due_at = now() + make_interval(secs => settings.receipt_delay_seconds::double precision)
      where o.id = r.id and o.claim = r.claim and o.state = 'sending';
      get diagnostics n = row_count;
    elsif r.outcome = 'retry' then
      update public.push_outbox o
        set state = case when o.attempts >= settings.max_attempts then 'failed' else 'due' end,
            claim = null, claimed_until = null, last_error = r.error,
            next_attempt_at = now() + make_interval(secs => greatest(
              coalesce(r.retry_after, 0),
              least(settings.retry_base_seconds * power(2, greatest(o.attempts - 1, 0)),
                    settings.retry_max_seconds))::double precision)
      where o.id = r.id and o.claim = r.claim and o.state = 'sending';
      get diagnostics n = row_count;
    elsif r.outcome = 'failed' then
      update public.push_outbox o
        set state = 'failed', claim = null, claimed_until = null, last_error = r.error
      where o.id = r.id and o.claim = r.claim and o.state = 'sending';
      get diagnostics n = row_count;
    else
      raise exception 'An outcome is sent, retry, failed or unregistered.'
        using errcode = '22023', hint = 'push_outcome_invalid';
    end if;
    recorded := recorded + n;
  end loop;
  return recorded;
end;
$function$;

revoke all on function public.push_record(results jsonb) from public;
grant execute on function public.push_record(results jsonb) to service_role;
