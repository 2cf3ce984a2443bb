-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000400_push.sql.

CREATE OR REPLACE FUNCTION public.enqueue_request_push()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.status <> 'scheduled' or new.collector_id is not null or new.confirmed_by is not null
    or new.is_picked_up then
    return null;
  end if;
  insert into public.push_outbox
    (source, token, user_id, donation_id, kind, params, title, body, language, opens, channel)
  select 'request:' || new.id, t.token, t.user_id, new.id, 'new_request',
    jsonb_build_object(
      'category', coalesce(new.category, ''),
      'kg', coalesce(new.estimated_quantity_kg, new.weight_kg, 0),
      'time', coalesce(new.time_slot, '')
    ),
    null, null, coalesce(s.language, 'en'), 'collector-dashboard', 'status-updates'
  from public.profiles p
  join public.push_tokens t on t.user_id = p.id
  left join public.account_settings s on s.user_id = p.id
  where p.role = 'collector' and p.collector_status = 'approved' and p.id <> new.donor_id
    and coalesce(s.new_requests, true)
  on conflict on constraint push_outbox_once do nothing;
  return null;
end;
$function$;

revoke all on function public.enqueue_request_push() from public;
