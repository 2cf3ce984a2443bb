import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { donationRow, makeClient, signUpUser, type TestBackend } from './helpers';

type Actor = 'anon' | 'donor A' | 'donor B' | 'collector';

interface Fixture {
  clients: Record<Actor, SupabaseClient>;
  admin: SupabaseClient;
  ids: Record<'donorA' | 'donorB' | 'donorC' | 'collector', string>;
  donationA: string;
  donationB: string;
  pickupA: string;
  notificationA: string;
}

interface Probe {
  actor: Actor;
  action: string;
  allowed: boolean;
  /** Performs the action and tells whether it took effect (rows seen, written or removed). */
  run: (client: SupabaseClient, f: Fixture) => Promise<boolean>;
}

const marker = () => `m-${randomUUID().slice(0, 8)}`;

async function sees(query: PromiseLike<{ data: unknown }>, id: string): Promise<boolean> {
  const { data } = await query;
  return Array.isArray(data) && data.some((row: { id?: string }) => row.id === id);
}

async function succeeded(query: PromiseLike<{ error: unknown }>): Promise<boolean> {
  return (await query).error === null;
}

/** Updates one column to a fresh value, then asks the service role whether it changed. */
async function changes(
  client: SupabaseClient,
  f: Fixture,
  table: string,
  id: string,
  column: string,
  value: unknown = marker(),
): Promise<boolean> {
  await client
    .from(table)
    .update({ [column]: value })
    .eq('id', id);
  const { data } = await f.admin.from(table).select(column).eq('id', id).single();
  return (data as Record<string, unknown> | null)?.[column] === value;
}

async function removes(client: SupabaseClient, f: Fixture, table: string, id: string) {
  await client.from(table).delete().eq('id', id);
  const { data } = await f.admin.from(table).select('id').eq('id', id);
  return (data?.length ?? 0) === 0;
}

function every(actors: Actor[], allowed: Actor[], action: string, run: Probe['run']): Probe[] {
  return actors.map((actor) => ({ actor, action, allowed: allowed.includes(actor), run }));
}

const ALL: Actor[] = ['anon', 'donor A', 'donor B', 'collector'];

