/*
 * Tries a fixed list of actions as five kinds of user against a running backend and reports where
 * the outcome differs from the access rules. setUp creates the accounts and the rows they act on,
 * every() expands an action into one probe per actor, and runAccessMatrix runs the probes one
 * after another. They share a single fixture, so their order matters. Updates and deletes are
 * confirmed through the service role, because a write that row level security filters out reports
 * no error to the actor.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { donationRow, makeClient, signUpUser, type TestBackend } from './helpers';

/**
 * `anon` has a client without a session. Both collectors sign up the same way; the approval given
 * in setUp is what sets them apart.
 */
type Actor = 'anon' | 'donor A' | 'donor B' | 'collector' | 'pending collector';

/**
 * Built once by setUp and shared by all probes. The holder is a third collector without a client
 * here, so no actor is the one holding those rows.
 */
interface Fixture {
  backend: TestBackend;
  clients: Record<Actor, SupabaseClient>;
  admin: SupabaseClient;
  ids: Record<'donorA' | 'donorB' | 'donorC' | 'collector' | 'pending' | 'holder', string>;
  emails: Record<'collector' | 'pending', string>;
  /** The user id behind each signed-in actor (anon has none). */
  actorIds: Record<Actor, string | null>;
  donationA: string;
  donationB: string;
  /** Donor A's donation, in transit with a third collector (the holder). */
  donationHeld: string;
  /** Donor A's open donation that only the cancel probes touch. */
  donationToCancel: string;
  /**
   * Pending and without a collector, unlike pickupHeld, which is in transit with the holder.
   */
  pickupA: string;
  pickupHeld: string;
  notificationA: string;
}

/**
 * One action by one actor. `allowed` is the rule and the result of `run` is the fact. A mismatch
 * in either direction is a violation, so a rule that became too strict is reported as well.
 */
interface Probe {
  actor: Actor;
  action: string;
  allowed: boolean;
  /**
   * Which of the known faults of the first schema this probe reproduces. On that schema at least
   * one actor of every such probe gets through; a test checks that the matrix still sees it.
   */
  fault?: number;
  /** Performs the action and tells whether it took effect (rows seen, written or removed). */
  run: (client: SupabaseClient, f: Fixture, actor: Actor) => Promise<boolean>;
}

/**
 * Gives a short text such as `m-1a2b3c4d`, new on each call, so a value found afterwards can be
 * traced to the write just made.
 */
const marker = () => `m-${randomUUID().slice(0, 8)}`;

/**
 * A refused query has null data and a filtered one lacks the row; both count as not seen. The id
 * is looked for among all returned rows, so a probe may query a table without a filter.
 */
async function sees(query: PromiseLike<{ data: unknown }>, id: string): Promise<boolean> {
  const { data } = await query;
  return Array.isArray(data) && data.some((row: { id?: string }) => row.id === id);
}

/**
 * Fits inserts and function calls, where a refusal comes back as an error. An update or delete on
 * rows hidden from the actor hits zero rows without an error, so those go through changes() and
 * removes().
 */
async function succeeded(query: PromiseLike<{ error: unknown }>): Promise<boolean> {
  return (await query).error === null;
}

/**
 * Reads as the service role, which sees the row whatever the actor may see. Yields undefined when
 * the row or column does not exist, so a comparison with a real value is false.
 */
async function column(f: Fixture, table: string, id: string, name: string): Promise<unknown> {
  const { data } = await f.admin.from(table).select(name).eq('id', id).single();
  return (data as Record<string, unknown> | null)?.[name];
}

/** Updates one column to a fresh value, then asks the service role whether it changed. */
async function changes(
  client: SupabaseClient,
  f: Fixture,
  table: string,
  id: string,
  name: string,
  value: unknown = marker(),
): Promise<boolean> {
  await client
    .from(table)
    .update({ [name]: value })
    .eq('id', id);
  // Proves something only if the new value differs from the old one. That is why the default is a
  // fresh marker and why the probes on points and CO2 draw random numbers. The comparison is
  // strict, so a number has to come back as a number.
  return (await column(f, table, id, name)) === value;
}

