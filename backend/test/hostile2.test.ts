// A hostile client against the request lifecycle's newer steps (weighing at the door, on the way,
// give-back, stale holds), the notices' kind and params, the donor's contact columns and the
// Realtime socket: odd numbers and text over raw REST, steps raced against each other, and
// subscriptions that try to read what the viewer may not.
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_JWT_SECRET } from '../src/config';
import { secretKey, signClaims } from '../src/jwt';
import { matchesFilter, parseFilter } from '../src/realtime/filters';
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
import { RawSocket, type Frame } from './realtimeHelpers';

/**
 * The body is taken as ready JSON text, not as an object, so a test can send tokens that
 * JSON.stringify would change or could not write, such as 1e-400, which a JavaScript number holds
 * as 0. The raw response comes back unchecked, so the caller must look at the status.
 */
const rpc = (backend: TestBackend, user: TestUser, name: string, body: string) =>
  rawFetch(backend, `/rest/v1/rpc/${name}`, { method: 'POST', token: user.accessToken, body });

// Each engine gets its own copy of the suite. The in-filter test at the end stands outside this
// loop because it calls parseFilter and matchesFilter directly and needs no backend.
for (const engine of engines()) {
  describe(`hostile clients, second round (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let fx: ReturnType<typeof lifecycleFixture>;
    // The order matters: the admin client needs the URL and service key of a started backend, and
    // the fixture needs both. The three variables are unset while the describe body itself runs,
    // so use them inside tests and hooks, not at registration.
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      fx = lifecycleFixture(backend, admin);
    });
    after(() => backend.stop());

    const points = async (user: TestUser) => (await fx.totals(user)).points;
    // Asks for an exact count without fetching the rows. A failed query does not give the number
    // 0, and the strict assertions below would not take null for 0.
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
      const before = await points(collector);
      // These are JSON fragments, spliced into the body as they stand. JSON has no literal for NaN
      // or Infinity, so those travel as quoted text, while 1e308 is a legal bare number. 0.04
      // shows that being positive is not enough, and 1000.0006 lies just over 1000.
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
      // One held request takes the whole series. That works because a refusal must leave the hold
      // in place; the same row is then accepted at the end of the test.
      for (const weight of bodies) {
        const res = await rpc(
          backend,
          collector,
          'accept_donation',
          `{"donation_id":"${row.id}","measured_weight_kg":${weight}}`,
        );
        // A 5xx counts as a failure here: the value has to be turned down as bad input, not run
        // into an error inside the server.
        assert.ok(
          res.status >= 400 && res.status < 500,
          `${weight}: ${res.status} ${await res.text()}`,
        );
      }
      // A 4xx alone does not prove that nothing was written, so the request, the collector's
      // points and the inspections are read back as well.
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
      // The credit follows the measured weight at 20 points a kilogram: 4.2 * 20 = 84. It also
      // shows that the hold outlived the refused calls above.
      assert.equal(((await res.json()) as { points: number }).points, 84);
    });

    test('odd positions and weights on the other steps are refused and change nothing', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await fx.approvedCollector();
      const row = await fx.held(donor, collector);
      // Each pair holds at least one bad coordinate, often beside a good one, so both sides have
      // to be checked. A null longitude next to a valid latitude is refused too, and 91 is one
      // degree past the largest latitude.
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
      // The stamp is what a successful call would leave behind; still null, it shows that no
      // refused position marked the trip as begun.
      assert.equal((await fx.donation(row.id)).on_the_way_at, null);

      // 1e-400 is above zero as written but smaller than a double can hold, so a parser using
      // doubles reads it as 0.
      const weights = ['"Infinity"', '"-Infinity"', '"NaN"', '1e308', '-0.5', '1e-400'];
      // Counted before the attempts because this donor already owns the held request from above;
      // the closing check compares with this number, not with zero. Inside this test the name
      // hides the imported before hook.
      const { count: before } = await admin
        .from('donations')
        .select('id', { count: 'exact', head: true })
        .eq('donor_id', donor.id);
      for (const weight of weights) {
        // The weight goes in as text after stringifying. The placeholder is replaced together with
        // its quotes, so "weight_kg":"__W__" becomes "weight_kg":-0.5, a bare number, while
        // '"NaN"' brings its own quotes and stays a string.
        const res = await rpc(
          backend,
          donor,
          'schedule_donation',
          JSON.stringify({ ...fxRequest(), weight_kg: '__W__' }).replace('"__W__"', weight),
        );
        assert.ok(res.status >= 400 && res.status < 500, `${weight}: ${res.status}`);
      }
      // The three words are special timestamp inputs that PostgreSQL itself understands, and the
      // last value sits at the far end of its timestamp range. A cast to timestamptz would accept
      // them, so the refusal has to come from a check on the range.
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
      // The donor writes to their own user_id here, so the refusal cannot be put down to
      // ownership: it is about kind and params.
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
      // asks for a merge on conflict. The request must fail as a whole; storing the row with kind
      // quietly dropped would fail this test too.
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
      // The donor has filed no request in this test, so a notice with a kind could come only from
      // one of the attempts above. Zero shows that none of them got through in part.
      const { count } = await admin
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', donor.id)
        .not('kind', 'is', null);
      assert.equal(count, 0);
    });

    test("another user's notices, kinds and contact columns stay out of REST reads and filters", async () => {
      const donor = await signUpUser(backend, 'donor');
      await admin.from('profiles').update({ phone: '+91 98100 12345' }).eq('id', donor.id);
      const row = await fx.scheduled(donor);
      const collector = await fx.approvedCollector();
      const other = await fx.approvedCollector();
      // One collector holds the request and the other does not. The probes below use the one
      // without the hold, who is approved but has no claim to this donor's contact details.
      await fx.rpcOk(collector, 'confirm_donation', { donation_id: row.id });
      // A column can leak without being selected: an eq or like filter confirms a guess by whether
      // a row comes back, and ordering reveals how values compare. The alias and the star try to
      // select it by another route. The phone is encoded because a bare + in a query string is
      // read as a space.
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
      // Here the answer is an empty list, not an error: the columns may be asked for, but the rows
      // of another user are left out, even for the collector who holds the donor's request.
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

    test('a holder racing their own accept credits once and records one inspection', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await fx.approvedCollector();
      const row = await fx.held(donor, collector, { weight_kg: 5 });
      const before = await points(collector);
      // Each of the eight calls sends its own weight, 4.0 to 4.7, so the credited points tell
      // which call won. With equal weights, a row storing one call's weight and crediting
      // another's would go unnoticed.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          collector.client.rpc('accept_donation', {
            donation_id: row.id,
            measured_weight_kg: 4 + i / 10,
          }),
        ),
      );
      // A losing call may answer with an error and no data, hence the optional access; such an
      // answer counts as not accepted.
      const accepted = answers.filter((a) => (a.data as { accepted?: boolean })?.accepted);
      assert.equal(accepted.length, 1, JSON.stringify(answers.map((a) => a.error ?? a.data)));
      const credited = (accepted[0].data as { points: number }).points;
      assert.equal((await points(collector)) - before, credited);
      assert.equal(await inspections(collector), 1);
      const done = await fx.donation(row.id);
      assert.equal(done.status, 'completed');
      // If the call with 4.3 wins, the stored weight gives 4.3 * 20 = 86, which must equal the
      // points that call reported. Rounding takes away floating-point noise.
      assert.equal(
        Math.round(Number(done.measured_weight_kg) * 20),
        credited,
        'the stored weight is the one credited',
      );
    });

    test('two collectors racing to confirm one request: one holds it, the other is told taken', async () => {
      const donor = await signUpUser(backend, 'donor');
      const a = await fx.approvedCollector('a');
      const b = await fx.approvedCollector('b');
      // The race runs four times on fresh requests, since a single run may happen to fall in a
      // harmless order. Nothing is given back between rounds, so one collector may end up with up
      // to four holds.
      for (let i = 0; i < 4; i++) {
        const row = await fx.scheduled(donor);
        const [x, y] = await Promise.all([
          fx.rpcOk<string>(a, 'confirm_donation', { donation_id: row.id }),
          fx.rpcOk<string>(b, 'confirm_donation', { donation_id: row.id }),
        ]);
        // Sorting makes the check independent of who won. Two 'held' answers or two 'taken'
        // answers both fail it.
        assert.deepEqual([x, y].sort(), ['held', 'taken']);
        const now = await fx.donation(row.id);
        assert.equal(now.collector_id, x === 'held' ? a.id : b.id);
        // The hold is recorded in two tables, donations and pickups. Both must name the same
        // winner, or the loser could still see the pickup as theirs.
        const { data: pickup } = await admin
          .from('pickups')
          .select('collector_id, status')
          .eq('donation_id', row.id)
          .single();
        assert.deepEqual(pickup, { collector_id: now.collector_id, status: 'in_transit' });
      }
    });

    test('cancel against confirm, and give-back against accept or on-the-way, leave one consistent outcome', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await fx.approvedCollector();
      for (let i = 0; i < 3; i++) {
        // Read before the request is filed, because filing earns the donor points. A cancel that
        // wins must take that credit back and bring the total to this figure.
        const donorBefore = await points(donor);
        const row = await fx.scheduled(donor);
        const [cancel, confirm] = await Promise.all([
          fx.rpcOk<string>(donor, 'cancel_donation', { donation_id: row.id }),
          fx.rpcOk<string>(collector, 'confirm_donation', { donation_id: row.id }),
        ]);
        const now = await fx.donation(row.id);
        // Either step may win, so the test fixes no winner but demands a complete outcome for
        // each: after a cancel nobody holds the request, and otherwise the confirm holds it.
        if (cancel === 'done') {
          assert.equal(confirm, 'gone');
          assert.equal(now.status, 'cancelled');
          assert.equal(now.collector_id, null);
          assert.equal(await points(donor), donorBefore);
        } else {
          assert.equal(confirm, 'held');
          assert.equal(now.status, 'in_transit');
        }
      }
      for (let i = 0; i < 3; i++) {
        const row = await fx.held(donor, collector);
        const before = await points(collector);
        const [accept, refuse] = await Promise.all([
          fx.rpcOk<{ accepted: boolean; points: number }>(collector, 'accept_donation', {
            donation_id: row.id,
          }),
          fx.rpcOk<boolean>(collector, 'refuse_donation', { donation_id: row.id }),
        ]);
        // Both answers are booleans, so being unequal means that one is true and the other false.
        // Two successes would credit a request that was also given back; two failures would leave
        // the hold stuck.
        assert.notEqual(accept.accepted, refuse, 'exactly one of the two steps took effect');
        const now = await fx.donation(row.id);
        assert.equal(now.status, accept.accepted ? 'completed' : 'scheduled');
        // Points move by the amount the accept reported, or by nothing when the give-back won, so
        // a credit cannot remain on a request that is open again.
        assert.equal((await points(collector)) - before, accept.accepted ? accept.points : 0);
      }
      for (let i = 0; i < 3; i++) {
        const row = await fx.held(donor, collector);
        const [sent, refused] = await Promise.all([
          fx.rpcOk<string>(collector, 'mark_on_the_way', { donation_id: row.id }),
          fx.rpcOk<boolean>(collector, 'refuse_donation', { donation_id: row.id }),
        ]);
        // The give-back succeeds in either order, because setting out does not end the hold. If
        // the mark lands first, the give-back has to clear its stamp; if it lands second, it must
        // find no hold and write nothing.
        assert.equal(refused, true);
        const now = await fx.donation(row.id);
        assert.equal(now.status, 'scheduled');
        assert.equal(
          now.on_the_way_at,
          null,
          `on the way (${sent}) must not outlive the give-back`,
        );
      }
    });

    test('a stale hold released by another confirm and accepted by its holder is never both', async () => {
      const donor = await signUpUser(backend, 'donor');
      const holder = await fx.approvedCollector('holder');
      const sweeper = await fx.approvedCollector('sweeper');
      for (let i = 0; i < 3; i++) {
        const row = await fx.held(donor, holder);
        // Moves the pickup moment five days back through the admin client, which makes the hold
        // stale without waiting. 86_400_000 is one day in milliseconds.
        const { error } = await admin
          .from('donations')
          .update({ pickup_at: new Date(Date.now() - 5 * 86_400_000).toISOString() })
          .eq('id', row.id);
        assert.equal(error, null);
        // The sweeper confirms this other, fresh request. The release of the holder's stale
        // request comes as a side effect of that confirm, so the two calls race on the old row
        // although they name different donations.
        const bait = await fx.scheduled(donor);
        const before = await points(holder);
        const [accept] = await Promise.all([
          fx.rpcOk<{ accepted: boolean; points: number }>(holder, 'accept_donation', {
            donation_id: row.id,
          }),
          fx.rpcOk<string>(sweeper, 'confirm_donation', { donation_id: bait.id }),
        ]);
        const now = await fx.donation(row.id);
        // Either order is allowed. What must not appear is a mixture, such as a request open again
        // whose former holder kept the points.
        if (accept.accepted) {
          assert.equal(now.status, 'completed');
          assert.equal(now.collector_id, holder.id);
          assert.equal((await points(holder)) - before, accept.points);
        } else {
          assert.equal(now.status, 'scheduled');
          assert.equal(now.collector_id, null);
          assert.equal(await points(holder), before);
        }
        // Gives the bait back so that the sweeper does not gather one more hold in each round and
        // come nearer to the hold limit.
        await fx.rpcOk(sweeper, 'refuse_donation', { donation_id: bait.id });
      }
    });

    test('a holder repeating a status, or a donor moving a pickup back and forth, cannot flood an inbox', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await fx.approvedCollector();
      const row = await fx.held(donor, collector);
      const { data: pickup } = await admin
        .from('pickups')
        .select('id')
        .eq('donation_id', row.id)
        .single();
      // The rows are read without an order, which is enough here because the expected entries are
      // equal to one another. A failed read gives undefined and so fails the comparison.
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
      // Ten calls with the same status leave one notice: a repeat within the same hold succeeds
      // but tells the donor nothing new.
      assert.deepEqual(await statusNotices(), ['pickup_status_in_transit']);
      // Given back and taken again, the new hold tells the donor afresh.
      await fx.rpcOk(collector, 'refuse_donation', { donation_id: row.id });
      await fx.rpcOk(collector, 'confirm_donation', { donation_id: row.id });
      // Sent in parallel so that several calls may check for an earlier notice before any has
      // written one. The pickup keeps its id through the give-back and the new confirm, so the
      // total must be two: one for each hold.
      await Promise.all(
        Array.from({ length: 6 }, () =>
          fx.rpcOk(collector, 'update_pickup_status', {
            pickup_id: (pickup as { id: string }).id,
            status: 'in_transit',
          }),
        ),
      );
      assert.deepEqual(await statusNotices(), [
        'pickup_status_in_transit',
        'pickup_status_in_transit',
      ]);

      // Rescheduling is the donor's own step with the server's notice; it is paced per donor.
      const open = await fx.scheduled(donor);
      const answers: (string | undefined)[] = [];
      // The day alternates so that each call is a real change and not a repeat: even turns ask for
      // Wednesday, odd ones for Tuesday. Answers and error messages go into one list to show at
      // which turn the refusals begin.
      for (let i = 0; i < 32; i++) {
        const { data, error } = await donor.client.rpc('reschedule_donation', {
          donation_id: open.id,
          pickup_day: i % 2 ? 'Tue, Dec 29' : 'Wed, Dec 30',
          time_slot: '9:00 AM',
        });
        answers.push(error?.message ?? (data as string));
      }
      assert.deepEqual(answers.slice(0, 30), Array(30).fill('done'));
      assert.deepEqual(
        answers.slice(30),
        Array(2).fill('You have moved pickups 30 times in the last hour. Try again later.'),
      );
      // The count matches the 30 moves that went through, so the two refused ones sent no notice.
      const { count } = await admin
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('donation_id', open.id)
        .eq('kind', 'pickup_rescheduled');
      assert.equal(count, 30);
      // The last accepted move is turn 29, an odd one, hence Tuesday. Had turn 30 changed the row
      // before being refused, Wednesday would stand here.
      assert.equal(
        (await fx.donation(open.id)).pickup_day,
        'Tue, Dec 29',
        'a refused move keeps the last time',
      );
    });

    test('parallel moves of many requests pass the hourly pace no further than one at a time', async () => {
      const donor = await signUpUser(backend, 'donor');
      // Twenty is as many open requests as one donor may have, as the burst test further down
      // shows, so this setup uses up that allowance.
      const rows = await Promise.all(Array.from({ length: 20 }, () => fx.scheduled(donor)));
      // Each request is moved twice, by turns i and i + 20, with a different day label each time.
      // Spreading the moves over many rows matters: a lock on a single request would not make them
      // wait for one another, so the pace of 30 has to hold for the donor as a whole.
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
      // All the characters sit inside one word, and the pickup day carries a line separator too,
      // so more than one field of the request has to be cleaned on its way into a notice.
      const category = `Cl${breakers.join('')}othes`;
      const row = await fx.held(donor, collector, { category, pickup_day: 'Mon\u2028Dec 28' });
      // Cleaning applies to the notices, not to the stored request. Code that puts this category
      // into a new kind of notice must therefore clean it again.
      assert.equal(
        (await fx.donation(row.id)).category,
        category,
        'the request keeps what was typed',
      );
      const { data } = await admin
        .from('notifications')
        .select('user_id, title, body, params')
        .eq('donation_id', row.id);
      // Filing and confirming produce three notices for this request. The count also keeps the
      // loop below from passing on an empty list.
      assert.equal(data?.length, 3);
      for (const notice of data ?? []) {
        // JSON.stringify writes these characters as they are, without escaping them, so one search
        // of the text covers title, body and the values nested in params.
        const text = JSON.stringify(notice);
        for (const ch of breakers) {
          assert.ok(!text.includes(ch), `U+${ch.charCodeAt(0).toString(16)} in ${text}`);
        }
      }
      // Hindi keeps its joiners: they shape conjuncts and reorder nothing.
      const joined = await fx.held(donor, collector, { category: 'क्\u200dष कपड़े' });
      // Narrowed to the collector because the request has notices for both sides; single fails
      // unless exactly one row is left.
      const { data: kept } = await admin
        .from('notifications')
        .select('params')
        .eq('donation_id', joined.id)
        .eq('user_id', collector.id)
        .single();
      assert.equal((kept?.params as { category: string }).category, 'क्\u200dष कपड़े');

      // Text a user writes into a notice of their own is refused, not cleaned as the server's
      // notices are. 22023 is PostgreSQL's code for an invalid parameter value.
      for (const ch of ['\u2028', '\u202e', '\u2067']) {
        const own = await donor.client
          .from('notifications')
          .insert({ user_id: donor.id, title: `Note${ch}`, body: 'x', tag: 'NOTE' });
        assert.equal(own.error?.code, '22023', `U+${ch.charCodeAt(0).toString(16)}`);
      }
    });

    test('bursts of one account stop at its limits: 20 open requests, the hold limit, each credit once', async () => {
      const donor = await signUpUser(backend, 'donor');
      const filed = await Promise.all(
        Array.from({ length: 40 }, () => donor.client.rpc('schedule_donation', fxRequest())),
      );
      const rows = filed
        .filter((r) => !r.error)
        .map((r) => r.data as Row & { points_awarded: number });
      // Forty calls at once and exactly twenty stand. If each call counted the open requests
      // without waiting for the others, several could see room for one more and pass the limit
      // together.
      assert.equal(rows.length, 20);
      assert.ok(filed.filter((r) => r.error).every((r) => r.error?.code === 'P0001'));
      // The donor is new, so the whole total must be the sum of these credits. Two calls that read
      // the same total and each wrote back their own sum would lose one credit.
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
      // No other collector competes for these requests, so whatever is not held must be refused by
      // the limit, with an error that states how many are held.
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
      // Compares the rows in the table with the answers given: a hold that was reported but not
      // stored, or stored but not reported, shows up here.
      assert.equal(count, held);
    });

    test('a request whose day passed long ago is not taken only to be released at once', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await fx.approvedCollector();
      // Filed with a moment one hour ahead, then moved into the past by the admin client, since a
      // donor cannot be relied on to file a request for a past day: scheduling has its own checks
      // on the moment.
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
      const now = await fx.donation(row.id);
      assert.deepEqual([now.status, now.collector_id], ['scheduled', null]);
      // The refused confirm leaves no trace with the collector either: no notice of a hold, and
      // none of its release.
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

    describe('Realtime', () => {
      const key = secretKey(DEFAULT_JWT_SECRET);
      // Signs with the default secret, so these tokens differ in their claims and not in the key.
      // The caller's claims are spread last and may replace the defaults, as the case with the
      // role postgres does.
      const forged = (claims: Record<string, unknown>) =>
        signClaims(
          { aud: 'authenticated', role: 'authenticated', iat: 1766448000, ...claims },
          key,
        );
      const wait = (socket: RawSocket, match: (f: Frame) => boolean) => socket.next(match);

      test("a collector's socket gets no donor notices, no contact columns, and no filter on them", async () => {
        const donor = await signUpUser(backend, 'donor');
        await admin.from('profiles').update({ phone: '+91 98100 55555' }).eq('id', donor.id);
        const collector = await fx.approvedCollector();
        const socket = await RawSocket.open(backend.url, backend.anonKey);
        try {
          // The order of the bindings matters, because the ids in the reply are read by position
          // below. The first four ask for notices or filter on contact columns; the fifth is the
          // plain one that is meant to fire.
          const joined = await socket.join(
            'spy',
            [
              { event: '*', schema: 'public', table: 'notifications' },
              {
                event: '*',
                schema: 'public',
                table: 'notifications',
                filter: `user_id=eq.${donor.id}`,
              },
              {
                event: '*',
                schema: 'public',
                table: 'pickups',
                filter: 'donor_phone=eq.+91 98100 55555',
              },
              { event: '*', schema: 'public', table: 'pickups', filter: 'donor_name=neq.x' },
              { event: 'INSERT', schema: 'public', table: 'pickups' },
            ],
            collector.accessToken,
          );
          // The join as a whole succeeds even with the filters on contact columns, so the proof
          // lies in which bindings later fire, not in this status.
          assert.equal(joined[4].status, 'ok');
          const ids = (joined[4].response.postgres_changes as { id: number }[]).map((b) => b.id);
          const row: Row = await fx.scheduled(donor);
          // This request's pickup: on PostgreSQL, suites beside this one file requests too, and
          // an approved collector may hear of every one of them.
          const event = await wait(
            socket,
            (f) =>
              f[3] === 'postgres_changes' &&
              f[4].data.table === 'pickups' &&
              f[4].data.record?.donation_id === row.id,
          );
          // A round trip after the event gives frames already on their way time to arrive before
          // the test asserts that something is absent.
          await socket.heartbeat();
          // The new pickup would satisfy the donor_name filter for nearly any name, so an event
          // listing that binding's id would reveal something about the hidden column. Only the id
          // of the fifth binding may appear.
          assert.deepEqual(event[4].ids, [ids[4]]);
          // The column must be missing from the record and from the list of column descriptions,
          // so that not even its presence is announced.
          for (const column of ['donor_name', 'donor_phone']) {
            assert.ok(!(column in event[4].data.record), column);
            assert.ok(!event[4].data.columns.some((c: { name: string }) => c.name === column));
          }
          assert.ok(
            !socket.changes().some((f) => f[4].data.table === 'notifications'),
            'no notice of the donor reached the collector',
          );
        } finally {
          socket.close();
        }
      });

      test('joins and token swaps with forged, expired or foreign tokens', async () => {
        const donor = await signUpUser(backend, 'donor');
        const other = await signUpUser(backend, 'donor');
        const socket = await RawSocket.open(backend.url, backend.anonKey);
        try {
          const now = Math.floor(Date.now() / 1000);
          // Four different reasons for refusal: expired, signed with another key, a role that
          // users do not have, and a real token whose signature was cut off while its last dot
          // stayed.
          const bad = [
            await forged({ sub: donor.id, exp: now - 10 }),
            await signClaims(
              { sub: donor.id, role: 'authenticated', exp: now + 600 },
              secretKey('x'),
            ),
            await forged({ sub: donor.id, role: 'postgres', exp: now + 600 }),
            `${donor.accessToken.split('.').slice(0, 2).join('.')}.`,
          ];
          for (const token of bad) {
            const reply = await socket.join(`bad-${bad.indexOf(token)}`, [], token);
            assert.equal(reply[4].status, 'error', token);
          }
          // Joined as the donor, then swapped to another user's token: the donor's own notices no
          // longer arrive on that channel.
          const joined = await socket.join(
            'mine',
            [{ event: '*', schema: 'public', table: 'notifications' }],
            donor.accessToken,
          );
          assert.equal(joined[4].status, 'ok');
          // The swap is an access_token message on the channel already joined, sent with that
          // join's reference; the channel is not joined again.
          socket.send(joined[0], 'realtime:mine', 'access_token', {
            access_token: other.accessToken,
          });
          // Waits for a round trip before filing anything. Without it, the donor's notice could be
          // sent while the channel still ran under the old token, and the check below would fail
          // for the wrong reason.
          await socket.heartbeat();
          await fx.scheduled(donor);
          await fx.scheduled(other);
          // The donor's request is filed before the other user's, so once this event is here, a
          // leaked notice of the donor would have had its chance to arrive.
          const otherEvent = await wait(
            socket,
            (f) => f[3] === 'postgres_changes' && f[4].data.record?.user_id === other.id,
          );
          assert.equal(otherEvent[4].data.record.kind, 'pickup_scheduled');
          await socket.heartbeat();
          assert.ok(
            !socket.changes().some((f) => f[4].data.record?.user_id === donor.id),
            "the first user's notice did not follow the swap",
          );
          // An expired token on a joined channel closes it.
          socket.send(joined[0], 'realtime:mine', 'access_token', {
            access_token: await forged({ sub: other.id, exp: now - 1 }),
          });
          // Waits for the close itself: an expired token must end the channel, not leave it open
          // under the claims it had before.
          await wait(socket, (f) => f[2] === 'realtime:mine' && f[3] === 'phx_close');
        } finally {
          socket.close();
        }
      });
    });
  });
}

/**
 * Builds a new, valid request on each call. Tests spread it and override one field, so a refusal
 * can be traced to that field and no test can alter another's data.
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

test('an in filter matches exactly the rows one of its values would match as eq', () => {
  // Each case gives a column type, the row values to try and the text of the list. The lists mix
  // spellings of one value, such as 1000 against '1e3', with empty entries, spaces, quoted commas
  // and words that do not fit the type, like x for int4.
  const cases: [string, unknown[], string][] = [
    [
      'numeric',
      [2.5, '2.50', 0, -0, '1e3', 'NaN', 'Infinity', true, ''],
      '2.5, 0,1000,,Infinity,NaN, ',
    ],
    ['int4', [7, '7', 8], '"7",x'],
    [
      'timestamptz',
      ['2026-12-24T10:00:00+00:00', '2026-12-24 10:00:00Z', 'soon'],
      '2026-12-24T10:00:00.000Z',
    ],
    ['bool', [true, false, 't', 'x'], 'TRUE,f'],
    ['uuid', ['AAAAAAAA-0000-4000-8000-000000000000', 'b'], 'aaaaaaaa-0000-4000-8000-000000000000'],
    ['text', ['a,b', 'a', ' a', 'B', { k: 1 }, 5], '"a,b", a ,B,{"k":1},5'],
    ['jsonb', [{ k: 1 }, [1], 'x'], '{"k":1},[1]'],
  ];
  for (const [type, values, list] of cases) {
    const types = new Map([['c', type]]);
    // The list is parsed once, and its parsed values also feed the eq comparisons below. Both
    // sides thus work on the same entries, and only the matching is compared.
    const filter = parseFilter(`c=in.(${list})`);
    for (const value of values) {
      const row = { c: value };
      // No expected results are written down: eq, tried on one entry at a time, serves as the
      // reference. A change to how eq compares a type must therefore reach in as well, or this
      // test fails.
      const asEq = filter.values.some((v) =>
        matchesFilter({ column: 'c', op: 'eq', values: [v] }, row, types),
      );
      assert.equal(
        matchesFilter(filter, row, types),
        asEq,
        `${type} ${JSON.stringify(value)} in (${list})`,
      );
    }
  }
});