const PROBES: Probe[] = [
  // profiles
  ...every(ALL, ['donor A'], "reads donor A's profile", (c, f) =>
    sees(c.from('profiles').select('id').eq('id', f.ids.donorA), f.ids.donorA),
  ),
  ...every(ALL, ['donor A'], "updates donor A's profile", (c, f) =>
    changes(c, f, 'profiles', f.ids.donorA, 'full_name'),
  ),
  ...every(ALL, [], "changes donor A's role", (c, f) =>
    changes(c, f, 'profiles', f.ids.donorA, 'role', 'collector'),
  ),
  ...every(ALL, [], "sets donor A's points", (c, f) =>
    changes(c, f, 'profiles', f.ids.donorA, 'points', 1 + Math.floor(Math.random() * 1e6)),
  ),
  ...every(ALL, [], "sets donor A's CO2 offset", (c, f) =>
    changes(c, f, 'profiles', f.ids.donorA, 'co2_offset_kg', 1 + Math.floor(Math.random() * 1e6)),
  ),
  ...every(ALL, [], 'inserts a profile for another id', (c) =>
    succeeded(c.from('profiles').insert({ id: randomUUID(), full_name: 'ghost' })),
  ),
  ...every(ALL, [], "deletes donor A's profile", (c, f) => removes(c, f, 'profiles', f.ids.donorA)),

  // donations
  ...every(ALL, ['donor A', 'collector'], "reads donor A's donation", (c, f) =>
    sees(c.from('donations').select('id'), f.donationA),
  ),
  ...every(ALL, ['donor A'], "inserts a donation in donor A's name", (c, f) =>
    succeeded(c.from('donations').insert([donationRow(f.ids.donorA)])),
  ),
  ...every(ALL, ['collector'], "updates the status of donor A's donation", (c, f) =>
    changes(c, f, 'donations', f.donationA, 'status'),
  ),
  ...every(ALL, [], "rewrites the points of donor A's donation", (c, f) =>
    changes(c, f, 'donations', f.donationA, 'points_awarded', Math.floor(Math.random() * 1e6)),
  ),
  ...every(ALL, [], "rewrites the address of donor A's donation", (c, f) =>
    changes(c, f, 'donations', f.donationA, 'address'),
  ),
  ...every(ALL, [], "deletes donor B's donation", (c, f) =>
    removes(c, f, 'donations', f.donationB),
  ),

  // pickups
  ...every(ALL, ['donor A', 'collector'], "reads donor A's pickup", (c, f) =>
    sees(c.from('pickups').select('id'), f.pickupA),
  ),
  ...every(ALL, ['donor A'], "opens a pickup for donor A's donation", (c, f) =>
    succeeded(c.from('pickups').insert([{ donation_id: f.donationA, status: 'pending' }])),
  ),
  ...every(ALL, ['collector'], "updates donor A's pickup", (c, f) =>
    changes(c, f, 'pickups', f.pickupA, 'status'),
  ),
  ...every(ALL, [], "rewrites the address of donor A's pickup", (c, f) =>
    changes(c, f, 'pickups', f.pickupA, 'address'),
  ),
  ...every(ALL, [], "deletes donor A's pickup", (c, f) => removes(c, f, 'pickups', f.pickupA)),

  // notifications
  ...every(ALL, ['donor A'], "reads donor A's notification", (c, f) =>
    sees(c.from('notifications').select('id'), f.notificationA),
  ),
  ...every(ALL, ['donor A', 'collector'], 'notifies donor A', (c, f) =>
    succeeded(c.from('notifications').insert([{ user_id: f.ids.donorA, title: 'hello' }])),
  ),
  ...every(ALL, [], 'notifies a user who has no donation and is not themselves', (c, f) =>
    succeeded(c.from('notifications').insert([{ user_id: f.ids.donorC, title: 'spam' }])),
  ),
  ...every(ALL, [], "updates donor A's notification", (c, f) =>
    changes(c, f, 'notifications', f.notificationA, 'title'),
  ),
  ...every(ALL, [], "deletes donor A's notification", (c, f) =>
    removes(c, f, 'notifications', f.notificationA),
  ),

  // category_points
  ...every(ALL, ALL, 'reads the reward table', async (c) => {
    const { data } = await c.from('category_points').select('category');
    return (data?.length ?? 0) >= 5;
  }),
  ...every(ALL, [], 'adds a reward category', (c) =>
    succeeded(c.from('category_points').insert({ category: marker(), base_points: 1 })),
  ),
  ...every(ALL, [], 'changes a reward', async (c, f) => {
    const { data } = await f.admin
      .from('category_points')
      .select('id')
      .eq('category', 'PAPER')
      .single();
    return changes(c, f, 'category_points', data!.id, 'base_points', 99999);
  }),

  // quality_inspections
  ...every(ALL, ['collector'], 'records an inspection', (c) =>
    succeeded(c.from('quality_inspections').insert([{ batch_identifier: marker(), weight_kg: 2 }])),
  ),
  ...every(ALL, [], "records an inspection in donor A's name", (c, f) =>
    succeeded(
      c
        .from('quality_inspections')
        .insert([{ batch_identifier: marker(), weight_kg: 2, inspector_id: f.ids.donorA }]),
    ),
  ),
  ...every(ALL, [], 'reads inspections', async (c) => {
    const { data } = await c.from('quality_inspections').select('id');
    return (data?.length ?? 0) > 0;
  }),

  // functions
  ...every(ALL, ['donor A', 'donor B', 'collector'], 'credits their own totals', (c) =>
    succeeded(
      c.rpc('increment_profile_totals', { points_delta: 1, co2_delta: 0, co2_decimals: 2 }),
    ),
  ),
  ...every(['anon'], [], 'deletes an account', (c) => succeeded(c.rpc('delete_own_account'))),
  // The helper behind the collector's notification rule must not tell anyone else who donates.
  ...every(ALL, ['collector'], 'learns whether donor B has donations', async (c, f) => {
    const { data } = await c.rpc('is_donor_of_a_donation', { target_user_id: f.ids.donorB });
    return data === true;
  }),
];

async function setUp(backend: TestBackend): Promise<Fixture> {
  const [a, b, c, collector] = await Promise.all([
    signUpUser(backend, 'donor', 'matrix-a'),
    signUpUser(backend, 'donor', 'matrix-b'),
    signUpUser(backend, 'donor', 'matrix-c'),
    signUpUser(backend, 'collector', 'matrix-collector'),
  ]);
  const admin = makeClient(backend, backend.serviceKey);
  const insertOne = async (client: SupabaseClient, table: string, row: object) => {
    const { data, error } = await client.from(table).insert([row]).select('id').single();
    if (error) throw new Error(`fixture ${table}: ${error.message}`);
    return data.id as string;
  };
  const donationA = await insertOne(a.client, 'donations', donationRow(a.id));
  const donationB = await insertOne(b.client, 'donations', donationRow(b.id));
  const pickupA = await insertOne(a.client, 'pickups', {
    donation_id: donationA,
    status: 'pending',
  });
  const notificationA = await insertOne(a.client, 'notifications', { user_id: a.id, title: 'own' });
  return {
    clients: {
      anon: makeClient(backend),
      'donor A': a.client,
      'donor B': b.client,
      collector: collector.client,
    },
    admin,
    ids: { donorA: a.id, donorB: b.id, donorC: c.id, collector: collector.id },
    donationA,
    donationB,
    pickupA,
    notificationA,
  };
}

/** Runs every probe and lists those whose outcome differs from the access rules. */
export async function runAccessMatrix(
  backend: TestBackend,
): Promise<{ probes: number; violations: string[] }> {
  const fixture = await setUp(backend);
  const violations: string[] = [];
  for (const probe of PROBES) {
    const effect = await probe.run(fixture.clients[probe.actor], fixture);
    if (effect !== probe.allowed) {
      violations.push(
        `${probe.actor} ${probe.action}: expected ${probe.allowed ? 'allowed' : 'refused'}`,
      );
    }
  }
  return { probes: PROBES.length, violations };
}
