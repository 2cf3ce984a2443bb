/*
 * Builds ready-made steps for lifecycle tests around one backend and its service-role client.
 * Donors and collectors act through their own clients, while the reading helpers go through the
 * service-role client and so do not depend on what a user may see. The acting helpers assert
 * success themselves, which leaves a test to state only what it is about.
 */
import assert from 'node:assert/strict';

import type { SupabaseClient } from '@supabase/supabase-js';

import { signUpUser, type TestBackend, type TestUser } from './helpers';

/**
 * The address below carries these coordinates in its text, and tests can measure distances from
 * them.
 */
export const PIN = { latitude: 28.5833, longitude: 77.3167 };

export const request = (overrides: Record<string, unknown> = {}) => ({
  category: 'Clothes',
  weight_kg: 2.5,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  instructions: 'Ring twice',
  address: `7 Lake Road (Lat: ${PIN.latitude}, Long: ${PIN.longitude})`,
  ...overrides,
});

export type Row = Record<string, unknown> & { id: string; request_id: string };

/** The steps most lifecycle tests take, against one backend and its service-role client. */
export function lifecycleFixture(backend: TestBackend, admin: SupabaseClient) {
  async function approvedCollector(tag = 'collector'): Promise<TestUser> {
    const collector = await signUpUser(backend, 'collector', tag);
    const { error } = await admin.rpc('set_collector_status', {
      account_email: collector.email,
      new_status: 'approved',
    });
    assert.equal(error, null);
    return collector;
  }

  async function scheduled(donor: TestUser, overrides: Record<string, unknown> = {}) {
    const { data, error } = await donor.client.rpc('schedule_donation', request(overrides));
    assert.equal(error, null, error?.message);
    return data as Row;
  }

  // The type argument is only a cast; nothing checks the shape of the answer at run time.
  async function rpcOk<T = unknown>(user: TestUser, name: string, args: Record<string, unknown>) {
    const { data, error } = await user.client.rpc(name, args);
    assert.equal(error, null, `${name}: ${error?.message}`);
    return data as T;
  }

  async function held(
    donor: TestUser,
    collector: TestUser,
    overrides: Record<string, unknown> = {},
  ) {
    // The returned row is from scheduling, before the confirm, so its status is out of date; read
    // donation(id) for the present state.
    const row = await scheduled(donor, overrides);
    assert.equal(await rpcOk(collector, 'confirm_donation', { donation_id: row.id }), 'held');
    return row;
  }

  const donation = async (id: string) =>
    (await admin.from('donations').select('*').eq('id', id).single()).data as Row;
  const totals = async (user: TestUser | string) =>
    (
      await admin
        .from('profiles')
        .select('points, co2_offset_kg')
        .eq('id', typeof user === 'string' ? user : user.id)
        .single()
    ).data as { points: number; co2_offset_kg: number };
  // Oldest first, and limited to one title when given. A failed read comes back as an empty list.
  const inbox = async (user: TestUser, title?: string) => {
    let query = admin
      .from('notifications')
      .select('title, body, tag')
      .eq('user_id', user.id)
      .order('created_at');
    if (title) query = query.eq('title', title);
    return ((await query).data ?? []) as { title: string; body: string; tag: string }[];
  };
  // The value stays in service_limits for later tests on the same backend until it is set again.
  const setLimit = async (name: string, value: number) => {
    const { error } = await admin.from('service_limits').upsert({ name, value });
    assert.equal(error, null);
  };

  /**
   * Waits until a stale hold is back in the pool. A sweep skips rows another sweep has locked,
   * and on PostgreSQL, shared with suites running beside this one, any collector's confirm
   * sweeps first: the row and its notices show once that other transaction commits.
   */
  const released = async (donationId: string) => {
    // The loop has no limit of its own; a hold that never returns fails the test at its time
    // bound.
    for (;;) {
      const { status } = await donation(donationId);
      if (status === 'scheduled') return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  return {
    approvedCollector,
    scheduled,
    rpcOk,
    held,
    donation,
    totals,
    inbox,
    setLimit,
    released,
  };
}