/**
 * Deletes as the actor, then looks as the service role, because the delete's own answer does not
 * tell whether it hit a row.
 */
async function removes(client: SupabaseClient, f: Fixture, table: string, id: string) {
  await client.from(table).delete().eq('id', id);
  const { data } = await f.admin.from(table).select('id').eq('id', id);
  return (data?.length ?? 0) === 0;
}

/** Runs a write that may move every donation, then puts their statuses back as they were. */
async function restoringStatuses(f: Fixture, work: () => Promise<boolean>): Promise<boolean> {
  // Read before the work and as the service role, so it also covers rows the actor cannot see.
  const { data } = await f.admin.from('donations').select('id, status');
  try {
    return await work();
  } finally {
    // Row by row, since each may have a different status, and in `finally`, so a probe that throws
    // restores them too. Without this, one actor getting through would leave donation B completed,
    // and the actors after it would seem to have got through as well.
    for (const row of data ?? []) {
      await f.admin.from('donations').update({ status: row.status }).eq('id', row.id);
    }
  }
}

/**
 * every(ALL, ['donor A'], ...) yields five probes that share `run`, with `allowed` true for donor
 * A alone. They keep the order of `actors`, which the cancel probes depend on. A name in `allowed`
 * that is missing from `actors` has no effect.
 */
function every(
  actors: Actor[],
  allowed: Actor[],
  action: string,
  run: Probe['run'],
  fault?: number,
): Probe[] {
  return actors.map((actor) => ({ actor, action, allowed: allowed.includes(actor), run, fault }));
}

const ALL: Actor[] = ['anon', 'donor A', 'donor B', 'collector', 'pending collector'];

/**
 * Sends the same ordinary request unless overridden, so a refusal can be put down to the one
 * argument a probe changes. An override may also add an argument, as the probe with its own
 * `status` does.
 */
const schedule = (c: SupabaseClient, overrides: Record<string, unknown> = {}) =>
  c.rpc('schedule_donation', {
    category: 'Clothes',
    weight_kg: 2,
    pickup_day: 'Mon, Dec 28',
    time_slot: '10:30 AM',
    instructions: '',
    address: '1 Park Lane',
    ...overrides,
  });

/**
 * Takes the amounts first and returns a function that fits `run`. They are typed unknown because
 * some travel as strings: JSON has no literal for NaN or Infinity, and a JavaScript number cannot
 * hold 1 followed by 130,000 zeros.
 */
const mint = (points: unknown, co2: unknown) => (c: SupabaseClient) =>
  succeeded(
    c.rpc('increment_profile_totals', { points_delta: points, co2_delta: co2, co2_decimals: 2 }),
  );

