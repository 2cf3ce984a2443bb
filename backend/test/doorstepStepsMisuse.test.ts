// A signed-in client driving the request lifecycle's doorstep steps (weighing at the door, on
// the way, give-back, stale holds) and the notices' kind and params over raw REST, with odd
// numbers and text the app never sends: each is refused and changes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  engines,
  makeClient,
  rawFetch,
  signUpUser,
  type TestBackend,
  type TestUser,
} from './helpers';
import { startBackend } from './helpers';
import { lifecycleFixture, type Row } from './lifecycleFixture';

/**
 * Takes the body as finished JSON text, not as an object, so a test can send tokens that
 * JSON.stringify would change: it writes Infinity as null, and 1e-400 is already 0 as a JavaScript
 * number.
 */
const rpc = (backend: TestBackend, user: TestUser, name: string, body: string) =>
  rawFetch(backend, `/rest/v1/rpc/${name}`, { method: 'POST', token: user.accessToken, body });

for (const engine of engines()) {
  describe(`doorstep steps against odd input (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let fx: ReturnType<typeof lifecycleFixture>;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      // Built here and not where it is declared, since it needs the running backend and the
      // service-role client.
      fx = lifecycleFixture(backend, admin);
    });
    after(() => backend.stop());

    const points = async (user: TestUser) => (await fx.totals(user)).points;
    // Asks for the exact count with head set, so no rows are fetched. It reads through the service
    // role, so row rules cannot hide an inspection and make the count look right.
    const inspections = async (collector: TestUser) =>
      (
        await admin
          .from('quality_inspections')
          .select('id', { count: 'exact', head: true })
          .eq('inspector_id', collector.id)
      ).count;
    test('odd measured weights are refused with a 4xx and leave the hold as it was', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await fx.approvedCollector();
      const row = await fx.held(donor, collector);
      // The baseline for the collector's points, compared after all the refusals.
      const before = await points(collector);
      // Each entry is JSON text pasted into the body as it stands, so '"NaN"' arrives as a string
      // and '1e308' as a number. Besides the special values, the list has a weight close to zero,
      // one just past 1000, and wrong types: a boolean, an array and an object.
      const bodies = [
        '"NaN"',
        '"Infinity"',
        '"-Infinity"',
        '1e308',
        '-1e308',
        '-5',
        '0',
        '0.04',
        '1000.0006',
        '"abc"',
        '""',
        'true',
        '[5]',
        '{"kg":5}',
      ];
      for (const weight of bodies) {
        const res = await rpc(
          backend,
          collector,
          'accept_donation',
          `{"donation_id":"${row.id}","measured_weight_kg":${weight}}`,
        );
        // The range matters: a 200 would mean the weight was taken, and a 500 that it got as far
        // as an unhandled failure.
        assert.ok(
          res.status >= 400 && res.status < 500,
          `${weight}: ${res.status} ${await res.text()}`,
        );
      }
      // Checked once after the loop, which covers every body together: had any of them gone
      // through in part, the status, the weight, the points or the inspection count would show it.
      const now = await fx.donation(row.id);
      assert.equal(now.status, 'in_transit');
      assert.equal(now.measured_weight_kg, null);
      assert.equal(await points(collector), before);
      assert.equal(await inspections(collector), 0);
      // A number sent as text is a number, as behind PostgREST.
      const res = await rpc(
        backend,
        collector,
        'accept_donation',
        `{"donation_id":"${row.id}","measured_weight_kg":"4.2"}`,
      );
      assert.equal(res.status, 200);
      // 4.2 kg earning 84 points comes to 20 a kilogram. The success also shows that the refused
      // attempts left the hold usable.
      assert.equal(((await res.json()) as { points: number }).points, 84);
    });

    test('odd positions and weights on the other steps are refused and change nothing', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await fx.approvedCollector();
      const row = await fx.held(donor, collector);
      // Latitude and longitude pairs, again as raw JSON. One has a latitude without a longitude,
      // and 91 is just past the largest latitude there is, 90.
      const positions = [
        ['"NaN"', '77'],
        ['28', '"Infinity"'],
        ['1e308', '77'],
        ['28', 'null'],
        ['"-Infinity"', '"-Infinity"'],
        ['91', '0'],
      ];
      for (const [lat, lng] of positions) {
        const res = await rpc(
          backend,
          collector,
          'mark_on_the_way',
          `{"donation_id":"${row.id}","latitude":${lat},"longitude":${lng}}`,
        );
        assert.ok(res.status >= 400 && res.status < 500, `${lat},${lng}: ${res.status}`);
      }
      assert.equal((await fx.donation(row.id)).on_the_way_at, null);

      // 1e-400 is above zero as written but too small for a double, where it becomes 0.
      const weights = ['"Infinity"', '"-Infinity"', '"NaN"', '1e308', '-0.5', '1e-400'];
      // Counted before both loops, so the comparison at the end covers the odd weights and the odd
      // moments alike.
      const { count: before } = await admin
        .from('donations')
        .select('id', { count: 'exact', head: true })
        .eq('donor_id', donor.id);
      for (const weight of weights) {
        // The weight goes in as a quoted placeholder, and then the quotes are replaced along with
        // it: "weight_kg":"__W__" becomes "weight_kg":1e-400, a bare number. Putting the value in
        // the object would let JSON.stringify rewrite it.
        const res = await rpc(
          backend,
          donor,
          'schedule_donation',
          JSON.stringify({ ...fxRequest(), weight_kg: '__W__' }).replace('"__W__"', weight),
        );
        assert.ok(res.status >= 400 && res.status < 500, `${weight}: ${res.status}`);
      }
      // PostgreSQL's timestamptz accepts all four: the first three are special input words, and
      // 294276 is the last year it can hold. A cast alone would therefore let them through, so the
      // refusal has to come from a check on the range.
      for (const moment of ['infinity', '-infinity', 'epoch', '294276-12-31T00:00:00Z']) {
        const res = await rpc(
          backend,
          donor,
          'schedule_donation',
          JSON.stringify({ ...fxRequest(), pickup_at: moment }),
        );
        assert.ok(res.status >= 400 && res.status < 500, `${moment}: ${res.status}`);
      }
      const { count: after } = await admin
        .from('donations')
        .select('id', { count: 'exact', head: true })
        .eq('donor_id', donor.id);
      assert.equal(after, before);
    });

    test('a notice of the server keeps its kind and params; a user can neither set nor forge them', async () => {
      const donor = await signUpUser(backend, 'donor');
      // The donor writes to their own inbox, so it is not the owner of the row that is at issue
      // but the kind and params that only the server may set.
      const res = await rawFetch(backend, '/rest/v1/notifications', {
        method: 'POST',
        token: donor.accessToken,
        body: JSON.stringify({
          user_id: donor.id,
          title: 'Pickup Completed',
          body: 'x',
          tag: 'PICKUP UPDATE',
          kind: 'pickup_completed',
          params: { category: 'Gold', weight_kg: 1000, points: 99999 },
        }),
      });
      assert.ok(res.status >= 400 && res.status < 500, String(res.status));
      const patch = await rawFetch(backend, `/rest/v1/notifications?user_id=eq.${donor.id}`, {
        method: 'PATCH',
        token: donor.accessToken,
        body: JSON.stringify({ params: { points: 99999 } }),
      });
      assert.ok(patch.status >= 400 && patch.status < 500, String(patch.status));
      // The columns list leaves out kind while the body still carries it, and the Prefer header
      // asks for an upsert. Neither route may bring a kind in.
      const upsert = await rawFetch(
        backend,
        '/rest/v1/notifications?columns=id,user_id,title,body,tag',
        {
          method: 'POST',
          token: donor.accessToken,
          headers: { Prefer: 'resolution=merge-duplicates' },
          body: JSON.stringify({
            user_id: donor.id,
            title: 't',
            body: 'b',
            tag: 'x',
            kind: 'pickup_completed',
          }),
        },
      );
      assert.ok(upsert.status >= 400 && upsert.status < 500, String(upsert.status));
      // Read with the service role after all three attempts: no notice with a kind exists for this
      // donor.
      const { count } = await admin
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', donor.id)
        .not('kind', 'is', null);
      assert.equal(count, 0);
    });

    test("another user's notices, kinds and contact columns stay out of REST reads and filters", async () => {
      const donor = await signUpUser(backend, 'donor');
      // Set before the request is booked, so the first probe below filters on the number the
      // request really carries.
      await admin.from('profiles').update({ phone: '+91 98100 12345' }).eq('id', donor.id);
      const row = await fx.scheduled(donor);
      const collector = await fx.approvedCollector();
      const other = await fx.approvedCollector();
      await fx.rpcOk(collector, 'confirm_donation', { donation_id: row.id });
      // Five ways to get at a hidden column: filter on it, sort by it, put it inside an or group,
      // rename it, or ask for everything. Filtering and sorting never return the value, yet which
      // rows come back, or in what order, would give it away.
      const probes = [
        `/rest/v1/pickups?select=id&donor_phone=eq.${encodeURIComponent('+91 98100 12345')}`,
        '/rest/v1/pickups?select=id&order=donor_name',
        '/rest/v1/pickups?select=id&or=(donor_phone.like.*9810*)',
        '/rest/v1/pickups?select=id,name:donor_name',
        '/rest/v1/pickups?select=*',
      ];
      for (const probe of probes) {
        const res = await rawFetch(backend, probe, { token: other.accessToken });
        assert.ok(res.status >= 400 && res.status < 500, `${probe}: ${res.status}`);
      }
      // Here the columns are allowed and the rows are not: the collector holds this donor's
      // pickup, but still gets an empty list for the donor's inbox.
      const notes = await rawFetch(
        backend,
        `/rest/v1/notifications?select=kind,params&user_id=eq.${donor.id}`,
        { token: collector.accessToken },
      );
      assert.deepEqual(await notes.json(), []);
      // The collector who does not hold it learns nothing from the contact function.
      const contact = await other.client.rpc('pickup_contact', { donation_id: row.id });
      assert.deepEqual(contact.data, []);
    });
    test('a holder repeating a status, or a donor moving a pickup back and forth, cannot flood an inbox', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await fx.approvedCollector();
      const row = await fx.held(donor, collector);
      // update_pickup_status takes the pickup's id, not the donation's. The same id is used again
      // after the give-back, so the pickup row outlives a change of hold.
      const { data: pickup } = await admin
        .from('pickups')
        .select('id')
        .eq('donation_id', row.id)
        .single();
      // Gives the kinds themselves and not a count, so a failed assertion shows which notices were
      // written.
      const statusNotices = async () =>
        (
          await admin
            .from('notifications')
            .select('kind')
            .eq('donation_id', row.id)
            .like('kind', 'pickup_status_%')
        ).data?.map((n) => n.kind as string);
      for (let i = 0; i < 10; i++) {
        await fx.rpcOk(collector, 'update_pickup_status', {
          pickup_id: (pickup as { id: string }).id,
          status: 'in_transit',
        });
      }
      // Ten identical updates succeed, but only the first one tells the donor.
      assert.deepEqual(await statusNotices(), ['pickup_status_in_transit']);
      // Given back and taken again, the new hold tells the donor afresh.
      await fx.rpcOk(collector, 'refuse_donation', { donation_id: row.id });
      await fx.rpcOk(collector, 'confirm_donation', { donation_id: row.id });
      // Six at once, to catch a check and insert that are not atomic: several calls could each
      // find no notice yet and each write one.
      await Promise.all(
        Array.from({ length: 6 }, () =>
          fx.rpcOk(collector, 'update_pickup_status', {
            pickup_id: (pickup as { id: string }).id,
            status: 'in_transit',
          }),
        ),
      );
      // One for each hold: the first from the ten repeats, the second from the six parallel calls.
      assert.deepEqual(await statusNotices(), [
        'pickup_status_in_transit',
        'pickup_status_in_transit',
      ]);

      // Rescheduling is the donor's own step with the server's notice; it is paced per donor.
      const open = await fx.scheduled(donor);
      const answers: (string | undefined)[] = [];
      // The two days alternate so that each move is a real change. 32 attempts go two past the
      // limit of 30.
      for (let i = 0; i < 32; i++) {
        const { data, error } = await donor.client.rpc('reschedule_donation', {
          donation_id: open.id,
          pickup_day: i % 2 ? 'Tue, Dec 29' : 'Wed, Dec 30',
          time_slot: '9:00 AM',
        });
        // Keeps either the error text or the result, so one list shows where the answers turn from
        // 'done' to the refusal.
        answers.push(error?.message ?? (data as string));
      }
      assert.deepEqual(answers.slice(0, 30), Array(30).fill('done'));
      assert.deepEqual(
        answers.slice(30),
        Array(2).fill('You have moved pickups 30 times in the last hour. Try again later.'),
      );
      const { count } = await admin
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('donation_id', open.id)
        .eq('kind', 'pickup_rescheduled');
      // As many notices as accepted moves, so the two refused ones wrote none.
      assert.equal(count, 30);
      // The last accepted move has i = 29, which is odd and so chose 'Tue, Dec 29'. The refused
      // move after it, i = 30, asked for 'Wed, Dec 30'.
      assert.equal(
        (await fx.donation(open.id)).pickup_day,
        'Tue, Dec 29',
        'a refused move keeps the last time',
      );
    });

    test('parallel moves of many requests pass the hourly pace no further than one at a time', async () => {
      const donor = await signUpUser(backend, 'donor');
      // Twenty is also the most open requests one donor may have, as the burst test below shows.
      const rows = await Promise.all(Array.from({ length: 20 }, () => fx.scheduled(donor)));
      // 40 moves, two for each request, each to a day of its own. Because they are spread over 20
      // rows, locking the request being moved would not be enough to keep the count right: the
      // pace has to be held per donor.
      const moves = await Promise.all(
        [...rows, ...rows].map((row, i) =>
          donor.client.rpc('reschedule_donation', {
            donation_id: row.id,
            pickup_day: `Day ${i}`,
            time_slot: '9:00 AM',
          }),
        ),
      );
      assert.equal(moves.filter((m) => m.data === 'done').length, 30);
      // Counted by user and not by request, since the 30 accepted moves may fall on any of the 20
      // requests.
      const { count } = await admin
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', donor.id)
        .eq('kind', 'pickup_rescheduled');
      assert.equal(count, 30);
    });

    test("text a donor typed reaches another user's notice on one line and in reading order", async () => {
      // U+2028 and U+2029 break a line wherever text is drawn; the bidirectional embeddings,
      // overrides and isolates reorder what follows them (an "RLO" makes "gk 2" of "2 kg").
      const breakers = [
        '\u2028',
        '\u2029',
        '\u202a',
        '\u202b',
        '\u202c',
        '\u202d',
        '\u202e',
        '\u2066',
        '\u2067',
        '\u2068',
        '\u2069',
      ];
      const donor = await signUpUser(backend, 'donor');
      const collector = await fx.approvedCollector();
      // All eleven characters sit between 'Cl' and 'othes', so one request tests the whole list.
      // The pickup day below carries a line separator too, because the category is not the only
      // donor text that can reach a notice.
      const category = `Cl${breakers.join('')}othes`;
      const row = await fx.held(donor, collector, { category, pickup_day: 'Mon\u2028Dec 28' });
      assert.equal(
        (await fx.donation(row.id)).category,
        category,
        'the request keeps what was typed',
      );
      const { data } = await admin
        .from('notifications')
        .select('user_id, title, body, params')
        .eq('donation_id', row.id);
      // Pins the number of notices first, since the loop below would pass on an empty list without
      // checking anything.
      assert.equal(data?.length, 3);
      for (const notice of data ?? []) {
        // JSON.stringify leaves these characters as they are and does not escape them, so a plain
        // search of the text finds them in the title, the body and the params at once.
        const text = JSON.stringify(notice);
        for (const ch of breakers) {
          assert.ok(!text.includes(ch), `U+${ch.charCodeAt(0).toString(16)} in ${text}`);
        }
      }
      // Hindi keeps its joiners: they shape conjuncts and reorder nothing.
      const joined = await fx.held(donor, collector, { category: 'क्\u200dष कपड़े' });
      const { data: kept } = await admin
        .from('notifications')
        .select('params')
        .eq('donation_id', joined.id)
        .eq('user_id', collector.id)
        .single();
      assert.equal((kept?.params as { category: string }).category, 'क्\u200dष कपड़े');

      // One from each group: a line separator, an override and an isolate. In a notice users write
      // themselves the character is refused with 22023, invalid parameter value, whereas the
      // server's notices above are still sent, without it.
      for (const ch of ['\u2028', '\u202e', '\u2067']) {
        const own = await donor.client
          .from('notifications')
          .insert({ user_id: donor.id, title: `Note${ch}`, body: 'x', tag: 'NOTE' });
        assert.equal(own.error?.code, '22023', `U+${ch.charCodeAt(0).toString(16)}`);
      }
    });

    test('bursts of one account stop at its limits: 20 open requests, the hold limit, each credit once', async () => {
      const donor = await signUpUser(backend, 'donor');
      // Sent together, so that many calls count the open requests at the same moment. Without a
      // lock they could all see fewer than 20 and all be filed.
      const filed = await Promise.all(
        Array.from({ length: 40 }, () => donor.client.rpc('schedule_donation', fxRequest())),
      );
      const rows = filed
        .filter((r) => !r.error)
        .map((r) => r.data as Row & { points_awarded: number });
      assert.equal(rows.length, 20);
      // P0001 is the code of an exception raised by a database function, so the other 20 were
      // turned away by a rule and not by a deadlock or a timeout.
      assert.ok(filed.filter((r) => r.error).every((r) => r.error?.code === 'P0001'));
      // If two credits read the same old total, one would overwrite the other and the sum would
      // come out higher than the donor's points.
      assert.equal(
        await points(donor),
        rows.reduce((sum, r) => sum + r.points_awarded, 0),
        'every credit added to the total the one before left',
      );

      // Other suites lower the hold limit for a moment on a shared PostgreSQL, so the burst is
      // held to the limit of the day, at most 10: what counts is that no race passes it.
      const collector = await fx.approvedCollector();
      const confirms = await Promise.all(
        rows.map((r) => collector.client.rpc('confirm_donation', { donation_id: r.id })),
      );
      const held = confirms.filter((c) => c.data === 'held').length;
      assert.ok(held >= 1 && held <= 10, String(held));
      // The number in the message is matched loosely for the same reason: the limit may differ at
      // that moment. Each confirm that failed must give this reason and no other.
      for (const c of confirms.filter((c) => c.data !== 'held')) {
        assert.match(
          c.error?.message ?? '',
          /^You already hold \d+ pickups\. Complete or give one back first\.$/,
        );
      }
      const { count } = await admin
        .from('donations')
        .select('id', { count: 'exact', head: true })
        .eq('collector_id', collector.id);
      // The rows agree with the answers: each 'held' stands for one donation that really has this
      // collector, and no refused confirm left one behind.
      assert.equal(count, held);
    });

    test('a request whose day passed long ago is not taken only to be released at once', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await fx.approvedCollector();
      // Booked for an hour ahead and then moved into the past through the service role, so that
      // the request starts out as a normal booking. Three days is past the two that the message
      // below allows.
      const row = await fx.scheduled(donor, {
        pickup_at: new Date(Date.now() + 3600e3).toISOString(),
      });
      // Nobody took it on its day; three days on it is still open.
      await admin
        .from('donations')
        .update({ pickup_at: new Date(Date.now() - 3 * 86_400e3).toISOString() })
        .eq('id', row.id);
      const late = await collector.client.rpc('confirm_donation', { donation_id: row.id });
      assert.equal(
        late.error?.message,
        "This pickup's day passed more than 2 days ago. The donor can choose a new day.",
      );
      // Neither the hold nor a notice was written. An empty inbox shows the collector was not told
      // of a pickup taken and then released.
      const now = await fx.donation(row.id);
      assert.deepEqual([now.status, now.collector_id], ['scheduled', null]);
      assert.deepEqual(await fx.inbox(collector), []);
      // Moved to a new day by its donor, it is taken as any other.
      await fx.rpcOk(donor, 'reschedule_donation', {
        donation_id: row.id,
        pickup_day: 'Tue, Dec 29',
        time_slot: '9:00 AM',
        pickup_at: new Date(Date.now() + 86_400e3).toISOString(),
      });
      assert.equal(await fx.rpcOk(collector, 'confirm_donation', { donation_id: row.id }), 'held');
    });
  });
}

/**
 * Returns a new object on each call, so a test can spread it and override a field without touching
 * the others' requests.
 */
function fxRequest() {
  return {
    category: 'Clothes',
    weight_kg: 2.5,
    pickup_day: 'Mon, Dec 28',
    time_slot: '10:30 AM',
    instructions: '',
    address: '1 Park Lane',
  };
}
