/*
 * Checks how findFiledRequest recognises, among stored rows, a request whose sending ended unsure.
 * A row has to match in donor, weight, time and address, and be created close enough to the send.
 */
import { FILED_WINDOW_MS, findFiledRequest, type UnsureRequest } from './filedRequest';

const sentAt = Date.parse('2026-12-24T10:00:00Z');
const unsure: UnsureRequest = {
  donorId: 'donor-1',
  sentAt,
  record: {
    category: 'E-Waste',
    weight_kg: 12,
    pickup_day: 'Fri, Dec 25',
    time_slot: '10:30 AM',
    instructions: 'Doorstep pickup',
    address: '12 Park Road',
  },
};
/**
 * A matching row created 300 ms after the send; `changes` is spread last, so each case overrides
 * just the field it tests.
 */
const row = (changes: Record<string, unknown> = {}) => ({
  id: 'd1',
  donor_id: 'donor-1',
  ...unsure.record,
  created_at: new Date(sentAt + 300).toISOString(),
  ...changes,
});

// A creation time 60 seconds before the send still matches, but one millisecond beyond
// FILED_WINDOW_MS does not.
describe('findFiledRequest', () => {
  test.each([
    ['the same pickup created just after the send', row(), true],
    [
      'the same pickup with a server clock a little behind',
      row({ created_at: new Date(sentAt - 60_000).toISOString() }),
      true,
    ],
    [
      'an identical request from long before',
      row({ created_at: new Date(sentAt - FILED_WINDOW_MS - 1).toISOString() }),
      false,
    ],
    ['another weight', row({ weight_kg: 13 }), false],
    ['another time', row({ time_slot: '11:00 AM' }), false],
    ['another address', row({ address: '14 Park Road' }), false],
    ['another donor', row({ donor_id: 'donor-2' }), false],
    ['a row without a creation time', row({ created_at: null }), false],
  ])('%s', (_case, candidate, found) => {
    expect(findFiledRequest([candidate], unsure) !== undefined).toBe(found);
  });

  test('a missing weight on either side is the 1 kg the server files', () => {
    // The weight of 0 plays the missing one and has to match a stored 1.
    const light = { ...unsure, record: { ...unsure.record, weight_kg: 0 } };
    expect(findFiledRequest([row({ weight_kg: 1 })], light)).toBeDefined();
  });
});