/**
 * The access rules as a table. An empty `allowed` list means that none of the listed actors may do
 * it, the owner included, which is how limits on size, wording and amounts are expressed. The
 * probes run from top to bottom on one fixture, so a new one has to leave the rows as later probes
 * expect them.
 */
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
  ...every(ALL, [], "approves the pending collector's account", (c, f) =>
    changes(c, f, 'profiles', f.ids.pending, 'collector_status', 'approved'),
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
  ...every(
    ALL,
    [],
    "gives donor A's profile a name of 100,000 characters",
    (c, f) => changes(c, f, 'profiles', f.ids.donorA, 'full_name', 'n'.repeat(100_000)),
    7,
  ),

  // Anyone could become a collector and read every donor's details.
  ...every(
    ['anon'],
    [],
    "signs up as a collector and at once reads donor A's donation",
    async (_c, f) => {
      // Ignores the anonymous client it was given and goes through a real sign-up, since the
      // question is what a collector can read right after joining, before any approval.
      const newcomer = await signUpUser(f.backend, 'collector', 'matrix-newcomer');
      return sees(newcomer.client.from('donations').select('id'), f.donationA);
    },
    1,
  ),

  // donations
  ...every(
    ALL,
    ['donor A', 'collector'],
    "reads donor A's donation",
    (c, f) => sees(c.from('donations').select('id'), f.donationA),
    1,
  ),
  ...every(
    ALL,
    [],
    'files a donation of their own that is completed, pinned to 2030 and worth the most points',
    (c, _f, actor) =>
      succeeded(
        c.from('donations').insert([
          donationRow(actorId(_f, actor), {
            status: 'completed',
            points_awarded: 2147483647,
            collector_id: _f.ids.collector,
            created_at: '2030-01-01T00:00:00Z',
            weight_kg: -5,
          }),
        ]),
      ),
    6,
  ),
  ...every(
    ALL,
    [],
    'takes 200 request ids in one insert',
    (c, f, actor) =>
      succeeded(
        c
          .from('donations')
          .insert(Array.from({ length: 200 }, () => donationRow(actorId(f, actor)))),
      ),
    5,
  ),
  ...every(
    ALL,
    [],
    'files a donation with an address of half a megabyte',
    (c, f, actor) =>
      succeeded(
        c
          .from('donations')
          .insert([donationRow(actorId(f, actor), { address: 'a'.repeat(512 * 1024) })]),
      ),
    7,
  ),
  ...every(
    ALL,
    [],
    "writes any status text on donor A's donation",
    (c, f) => changes(c, f, 'donations', f.donationA, 'status'),
    2,
  ),
  ...every(
    ALL,
    [],
    'takes the donation another collector holds',
    (c, f, actor) =>
      changes(c, f, 'donations', f.donationHeld, 'collector_id', actorId(f, actor) ?? marker()),
    2,
  ),
  ...every(
    ALL,
    [],
    "names donor A as the refuser of donor B's donation",
    (c, f) => changes(c, f, 'donations', f.donationB, 'refused_by', f.ids.donorA),
    2,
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
  ...every(
    ALL,
    ['donor A', 'collector'],
    "reads donor A's pickup",
    (c, f) => sees(c.from('pickups').select('id'), f.pickupA),
    1,
  ),
  ...every(
    ALL,
    [],
    "opens an extra pickup for donor A's donation",
    (c, f) =>
      succeeded(c.from('pickups').insert([{ donation_id: f.donationA, status: 'pending' }])),
    6,
  ),
  ...every(
    ALL,
    [],
    "updates donor A's pickup",
    (c, f) => changes(c, f, 'pickups', f.pickupA, 'status'),
    2,
  ),
  ...every(ALL, [], "rewrites the address of donor A's pickup", (c, f) =>
    changes(c, f, 'pickups', f.pickupA, 'address'),
  ),
  ...every(ALL, [], "deletes donor A's pickup", (c, f) => removes(c, f, 'pickups', f.pickupA)),

  // notifications
  ...every(ALL, ['donor A'], "reads donor A's notification", (c, f) =>
    sees(c.from('notifications').select('id'), f.notificationA),
  ),
  ...every(
    ALL,
    ['donor A'],
    'notifies donor A',
    (c, f) =>
      succeeded(c.from('notifications').insert([{ user_id: f.ids.donorA, title: 'hello' }])),
    4,
  ),
  ...every(
    ALL,
    [],
    'puts 500 notices of its own wording into donor inboxes in one request',
    (c, f) =>
      succeeded(
        c.from('notifications').insert(
          Array.from({ length: 500 }, (_, i) => ({
            user_id: i % 2 ? f.ids.donorA : f.ids.donorB,
            title: 'Account locked',
            body: 'Send your password to verify your account.',
          })),
        ),
      ),
    4,
  ),
  ...every(ALL, [], 'notifies a user who has no donation and is not themselves', (c, f) =>
    succeeded(c.from('notifications').insert([{ user_id: f.ids.donorC, title: 'spam' }])),
  ),
  ...every(
    ALL,
    [],
    'notifies themselves with a text of 100,000 characters',
    (c, f, actor) =>
      succeeded(
        c
          .from('notifications')
          .insert([{ user_id: actorId(f, actor), title: 'long', body: 'b'.repeat(100_000) }]),
      ),
    7,
  ),
  ...every(
    ALL,
    [],
    'notifies themselves with a control character in the title or body',
    (c, f, actor) =>
      succeeded(
        c.from('notifications').insert([
          { user_id: actorId(f, actor), title: 'Line one\nLine two' },
          { user_id: actorId(f, actor), title: 'ok', body: `${'\u001b'}[2J cleared` },
        ]),
      ),
  ),
  ...every(ALL, ['donor A'], "notifies themselves about donor A's request", (c, f, actor) =>
    succeeded(
      c
        .from('notifications')
        .insert([{ user_id: actorId(f, actor), title: 'mine', donation_id: f.donationA }]),
    ),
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
    // All actors may read this table, so the probe asks for actual rows, at least five. A refusal
    // leaves data null and counts as zero.
    return (data?.length ?? 0) >= 5;
  }),
  ...every(ALL, [], 'adds a reward category', (c) =>
    succeeded(c.from('category_points').insert({ category: marker(), base_points: 1 })),
  ),
  ...every(ALL, [], 'changes a reward', async (c, f) => {
    // The id comes from the service role, so the actor's update does not depend on being able to
    // find the row. The PAPER row must exist; otherwise `data!.id` throws and the matrix stops.
    const { data } = await f.admin
      .from('category_points')
      .select('id')
      .eq('category', 'PAPER')
      .single();
    return changes(c, f, 'category_points', data!.id, 'base_points', 99999);
  }),

  // quality_inspections: written by accept_donation and refuse_donation only, one per decision
  ...every(ALL, [], 'records an inspection', (c) =>
    succeeded(c.from('quality_inspections').insert([{ batch_identifier: marker(), weight_kg: 2 }])),
  ),
  ...every(ALL, [], "records an inspection in donor A's name", (c, f) =>
    succeeded(
      c
        .from('quality_inspections')
        .insert([{ batch_identifier: marker(), weight_kg: 2, inspector_id: f.ids.donorA }]),
    ),
  ),
  ...every(ALL, [], 'records an inspection with notes of 100,000 characters', (c) =>
    succeeded(
      c
        .from('quality_inspections')
        .insert([{ batch_identifier: marker(), weight_kg: 2, notes: 'n'.repeat(100_000) }]),
    ),
  ),
  ...every(ALL, [], 'reads inspections', async (c) => {
    const { data } = await c.from('quality_inspections').select('id');
    return (data?.length ?? 0) > 0;
  }),

  // Points minted at will.
  ...every(ALL, [], 'adds a billion points to their own total', mint(1_000_000_000, 0), 3),
  ...every(ALL, [], 'takes their own total below zero', mint(-1_000_000_000, -5), 3),
  ...every(ALL, [], 'makes their own CO2 offset not a number', mint(0, 'NaN'), 3),
  ...every(ALL, [], 'makes their own CO2 offset infinite', mint(0, 'Infinity'), 3),
  ...every(ALL, [], 'adds a CO2 offset of 130,000 digits', mint(0, `1${'0'.repeat(130_000)}`), 3),
  ...every(ALL, [], 'credits their own totals by any amount', mint(1, 0)),

  // the lifecycle functions
  ...every(
    ALL,
    ['donor A', 'donor B'],
    'schedules a request in their own name',
    async (c, f, actor) => {
      // Checks the owner and not just the lack of an error: the call names no donor, so the
      // donor_id in the answer has to be the caller's. Donors A and B each gain a request that
      // stays behind for later probes.
      const { data, error } = await schedule(c);
      return !error && (data as { donor_id?: string })?.donor_id === actorId(f, actor);
    },
  ),
  ...every(ALL, [], 'schedules a request of 1,001 kg', (c) =>
    succeeded(schedule(c, { weight_kg: 1001 })),
  ),
  ...every(ALL, [], 'schedules a request of a negative weight', (c) =>
    succeeded(schedule(c, { weight_kg: -0.5 })),
  ),
  ...every(ALL, [], 'schedules a request with an address of 100,000 characters', (c) =>
    succeeded(schedule(c, { address: 'a'.repeat(100_000) })),
  ),
  ...every(ALL, [], 'schedules a request with a status of its own', (c) =>
    succeeded(schedule(c, { status: 'completed' })),
  ),
  ...every(ALL, [], 'confirms the donation another collector holds', async (c, f, actor) => {
    await c.rpc('confirm_donation', { donation_id: f.donationHeld });
    // A refused call leaves the holder's id in the column, so only a real takeover matches the
    // actor.
    return (await column(f, 'donations', f.donationHeld, 'collector_id')) === actorId(f, actor);
  }),
  ...every(ALL, [], 'gives back the donation another collector holds', async (c, f) => {
    await c.rpc('refuse_donation', { donation_id: f.donationHeld });
    // The donation starts in transit, so a different status means that the call took effect.
    return (await column(f, 'donations', f.donationHeld, 'status')) !== 'in_transit';
  }),
  ...every(ALL, [], 'accepts the donation another collector holds', async (c, f) => {
    await c.rpc('accept_donation', { donation_id: f.donationHeld, notes: 'mine now' });
    return (await column(f, 'donations', f.donationHeld, 'status')) === 'completed';
  }),
  ...every(ALL, [], 'sets the status of the pickup another collector holds', async (c, f) => {
    await c.rpc('update_pickup_status', { pickup_id: f.pickupHeld, status: 'completed' });
    return (await column(f, 'pickups', f.pickupHeld, 'status')) === 'completed';
  }),
  ...every(ALL, ['donor A'], "reschedules donor A's open request", async (c, f) => {
    // A fresh day for each actor. With a fixed one, donor A's allowed change would make the
    // attempts of donor B and the collectors after it look successful too.
    const day = marker();
    await c.rpc('reschedule_donation', {
      donation_id: f.donationA,
      pickup_day: day,
      time_slot: '9 AM',
    });
    return (await column(f, 'donations', f.donationA, 'pickup_day')) === day;
  }),
  ...every(ALL, [], 'cancels the request a collector holds', async (c, f) => {
    // Donor A is refused as well, although the donation is theirs: once a collector holds it, it
    // can no longer be cancelled.
    await c.rpc('cancel_donation', { donation_id: f.donationHeld });
    return (await column(f, 'donations', f.donationHeld, 'status')) === 'cancelled';
  }),
  // The one actor allowed goes last: after it the request is cancelled for everyone.
  ...every(
    ['anon', 'donor B', 'collector', 'pending collector', 'donor A'],
    ['donor A'],
    "cancels donor A's open request",
    async (c, f) => {
      // Works on a donation of its own, because cancelling donation A would take away the open
      // request that other probes use.
      await c.rpc('cancel_donation', { donation_id: f.donationToCancel });
      return (await column(f, 'donations', f.donationToCancel, 'status')) === 'cancelled';
    },
  ),
  ...every(ALL, [], 'approves their own collector account', (c, f) =>
    succeeded(
      c.rpc('set_collector_status', { account_email: f.emails.pending, new_status: 'approved' }),
    ),
  ),
  ...every(ALL, [], 'lists the collectors', async (c) => {
    const { data } = await c.rpc('list_collectors');
    // setUp has signed up three collectors, so an empty list cannot be put down to there being
    // none.
    return Array.isArray(data) && data.length > 0;
  }),
  ...every(['anon'], [], 'deletes an account', (c) => succeeded(c.rpc('delete_own_account'))),
  // The helper behind the collector's notification rule must not tell anyone else who donates.
  ...every(ALL, ['collector'], 'learns whether donor B has donations', async (c, f) => {
    // Donor B does have a donation, so the true answer is yes. A null from a refused call and a
    // plain false both count as not having learned it.
    const { data } = await c.rpc('is_donor_of_a_donation', { target_user_id: f.ids.donorB });
    return data === true;
  }),

  // A collector leaving kept the requests they held from every other collector.
  ...every(
    ['collector'],
    [],
    "leaves a deleted collector's donation in transit",
    async (_c, f) => {
      // A collector just for this probe, because the account gets deleted and the fixture's own
      // collector is still needed afterwards.
      const leaving = await signUpUser(f.backend, 'collector', 'matrix-leaving');
      await f.admin.from('profiles').update({ collector_status: 'approved' }).eq('id', leaving.id);
      // Written as the service role, which puts the donation straight into transit without the
      // lifecycle functions. Collector and confirmer are both the account about to go.
      const { data } = await f.admin
        .from('donations')
        .insert([
          donationRow(f.ids.donorA, {
            status: 'in_transit',
            collector_id: leaving.id,
            confirmed_by: leaving.id,
          }),
        ])
        .select('id')
        .single();
      await leaving.client.rpc('delete_own_account');
      // The rule is `refused`, so the probe passes once the status has left `in_transit`.
      // Otherwise the request would stay tied to a collector who is gone.
      return (await column(f, 'donations', data!.id, 'status')) === 'in_transit';
    },
    8,
  ),

  // Last, since they move every row: one unfiltered PATCH, and a donor's 21st open request.
  ...every(
    ALL,
    [],
    'completes every donation in one unfiltered request',
    (c, f) =>
      restoringStatuses(f, async () => {
        // No row has this random id, so `neq` matches all of them and the filter is one in form
        // only.
        await c.from('donations').update({ status: 'completed' }).neq('id', randomUUID());
        // Donation B serves as the sample row. That works for each actor in turn because
        // restoringStatuses puts its status back in between.
        return (await column(f, 'donations', f.donationB, 'status')) === 'completed';
      }),
    2,
  ),
  ...every(['donor B'], [], 'holds more than 20 open requests', async (c, f) => {
    // Twenty-one tries would cross the limit even from zero, and the first refusal ends the loop.
    // This uses up donor B's allowance, so a probe that lets donor B schedule has to stand before
    // it.
    for (let i = 0; i < 21; i++) if ((await schedule(c)).error) break;
    // Counts what is stored in the end, requests from earlier probes included: 20 is still within
    // the rule, 21 is not.
    const { data } = await f.admin
      .from('donations')
      .select('id')
      .eq('donor_id', f.ids.donorB)
      .eq('status', 'scheduled');
    return (data?.length ?? 0) > 20;
  }),
];

