import { formatDateButton, formatPickupDay, formatTimeSlot } from './pickupMoment';

// Locale data may put a narrow no-break space before AM/PM; the fields are what matter.
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('pickup moment texts', () => {
  it.each([
    [new Date(2025, 0, 6, 9, 30), 'Mon, Jan 6', '09:30 AM', 'Jan 6, 2025'],
    [new Date(2025, 11, 31, 0, 5), 'Wed, Dec 31', '12:05 AM', 'Dec 31, 2025'],
    [new Date(2026, 6, 4, 14, 0), 'Sat, Jul 4', '02:00 PM', 'Jul 4, 2026'],
    [new Date(2026, 6, 4, 12, 0), 'Sat, Jul 4', '12:00 PM', 'Jul 4, 2026'],
  ])('%s → %s / %s / %s', (moment, day, time, button) => {
    expect(formatPickupDay(moment)).toBe(day);
    expect(plain(formatTimeSlot(moment))).toBe(time);
    expect(formatDateButton(moment)).toBe(button);
  });
});
