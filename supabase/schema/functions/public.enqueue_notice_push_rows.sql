-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000400_push.sql.

CREATE OR REPLACE FUNCTION public.enqueue_notice_push_rows(notice_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  insert into public.push_outbox
    (source, token, user_id, donation_id, kind, params, title, body, language, opens, channel)
  select 'notice:' || n.id, t.token, t.user_id, n.donation_id, n.kind, n.params, n.title, n.body,
    coalesce(s.language, 'en'), public.push_opens(n.user_id), 'status-updates'
  from public.notifications n
  join public.push_tokens t on t.user_id = n.user_id
  left join public.account_settings s on s.user_id = n.user_id
  where n.id = enqueue_notice_push_rows.notice_id and coalesce(s.status_updates, true)
  on conflict on constraint push_outbox_once do nothing;
end;
$function$;

revoke all on function public.enqueue_notice_push_rows(notice_id uuid) from public;
grant execute on function public.enqueue_notice_push_rows(notice_id uuid) to service_role;
