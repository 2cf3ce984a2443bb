import assert from 'node:assert/strict';
import { describe, test } from './nodeTest';

import {
  Ledger,
  MAX_FILTER_CHARS_PER_CLIENT,
  MAX_FILTER_VALUES_PER_CLIENT,
  MAX_PRESENCE_BYTES_PER_CLIENT,
  type LedgerLimits,
  type Share,
} from '../src/realtime/ledger';

const LIMITS: LedgerLimits = {
  socketsPerClient: 2,
  bindingsPerClient: 10,
  bindingsPerUser: 12,
  tokensPerClient: 2,
  tokensPerUser: 2,
  inboundBytesPerSecond: 1000,
  inboundBurstBytes: 4000,
};

const share = (over: Partial<Share> = {}): Share => ({
  client: 'a',
  user: undefined,
  token: 'anon',
  bindings: 1,
  filterChars: 0,
  filterValues: 0,
  ...over,
});

describe('Realtime ledger', () => {
  test('sockets per address: refused past the share, given back on close, others unaffected', () => {
    const ledger = new Ledger(LIMITS);
    assert.equal(ledger.openSocket('a'), true);
    assert.equal(ledger.openSocket('a'), true);
    assert.equal(ledger.openSocket('a'), false);
    assert.equal(ledger.openSocket('b'), true);
    ledger.closeSocket('a');
    assert.equal(ledger.openSocket('a'), true);
    assert.equal(ledger.heldBy('a').sockets, 2);
    ledger.closeSocket('a');
    ledger.closeSocket('a');
    assert.equal(ledger.heldBy('a').sockets, 0);
  });

  test('what a channel holds is refused past each share, and a rejoin gives its own back first', () => {
    const cases: {
      name: string;
      held: Share[];
      next: Share;
      previous?: Share;
      refused?: RegExp;
    }[] = [
      { name: 'within the address share', held: [share({ bindings: 9 })], next: share() },
      {
        name: 'past the address share',
        held: [share({ bindings: 10 })],
        next: share(),
        refused: /one client address subscribes at most 10/,
      },
      {
        name: 'a rejoin replacing its own bindings',
        held: [],
        next: share({ bindings: 10 }),
        previous: share({ bindings: 10 }),
      },
      {
        name: 'another address is not held back by a full one',
        held: [share({ bindings: 10 })],
        next: share({ client: 'b' }),
      },
      {
        name: 'one user over two addresses',
        held: [
          share({ user: 'u', token: 'u1', bindings: 6 }),
          share({ client: 'b', user: 'u', token: 'u1', bindings: 6 }),
        ],
        next: share({ client: 'c', user: 'u', token: 'u1' }),
        refused: /one user subscribes at most 12/,
      },
      {
        name: 'a rejoin as another user gives back nothing of this user',
        held: [
          share({ client: 'b', user: 'u', token: 'u1', bindings: 6 }),
          share({ client: 'c', user: 'u', token: 'u1', bindings: 6 }),
        ],
        next: share({ user: 'u', token: 'u1', bindings: 1 }),
        previous: share({ user: 'v', token: 'v1', bindings: 0 }),
        refused: /one user subscribes at most 12/,
      },
      {
        name: 'a third distinct token on one address',
        held: [share({ token: 't1' }), share({ token: 't2' })],
        next: share({ token: 't3' }),
        refused: /one client address listens with at most 2/,
      },
      {
        name: 'a token already listened with takes no new place',
        held: [share({ token: 't1' }), share({ token: 't2' })],
        next: share({ token: 't2' }),
      },
      {
        name: 'a rejoin frees the last place of the token it replaces',
        held: [share({ token: 't1' })],
        next: share({ token: 't3' }),
        previous: share({ token: 't2' }),
      },
      {
        name: 'but not a place its token still holds on another channel',
        held: [share({ token: 't1' }), share({ token: 't2' })],
        next: share({ token: 't3' }),
        previous: share({ token: 't2' }),
        refused: /one client address listens with at most 2/,
      },
      {
        name: 'a channel without bindings takes no token place',
        held: [share({ token: 't1' }), share({ token: 't2' })],
        next: share({ token: 't3', bindings: 0 }),
      },
      {
        name: 'a third token of one user, from any address',
        held: [
          share({ client: 'b', user: 'u', token: 'u1' }),
          share({ client: 'c', user: 'u', token: 'u2' }),
        ],
        next: share({ user: 'u', token: 'u3' }),
        refused: /one user listens with at most 2/,
      },
      {
        name: 'filter text past the address share',
        held: [share({ filterChars: MAX_FILTER_CHARS_PER_CLIENT })],
        next: share({ filterChars: 1 }),
        refused: /characters of them/,
      },
      {
        name: 'filter values past the address share',
        held: [share({ filterValues: MAX_FILTER_VALUES_PER_CLIENT - 1 })],
        next: share({ filterValues: 2 }),
        refused: /filter values/,
      },
    ];
    for (const c of cases) {
      const ledger = new Ledger(LIMITS);
      for (const held of c.held) ledger.hold(held, 1);
      if (c.previous) ledger.hold(c.previous, 1);
      const refusal = ledger.refusal(c.next, c.previous);
      if (c.refused) assert.match(refusal ?? '', c.refused, c.name);
      else assert.equal(refusal, undefined, c.name);
    }
  });

  test('giving back what was held leaves nothing counted', () => {
    const ledger = new Ledger(LIMITS);
    const shares = [
      share({ user: 'u', token: 'u1', bindings: 3, filterChars: 40, filterValues: 2 }),
      share({ user: 'u', token: 'u2', bindings: 2, filterChars: 10, filterValues: 1 }),
      share({ token: 'anon', bindings: 0 }),
    ];
    for (const s of shares) ledger.hold(s, 1);
    assert.deepEqual(ledger.heldBy('a'), {
      sockets: 0,
      bindings: 5,
      filterChars: 50,
      filterValues: 3,
      tokens: 2,
      presenceBytes: 0,
      paced: false,
    });
    assert.deepEqual(ledger.heldByUser('u'), { bindings: 5, tokens: 2 });
    for (const s of shares) ledger.hold(s, -1);
    assert.deepEqual(ledger.heldBy('a'), {
      sockets: 0,
      bindings: 0,
      filterChars: 0,
      filterValues: 0,
      tokens: 0,
      presenceBytes: 0,
      paced: false,
    });
    assert.deepEqual(ledger.heldByUser('u'), { bindings: 0, tokens: 0 });
    // The places are free again: two new tokens fit.
    assert.equal(ledger.refusal(share({ token: 'x' })), undefined);
  });

  test('tracked presence: one address holds at most its share, a re-track gives back its own', () => {
    const ledger = new Ledger(LIMITS);
    const half = MAX_PRESENCE_BYTES_PER_CLIENT / 2;
    assert.equal(ledger.trackPresence('a', half), true);
    assert.equal(ledger.trackPresence('a', half), true);
    assert.equal(ledger.trackPresence('a', 1), false, 'past the share');
    assert.equal(ledger.trackPresence('b', half), true, 'another address has its own');
    // The same channel tracking again replaces what it held.
    assert.equal(ledger.trackPresence('a', half, half), true);
    assert.equal(ledger.heldBy('a').presenceBytes, MAX_PRESENCE_BYTES_PER_CLIENT);
    ledger.untrackPresence('a', half);
    assert.equal(ledger.trackPresence('a', 1), true);
    assert.equal(ledger.heldBy('a').presenceBytes, half + 1);
  });

  test('inbound bytes: a burst passes, then the address waits as long as its pace needs', () => {
    const ledger = new Ledger(LIMITS);
    assert.equal(ledger.takeInbound('a', 4000, 0), 0);
    // 500 bytes over, at 1000 bytes a second: half a second.
    assert.equal(ledger.takeInbound('a', 500, 0), 500);
    assert.equal(ledger.takeInbound('b', 4000, 0), 0, 'another address has its own burst');
    // Two seconds later 2000 bytes have come back, less the 500 it was over.
    assert.equal(ledger.takeInbound('a', 1500, 2000), 0);
    assert.equal(ledger.takeInbound('a', 1, 2000), 1);
    // A paced address is reported once a minute at most.
    assert.equal(ledger.reportPaced('a', 2000), true);
    assert.equal(ledger.reportPaced('a', 3000), false);
    assert.equal(ledger.reportPaced('a', 63_000), true);
  });

  test('the sweep forgets the pace only of addresses that are even and have no socket', () => {
    const ledger = new Ledger(LIMITS);
    ledger.openSocket('open');
    ledger.takeInbound('open', 4000, 0);
    ledger.takeInbound('closed', 4000, 0);
    ledger.sweep(1000);
    assert.equal(ledger.heldBy('closed').paced, true, 'not even yet after one second');
    ledger.sweep(4000);
    assert.equal(ledger.heldBy('closed').paced, false);
    assert.equal(ledger.heldBy('open').paced, true, 'its socket is still open');
    // Forgotten means a full burst again, not the debt it had.
    assert.equal(ledger.takeInbound('closed', 4000, 4000), 0);
  });
});
