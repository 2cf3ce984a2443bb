-- Drawing a request id counted every id of the current length on each draw. That grows with every
-- request ever filed, cancelled ones included, and a donor who schedules and cancels in a loop
-- adds hundreds a second: at half a million ids each draw took a quarter of a second on
-- PostgreSQL, and on the embedded database every other request waited behind it. The number of
-- ids of each length is now kept as it changes.

create table public.request_id_counts (
  digits integer primary key,
  used bigint not null default 0 check (used >= 0)
);

-- Nobody reads or writes it but the functions below (hosted projects grant new tables to the app
-- roles by default).
revoke all on table public.request_id_counts from public, anon, authenticated;
alter table public.request_id_counts enable row level security;

-- The ids drawn so far ("#ZV-" and digits, as draw_request_id makes them), by number of digits.
insert into public.request_id_counts (digits, used)
select char_length(d.request_id) - 4, count(*)
from public.donations d
where d.request_id ~ '^#ZV-[0-9]+$'
group by 1;

-- Statement triggers, so a bulk insert or a cascaded delete of an account's requests updates each
-- count once. Lengths are taken in order so two writers never wait on each other's rows crosswise.
create function public.count_added_request_ids() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.request_id_counts as c (digits, used)
  select char_length(a.request_id) - 4, count(*)
  from added a
  where a.request_id ~ '^#ZV-[0-9]+$'
  group by 1
  order by 1
  on conflict (digits) do update set used = c.used + excluded.used;
  return null;
end;
$$;

create function public.count_removed_request_ids() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.request_id_counts c
  set used = greatest(c.used - gone.n, 0)
  from (
    select char_length(r.request_id) - 4 as digits, count(*) as n
    from removed r
    where r.request_id ~ '^#ZV-[0-9]+$'
    group by 1
    order by 1
  ) gone
  where c.digits = gone.digits;
  return null;
end;
$$;

-- Request ids are not changed by the app; the service role may, one row at a time.
create function public.count_changed_request_id() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if old.request_id ~ '^#ZV-[0-9]+$' then
    update public.request_id_counts c
    set used = greatest(c.used - 1, 0)
    where c.digits = char_length(old.request_id) - 4;
  end if;
  if new.request_id ~ '^#ZV-[0-9]+$' then
    insert into public.request_id_counts as c (digits, used)
    values (char_length(new.request_id) - 4, 1)
    on conflict (digits) do update set used = c.used + 1;
  end if;
  return null;
end;
$$;

create trigger count_added_request_ids
  after insert on public.donations
  referencing new table as added
  for each statement execute function public.count_added_request_ids();
create trigger count_removed_request_ids
  after delete on public.donations
  referencing old table as removed
  for each statement execute function public.count_removed_request_ids();
create trigger count_changed_request_id
  after update of request_id on public.donations
  for each row
  when (old.request_id is distinct from new.request_id)
  execute function public.count_changed_request_id();

-- "#ZV-" and five digits while fewer than half of them are taken, then six, and so on, so drawing
-- a free one takes a couple of tries at most and the ids never run out.
create or replace function public.draw_request_id() returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  width integer := 5;
  low bigint;
  span bigint;
  used bigint;
  candidate text;
begin
  loop
    low := (10::bigint) ^ (width - 1);
    span := (10::bigint) ^ width - low;
    select coalesce((select c.used from public.request_id_counts c where c.digits = width), 0)
    into used;
    if used * 2 < span then
      for attempt in 1..32 loop
        candidate := '#ZV-' || (low + floor(random() * span)::bigint)::text;
        if not exists (select 1 from public.donations d where d.request_id = candidate) then
          return candidate;
        end if;
      end loop;
    end if;
    width := width + 1;
  end loop;
end;
$$;

revoke all on function public.count_added_request_ids() from public, anon, authenticated;
revoke all on function public.count_removed_request_ids() from public, anon, authenticated;
revoke all on function public.count_changed_request_id() from public, anon, authenticated;
revoke all on function public.draw_request_id() from public, anon, authenticated;
