-- Local change capture for Realtime, applied by the local server after the migrations on every
-- start (a hosted project captures changes its own way, so none of this is a migration). Every
-- table of the publication supabase_realtime gets an after-row trigger that keeps the row in a
-- change log and notifies its id; the notice comes at commit only, so a rolled-back write sends
-- nothing. The payload stays small (PostgreSQL refuses notices of 8000 bytes, aborting the
-- writer) and carries the change id, so notices of one transaction are never folded into one.
-- Servers read the rows they are told of; rows older than a minute are cleared by any of them,
-- except those a server still has to read.

create schema if not exists realtime_local;
revoke all on schema realtime_local from public, anon, authenticated;

create table if not exists realtime_local.changes (
  id bigserial primary key,
  table_schema text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);
revoke all on table realtime_local.changes from public, anon, authenticated;

-- The lowest change id each running server has been told of and not yet sent, so that clearing
-- old rows never takes one a server that fell behind still has to read.
create table if not exists realtime_local.readers (
  name text primary key,
  needs bigint not null,
  seen_at timestamptz not null default now()
);
revoke all on table realtime_local.readers from public, anon, authenticated;

create or replace function realtime_local.capture() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  change_id bigint;
begin
  insert into realtime_local.changes (table_schema, table_name, type, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify(
    'realtime_local',
    json_build_object('table', tg_table_name, 'type', tg_op, 'change_id', change_id)::text
  );
  return null;
end;
$$;
revoke all on function realtime_local.capture() from public, anon, authenticated;

do $$
declare
  target record;
begin
  -- Tables that left the publication stop capturing.
  for target in
    select n.nspname, c.relname
      from pg_trigger t
      join pg_class c on c.oid = t.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
     where t.tgname = 'realtime_local_capture'
       and not exists (
         select 1 from pg_publication_tables p
          where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
       )
  loop
    execute format('drop trigger realtime_local_capture on %I.%I', target.nspname, target.relname);
  end loop;
  for target in
    select p.schemaname as nspname, p.tablename as relname
      from pg_publication_tables p
     where p.pubname = 'supabase_realtime'
       and not exists (
         select 1 from pg_trigger t
          where t.tgname = 'realtime_local_capture'
            and t.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
       )
  loop
    execute format(
      'create trigger realtime_local_capture after insert or update or delete on %I.%I '
        'for each row execute function realtime_local.capture()',
      target.nspname, target.relname
    );
  end loop;
end
$$;

delete from realtime_local.readers where seen_at < now() - interval '5 minutes';
delete from realtime_local.changes
 where committed_at < now() - interval '1 minute'
   and id < coalesce((select min(r.needs) from realtime_local.readers r), 9223372036854775807);
