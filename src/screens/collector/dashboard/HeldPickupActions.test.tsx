/*
 * Renders the actions of a pickup card with the query hooks and the platform mocked, then presses
 * buttons by their accessible names and checks which link, alert or mutation follows. The session
 * user and the row together decide whether anything shows; the contact mock supplies the donor's
 * name and phone. Alerts and mutations follow asynchronously after a press, so those checks wait.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { HeldPickupActions } from './HeldPickupActions';
import { openExternalLink, readCurrentPosition, showAlert } from '../../../platform';
import type { Donation } from '../../../services';
import { usePickupContactQuery, useSessionUser } from '../../../state/queries';

// Jest hoists this call above the imports, so the factory cannot use constants of this file. The
// shared markOnTheWay mock is therefore an extra member of the mocked module, fetched back through
// requireMock.
jest.mock('../../../state/queries', () => ({
  useSessionUser: jest.fn(),
  usePickupContactQuery: jest.fn(),
  useMarkOnTheWay: () => ({ mutateAsync: jest.requireMock('../../../state/queries').markOnTheWay }),
  markOnTheWay: jest.fn(),
}));
jest.mock('../../../platform', () => ({
  openExternalLink: jest.fn(),
  showAlert: jest.fn(),
  readCurrentPosition: jest.fn(),
}));
const markOnTheWay: jest.Mock = jest.requireMock('../../../state/queries').markOnTheWay;
const position = readCurrentPosition as jest.Mock;

const ME = '11111111-1111-4111-8111-111111111111';
/**
 * The baseline row, held by the session user. Other cases spread it and override only the fields
 * they are about.
 */
const HELD = {
  id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  request_id: '#ZV-12345',
  status: 'in_transit' as const,
  confirmed_by: ME,
  collector_id: ME,
  address: '12 Park Lane (Lat: 28.5901, Long: 77.3202)',
};
const contact = usePickupContactQuery as jest.Mock;

// clearAllMocks forgets calls but keeps implementations, so the defaults are set again here;
// otherwise an empty phone or a rejecting link from one test would leak into the next.
beforeEach(() => {
  jest.clearAllMocks();
  (useSessionUser as jest.Mock).mockReturnValue({ id: ME, email: 'c@example.org' });
  contact.mockReturnValue({ data: { donor_name: 'Dana Donor', donor_phone: '+91 98100 00001' } });
  (openExternalLink as jest.Mock).mockResolvedValue(undefined);
});

test('the holder sees the donor, calls them and navigates to the pin', () => {
  render(<HeldPickupActions row={HELD} />);
  // The second argument is whether the user holds the row, which the component passes on to the
  // contact query.
  expect(contact).toHaveBeenCalledWith(HELD.id, true);
  expect(screen.getByText('Dana Donor')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Call Dana Donor' }));
  // The spaces of the stored phone are gone from the link: "+91 98100 00001" becomes
  // tel:+919810000001.
  expect(openExternalLink).toHaveBeenLastCalledWith('tel:+919810000001');
  fireEvent.press(screen.getByRole('button', { name: 'Navigate to #ZV-12345' }));
  expect(openExternalLink).toHaveBeenLastCalledWith(
    'https://www.google.com/maps/dir/?api=1&destination=28.5901,77.3202',
  );
});

test('without a phone there is no Call; without a pin Navigate aims at the address', () => {
  contact.mockReturnValue({ data: { donor_name: 'Dana Donor', donor_phone: '' } });
  render(<HeldPickupActions row={{ ...HELD, address: 'Flat 402, Sector 44' }} />);
  expect(screen.queryByRole('button', { name: /^Call/ })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Navigate to #ZV-12345' }));
  // With no pin in the address the whole text is the destination, percent-encoded: the comma
  // becomes %2C and each space %20.
  expect(openExternalLink).toHaveBeenLastCalledWith(
    'https://www.google.com/maps/dir/?api=1&destination=Flat%20402%2C%20Sector%2044',
  );
});

test.each<[string, Partial<Donation>]>([
  ['held by another collector', { confirmed_by: 'x', collector_id: 'x' }],
  ['open', { status: 'scheduled', confirmed_by: null, collector_id: null }],
  ['picked up', { is_picked_up: true }],
])('a request %s shows nothing and asks for no contact', (_name, change) => {
  render(<HeldPickupActions row={{ ...HELD, ...change }} />);
  // The hook still runs, since hooks come before the component's early return; the false is what
  // marks the contact as not wanted.
  expect(contact).toHaveBeenCalledWith(HELD.id, false);
  // The contact mock answers with the donor whatever it is asked, so the missing name shows that
  // the component itself withholds it.
  expect(screen.queryByText('Dana Donor')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});

test('a link no app can open is reported', async () => {
  (openExternalLink as jest.Mock).mockRejectedValue(new Error('Could not open the link tel:1'));
  render(<HeldPickupActions row={HELD} />);
  fireEvent.press(screen.getByRole('button', { name: 'Call Dana Donor' }));
  await waitFor(() =>
    expect(showAlert).toHaveBeenCalledWith('Could not open', 'Could not open the link tel:1'),
  );
});

describe('On my way', () => {
  // Each row gives the position read, the position expected in the mutation, and the alert. A
  // denied read is sent as null and ends in the same alert as a successful one.
  test.each<[string, () => Promise<unknown>, object | null, string[]]>([
    [
      'sent with the position',
      async () => ({ latitude: 28.6, longitude: 77.3 }),
      { latitude: 28.6, longitude: 77.3 },
      ['On my way', 'The donor knows you are on the way.'],
    ],
    [
      'sent without a position',
      async () => Promise.reject(new Error('denied')),
      null,
      ['On my way', 'The donor knows you are on the way.'],
    ],
  ])('%s', async (_name, reads, sentPosition, shown) => {
    position.mockImplementation(reads);
    markOnTheWay.mockResolvedValue('sent');
    render(<HeldPickupActions row={HELD} />);
    // Rendering alone must not read the position; only the press may.
    expect(position).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'On my way to #ZV-12345' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(...shown));
    expect(markOnTheWay).toHaveBeenCalledWith({
      donationId: HELD.id,
      position: sentPosition,
      row: HELD,
    });
  });

  // "already" is a normal answer of the mutation, while the refusal is a rejection with a plain
  // object rather than an Error; its message must still reach the alert.
  test.each<[string, () => Promise<unknown>, string[]]>([
    [
      'told before',
      async () => 'already',
      ['On my way', 'You already told the donor you are on the way.'],
    ],
    [
      'refused by the backend',
      async () => Promise.reject({ message: 'Only approved collectors may do this.' }),
      ['Error', 'Only approved collectors may do this.'],
    ],
  ])('%s: the plain message', async (_name, answer, shown) => {
    position.mockResolvedValue({ latitude: 1, longitude: 2 });
    markOnTheWay.mockImplementation(answer);
    render(<HeldPickupActions row={HELD} />);
    fireEvent.press(screen.getByRole('button', { name: 'On my way to #ZV-12345' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(...shown));
  });

  test('a card the collector does not hold has no On my way', () => {
    render(<HeldPickupActions row={{ ...HELD, confirmed_by: 'x', collector_id: 'x' }} />);
    expect(screen.queryByRole('button', { name: /^On my way/ })).toBeNull();
  });
});