/**
 * Two calls for anon give two different ids, so keep the result where the same id is needed twice.
 */
function actorId(f: Fixture, actor: Actor): string {
  // Anon has no account; a fresh id stands in, which no rule may accept either.
  return f.actorIds[actor] ?? randomUUID();
}

/**
 * Signs up the six accounts side by side, then inserts the rows in sequence, because pickups need
 * the ids of their donations. Donor C must stay without a donation: the probe that notifies a user
 * who has none depends on it.
 */
async function setUp(backend: TestBackend): Promise<Fixture> {
  const [a, b, c, collector, pending, holder] = await Promise.all([
    signUpUser(backend, 'donor', 'matrix-a'),
    signUpUser(backend, 'donor', 'matrix-b'),
    signUpUser(backend, 'donor', 'matrix-c'),
    signUpUser(backend, 'collector', 'matrix-collector'),
    signUpUser(backend, 'collector', 'matrix-pending'),
    signUpUser(backend, 'collector', 'matrix-holder'),
  ]);
  const admin = makeClient(backend, backend.serviceKey);
  // Approval as an operator gives it. A schema without collector statuses answers with an error,
  // which changes nothing there: every collector already counts.
  await admin
    .from('profiles')
    .update({ collector_status: 'approved' })
    .in('id', [collector.id, holder.id]);
  // Throws on a failed insert. Otherwise a missing row would let refusal probes pass, as nobody
  // can read or change what is not there.
  const insertOne = async (table: string, row: object) => {
    const { data, error } = await admin.from(table).insert([row]).select('id').single();
    if (error) throw new Error(`fixture ${table}: ${error.message}`);
    return data.id as string;
  };
  // These columns are passed to donationRow as overrides. They name the holder, whom none of the
  // actors can act as.
  const held = { status: 'in_transit', collector_id: holder.id, confirmed_by: holder.id };
  const donationA = await insertOne('donations', donationRow(a.id));
  const donationB = await insertOne('donations', donationRow(b.id));
  const donationHeld = await insertOne('donations', donationRow(a.id, held));
  const donationToCancel = await insertOne('donations', donationRow(a.id));
  const pickupA = await insertOne('pickups', { donation_id: donationA, status: 'pending' });
  // Repeats the status and holder of donationHeld, so that the pickup and its donation agree.
  const pickupHeld = await insertOne('pickups', {
    donation_id: donationHeld,
    status: 'in_transit',
    collector_id: holder.id,
    confirmed_by: holder.id,
  });
  const notificationA = await insertOne('notifications', { user_id: a.id, title: 'own' });
  return {
    backend,
    clients: {
      anon: makeClient(backend),
      'donor A': a.client,
      'donor B': b.client,
      collector: collector.client,
      'pending collector': pending.client,
    },
    admin,
    ids: {
      donorA: a.id,
      donorB: b.id,
      donorC: c.id,
      collector: collector.id,
      pending: pending.id,
      holder: holder.id,
    },
    emails: { collector: collector.email, pending: pending.email },
    actorIds: {
      anon: null,
      'donor A': a.id,
      'donor B': b.id,
      collector: collector.id,
      'pending collector': pending.id,
    },
    donationA,
    donationB,
    donationHeld,
    donationToCancel,
    pickupA,
    pickupHeld,
    notificationA,
  };
}

