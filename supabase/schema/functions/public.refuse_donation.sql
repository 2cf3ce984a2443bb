-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000300_action_answers.sql.

CREATE OR REPLACE FUNCTION public.refuse_donation(donation_id uuid, notes text DEFAULT NULL::text, action_id uuid DEFAULT NULL::uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  prior jsonb;
  answer boolean;
begin
  if action_id is null or auth.uid() is null then
    return private.refuse_donation(donation_id, notes);
  end if;
  prior := private.claim_action(action_id, 'refuse_donation', donation_id);
  if prior is not null then
    return (prior ->> 'answer')::boolean;
  end if;
  answer := private.refuse_donation(donation_id, notes);
  perform private.settle_action(action_id, to_jsonb(answer));
  return answer;
end;
$function$;

revoke all on function public.refuse_donation(donation_id uuid, notes text, action_id uuid) from public;
grant execute on function public.refuse_donation(donation_id uuid, notes text, action_id uuid) to authenticated;
grant execute on function public.refuse_donation(donation_id uuid, notes text, action_id uuid) to service_role;
