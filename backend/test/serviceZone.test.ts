import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  donationRow,
  engines,
  makeClient,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';
import { migrate, openEngine, type Engine } from '../src/db';
import { serviceSector, type ZonePoint } from '../../src/services/serviceZone';
import { ZONE_CASES, zoneGrid } from '../../test/serviceZoneCases';

const OUTSIDE = 'We collect only in Sector 15A and Sector 44, Noida.';

const suffix = (point: ZonePoint) =>
  ` (Lat: ${point.lat.toFixed(4)}, Long: ${point.lng.toFixed(4)})`;

const request = (address: string) => ({
  category: 'Clothes',
  weight_kg: 2,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  instructions: '',
  address,
});

for (const engine of engines()) {
  describe(`the service zone (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let donor: TestUser;

    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      donor = await signUpUser(backend, 'donor', 'zone');
    });
    after(async () => {
      await backend?.stop();
    });

    test("the database's outlines give every point of a grid the app's sector", async () => {
      // The functions are closed to every API role, so they are asked straight, on a database
      // of their own on PGlite (the server holds its directory) and on the shared one otherwise.
      const url = process.env.TEST_DATABASE_URL;
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-zone-'));
      let db: Engine | undefined;
      try {
        db = await openEngine({
          databaseUrl: engine.name === 'postgres' ? url : undefined,
          dataDir,
        });
        await migrate(db.pool);
        const points = [...ZONE_CASES.map(([, point]) => point), ...zoneGrid()];
        const { rows } = await db.pool.query<{ sector: string | null }>(
          `select public.service_sector(p.lat, p.lng) as sector
           from unnest($1::double precision[], $2::double precision[]) with ordinality
             as p(lat, lng, n)
           order by p.n`,
          [points.map((p) => p.lat), points.map((p) => p.lng)],
        );
        const differ = points.filter((point, i) => rows[i].sector !== serviceSector(point));
        assert.deepEqual(differ, []);
        // The grid reaches past both sectors on every side.
        const counts = new Map<string | null, number>();
        for (const row of rows) counts.set(row.sector, (counts.get(row.sector) ?? 0) + 1);
        assert.ok((counts.get('Sector 15A') ?? 0) > 100, JSON.stringify([...counts]));
        assert.ok((counts.get('Sector 44') ?? 0) > 100, JSON.stringify([...counts]));
        assert.ok((counts.get(null) ?? 0) > 1000, JSON.stringify([...counts]));
      } finally {
        await db?.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    test('schedule_donation files a pin inside a sector and refuses one outside both', async () => {
      for (const [name, point, sector] of ZONE_CASES) {
        const address = `C-12${suffix(point)}`;
        const { data, error } = await donor.client.rpc('schedule_donation', request(address));
        if (sector) {
          assert.equal(error, null, name);
          assert.equal(data.address, address, name);
        } else {
          assert.equal(error?.message, OUTSIDE, name);
          assert.equal(error?.code, '22023', name);
        }
      }
      const { data: rows } = await admin
        .from('donations')
        .select('address')
        .eq('donor_id', donor.id);
      assert.equal(rows?.length, ZONE_CASES.filter(([, , sector]) => sector).length);
    });

    test('an address without a readable point is filed as typed, wherever it names', async () => {
      for (const address of [
        'Flat 9, Colaba, Mumbai',
        'Plot 2 (Lat: 128.5, Long: 77.3)',
        'Plot 3 (Lat: -, Long: 72.8)',
        '',
      ]) {
        const { error } = await donor.client.rpc('schedule_donation', request(address));
        assert.equal(error, null, address);
      }
    });

    test('reschedule_donation does not move a request pinned outside both sectors', async () => {
      // Filed before the zone was checked: written straight, as such a row was.
      const { data: old, error } = await admin
        .from('donations')
        .insert(donationRow(donor.id, { address: 'House 4, Colaba (Lat: 19.0760, Long: 72.8777)' }))
        .select('id')
        .single();
      assert.equal(error, null);
      const moved = await donor.client.rpc('reschedule_donation', {
        donation_id: old!.id,
        pickup_day: 'Tue, Dec 29',
        time_slot: '11:00 AM',
      });
      assert.equal(moved.error?.message, OUTSIDE);
      const { data: row } = await admin
        .from('donations')
        .select('pickup_day')
        .eq('id', old!.id)
        .single();
      assert.equal(row?.pickup_day, 'Friday, December 25, 2026');

      const { data: inside } = await donor.client.rpc(
        'schedule_donation',
        request(`D-4${suffix({ lat: 28.5556, lng: 77.341 })}`),
      );
      const ok = await donor.client.rpc('reschedule_donation', {
        donation_id: inside.id,
        pickup_day: 'Tue, Dec 29',
        time_slot: '11:00 AM',
      });
      assert.equal(ok.error, null);
      assert.equal(ok.data, 'done');
    });
  });
}
