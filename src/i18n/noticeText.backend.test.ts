// Every notice the server writes, read as the app reads its inbox and rendered from its kind with
// the English catalogue, says exactly what the server stored; and each kind reads in Hindi.
import type { SupabaseClient } from '@supabase/supabase-js';

import { applyLanguage, i18n } from './index';
import { NOTICE_KINDS, noticeText } from './noticeText';
import { fetchUserNotificationsOrRaise } from '../services/records';
import type { Notification } from '../services/types';
import {
  approveCollector,
  BACKEND_TEST_TIMEOUT_MS,
  newUser,
  startTestBackend,
  type TestBackend,
} from '../../test/backend';

jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);

const PIN = { latitude: 28.5833, longitude: 77.3167 };
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

let backend: TestBackend;
let admin: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
  await applyLanguage('hi');
});
afterAll(async () => {
  await applyLanguage('en');
  await backend?.stop();
});

type User = Awaited<ReturnType<typeof newUser>>;

async function rpc<T = unknown>(user: User | SupabaseClient, name: string, args = {}) {
  const client = 'client' in user ? user.client : user;
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

async function collector(): Promise<User> {
  const made = await newUser(backend, 'collector');
  await approveCollector(made.email, backend);
  return made;
}

async function schedule(donor: User, request: Record<string, unknown>) {
  return rpc<{ id: string }>(donor, 'schedule_donation', {
    weight_kg: 2.5,
    pickup_day: 'Mon, Dec 28',
    time_slot: '10:30 AM',
    address: `7 Lake Road (Lat: ${PIN.latitude}, Long: ${PIN.longitude})`,
    ...request,
  });
}

async function held(donor: User, holder: User, request: Record<string, unknown>) {
  const row = await schedule(donor, request);
  expect(await rpc(holder, 'confirm_donation', { donation_id: row.id })).toBe('held');
  return row;
}

/** Drives every step that writes a notice; answers the inboxes it wrote to. */
async function everyNotice(): Promise<User[]> {
  const donor = await newUser(backend, 'donor');
  const holder = await collector();

  // Filed, moved and called off.
  const moved = await schedule(donor, { category: 'Paper', weight_kg: 3 });
  await rpc(donor, 'reschedule_donation', {
    donation_id: moved.id,
    pickup_day: 'Wed, Dec 30',
    time_slot: '4:00 PM',
  });
  await rpc(donor, 'cancel_donation', { donation_id: moved.id });

  // Taken, on the way, its status moved, completed at the booked weight.
  const done = await held(donor, holder, { category: 'E-Waste', weight_kg: 4.25 });
  await rpc(holder, 'mark_on_the_way', { donation_id: done.id });
  const { data: pickup } = await admin
    .from('pickups')
    .select('id')
    .eq('donation_id', done.id)
    .single();
  const pickupId = (pickup as { id: string }).id;
  await rpc(holder, 'update_pickup_status', { pickup_id: pickupId, status: 'in_transit' });
  await rpc(holder, 'update_pickup_status', { pickup_id: pickupId, status: 'completed' });
  await rpc(holder, 'accept_donation', { donation_id: done.id });

  // Arriving with an estimate, weighed at the door; a category typed across two lines.
  const weighed = await held(donor, holder, { category: 'Old\nclothes', weight_kg: 2 });
  await rpc(holder, 'mark_on_the_way', {
    donation_id: weighed.id,
    latitude: PIN.latitude + 7 / 111.195,
    longitude: PIN.longitude,
  });
  await rpc(holder, 'accept_donation', { donation_id: weighed.id, measured_weight_kg: 7.125 });

  // A hold whose day passed two days ago goes back to the pool.
  const stale = await held(donor, holder, {
    category: 'Shoes',
    pickup_day: 'Mon, Dec 21',
    pickup_at: hoursFromNow(2),
  });
  await admin
    .from('donations')
    .update({ pickup_at: hoursFromNow(-49) })
    .eq('id', stale.id);
  await rpc(admin, 'release_stale_holds');

  // A second donor closes the account while the collector holds a request.
  const leaving = await newUser(backend, 'donor');
  await held(leaving, holder, { category: 'Clothes' });
  await rpc(leaving, 'delete_own_account');

  // An operator approves a collector, releases a hold, settles a weight far from the booking and
  // suspends the collector.
  const operator = await newUser(backend, 'donor');
  await rpc(admin, 'set_operator', { account_email: operator.email, make_operator: true });
  const newcomer = await newUser(backend, 'collector');
  const status = (new_status: string, reason?: string) =>
    rpc(operator, 'operator_set_collector_status', {
      collector_id: newcomer.user.id,
      new_status,
      reason,
    });
  await status('approved');
  const released = await held(donor, newcomer, { category: 'Paper' });
  await rpc(operator, 'operator_release_hold', { donation_id: released.id });
  const checked = await held(donor, newcomer, { category: 'Clothes', weight_kg: 5 });
  await rpc(newcomer, 'accept_donation', { donation_id: checked.id, measured_weight_kg: 40 });
  await rpc(operator, 'operator_settle_review', { donation_id: checked.id, decision: 'booked' });
  await status('suspended', 'Missed three pickups');

  return [donor, holder, newcomer];
}

let rows: Notification[] = [];
beforeAll(async () => {
  for (const user of await everyNotice()) {
    rows = rows.concat(await fetchUserNotificationsOrRaise(user.user.id, { client: user.client }));
  }
});

test('the steps wrote every kind of notice', () => {
  expect([...new Set(rows.map((row) => row.kind))].sort()).toEqual(
    Object.keys(NOTICE_KINDS).sort(),
  );
});

test('each notice rendered with the English catalogue is the text the server wrote', () => {
  const en = i18n.getFixedT('en');
  const rendered = rows.map((row) => ({ kind: row.kind, ...noticeText(en, row) }));
  expect(rendered).toEqual(
    rows.map((row) => ({ kind: row.kind, title: row.title, body: row.body })),
  );
  // The server replaced the line break; the rendered text carries the same space.
  expect(rows.some((row) => row.body?.includes('Old clothes'))).toBe(true);
});

test('each notice reads in Hindi, with every value in place', () => {
  const hindi = i18n.getFixedT('hi');
  for (const row of rows) {
    const { title, body } = noticeText(hindi, row);
    expect({ kind: row.kind, devanagari: /[\u0900-\u097f]/.test(title + body) }).toEqual({
      kind: row.kind,
      devanagari: true,
    });
    expect(body).not.toMatch(/undefined|null|\{\{/);
    for (const value of Object.values(row.params ?? {})) {
      expect(body).toContain(String(value));
    }
  }
  const completed = rows.find((row) => row.kind === 'pickup_completed_weighed');
  expect(noticeText(hindi, completed!).body).toBe(
    `आपका Old clothes पिकअप पूरा हुआ। आपके दरवाज़े पर तौला गया वज़न: 7.125 kg (आपने 2 kg बुक किया था)। अब आपका इनाम +${String(completed!.params?.points)} पॉइंट है।`,
  );
});
