-- The hourly ceiling on an inbox applied only to notices the app writes itself, but the lifecycle
-- functions write one for every step that takes effect, and some steps repeat at will: a donor can
-- reschedule the same request back and forth, and a collector can confirm and give back the same
-- request, hundreds of times a second, each time a notice. Every inbox now takes at most 300
-- notices an hour from anyone but the operators: beyond that an app write is refused, as before,
-- and a lifecycle step still takes effect but its notice is left out (whoever reads that inbox is
-- already being flooded with the same words).
create or replace function public.limit_own_notifications() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  recent integer;
begin
  if current_user = 'service_role' then
    return new;
  end if;
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
  end if;
  -- App users count what they can see, their own inbox, the only one they may write to; the
  -- functions run as their owner and see every inbox.
  select count(*) into recent
  from public.notifications n
  where n.user_id = new.user_id and n.created_at > now() - interval '1 hour';
  if recent < 300 then
    return new;
  end if;
  if current_user in ('anon', 'authenticated') then
    raise exception 'Too many notifications in the last hour. Try again later.'
      using errcode = 'P0001';
  end if;
  return null;
end;
$$;