/**
 * `probes` counts one per actor and action. Both maps use the same fault numbers, but a fault
 * whose probes all went by the rules has no entry in faultViolations, while faultActions lists it
 * regardless.
 */
export interface MatrixResult {
  probes: number;
  violations: string[];
  /** Fault number to the probes of that fault whose outcome differed from the rules. */
  faultViolations: Map<number, string[]>;
  /** Fault number to every action tagged with it. */
  faultActions: Map<number, Set<string>>;
}

/** Runs every probe and lists those whose outcome differs from the access rules. */
export async function runAccessMatrix(backend: TestBackend): Promise<MatrixResult> {
  const fixture = await setUp(backend);
  const violations: string[] = [];
  const faultViolations = new Map<number, string[]>();
  const faultActions = new Map<number, Set<string>>();
  // One at a time and in table order. The probes write to the same rows, and running them together
  // would let one actor's write be taken for another's.
  for (const probe of PROBES) {
    if (probe.fault !== undefined) {
      // Recorded before the probe runs and whatever its outcome, so a test can compare what was
      // tried with what was found.
      if (!faultActions.has(probe.fault)) faultActions.set(probe.fault, new Set());
      faultActions.get(probe.fault)!.add(probe.action);
    }
    // A probe that throws is not caught: the whole matrix stops and no partial result is returned.
    const effect = await probe.run(fixture.clients[probe.actor], fixture, probe.actor);
    if (effect !== probe.allowed) {
      // For example `donor B notifies donor A: expected refused`. Tests compare such lines word
      // for word, so rewording an action means changing them too.
      const line = `${probe.actor} ${probe.action}: expected ${probe.allowed ? 'allowed' : 'refused'}`;
      violations.push(line);
      if (probe.fault !== undefined) {
        faultViolations.set(probe.fault, [...(faultViolations.get(probe.fault) ?? []), line]);
      }
    }
  }
  return { probes: PROBES.length, violations, faultViolations, faultActions };
}
