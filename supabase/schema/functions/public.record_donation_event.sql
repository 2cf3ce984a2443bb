-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.record_donation_event()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  actor uuid := (select auth.uid());
  kind text;
begin
  if actor is null then
    kind := case when current_user = 'service_role' then 'service' else 'server' end;
  elsif exists (select 1 from public.operators o where o.user_id = actor) then
    kind := 'operator';
  else
    kind := coalesce((select p.role from public.profiles p where p.id = actor), 'account');
  end if;
  insert into public.donation_events (donation_id, status, holder_id, actor_id, actor_kind)
  values (
    new.id,
    case
      when new.review_status = 'held' then 'review_held'
      when new.review_status = 'settled' and old.review_status = 'held' then 'review_settled'
      when new.status = 'in_transit' and new.on_the_way_at is not null then 'on_the_way'
      when new.status = 'scheduled' and old.status <> 'scheduled'
        and new.refused_at is distinct from old.refused_at then 'refused'
      else new.status
    end,
    case when new.status in ('in_transit', 'assigned') then coalesce(new.collector_id, new.confirmed_by) end,
    actor,
    kind
  );
  return null;
end;
$function$;

revoke all on function public.record_donation_event() from public;
