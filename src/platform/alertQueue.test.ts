/*
 * Tests the queue behind the browser's alerts without rendering anything. Alerts are raised with
 * `push` and answered with `press`, while `current`, `size` and a subscriber show the resulting
 * state. The cases fix the order of alerts, the moment a callback runs, the handling of late
 * presses, and the default button's language.
 */
import { applyLanguage } from '../i18n';
import { createAlertQueue } from './alertQueue';

describe('alert queue', () => {
  test('shows one alert at a time, in the order they were raised', () => {
    const queue = createAlertQueue();
    // `push` returns the queued alert itself, which is why the checks below can compare by
    // identity.
    const first = queue.push('First', 'one', [{ text: 'A' }, { text: 'B' }]);
    const second = queue.push('Second');
    expect(queue.current()).toBe(first);
    expect(first.buttons.map((b) => b.text)).toEqual(['A', 'B']);
    // An alert without buttons gets the usual single OK.
    expect(second.buttons.map((b) => b.text)).toEqual(['OK']);

    // The second argument is the button's index, here B; any button closes the alert.
    queue.press(first.id, 1);
    expect(queue.current()).toBe(second);
    queue.press(second.id, 0);
    expect(queue.current()).toBeUndefined();
  });

  test('a press closes the alert before its callback, so a follow-up alert waits its turn', () => {
    const queue = createAlertQueue();
    const seen: (string | undefined)[] = [];
    const first = queue.push('First', undefined, [
      {
        text: 'Go',
        onPress: () => {
          // Records what is on show while the callback runs. It must already be "Second", which
          // proves that "First" was removed beforehand.
          seen.push(queue.current()?.title);
          queue.push('Follow-up');
        },
      },
    ]);
    queue.push('Second');
    queue.press(first.id, 0);
    expect(seen).toEqual(['Second']);
    // The queue held "Second" when "Follow-up" was pushed, so the new alert goes behind it rather
    // than jumping ahead.
    expect(queue.current()?.title).toBe('Second');
    queue.press(queue.current()!.id, 0);
    expect(queue.current()?.title).toBe('Follow-up');
  });

  test('presses meant for an alert that is no longer shown are ignored', () => {
    const queue = createAlertQueue();
    const onPress = jest.fn();
    const first = queue.push('First', undefined, [{ text: 'OK', onPress }]);
    // Shares the callback with the first alert, so a stray press that reached "Second" would be
    // counted too.
    queue.push('Second', undefined, [{ text: 'OK', onPress }]);
    queue.press(first.id, 0);
    queue.press(first.id, 0); // a double click on the closed dialog
    expect(onPress).toHaveBeenCalledTimes(1);
    // Only "Second" is left: the repeated press carried the old id and neither ran a callback nor
    // removed anything.
    expect(queue.size()).toBe(1);
  });

  test('subscribers hear every change until they unsubscribe', () => {
    const queue = createAlertQueue();
    const listener = jest.fn();
    const unsubscribe = queue.subscribe(listener);
    const alert = queue.push('A');
    queue.press(alert.id, 0);
    // Two calls: one for the push and one for the press that closed it.
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    queue.push('B');
    // Still 2 after the push of "B", so the unsubscribe took effect.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

// The default button's text follows the language in use, not a fixed "OK".
test('an alert raised in Hindi closes with the Hindi OK', async () => {
  await applyLanguage('hi');
  try {
    expect(
      createAlertQueue()
        .push('शीर्षक')
        .buttons.map((b) => b.text),
    ).toEqual(['ठीक है']);
  } finally {
    // Restores the shared language even when the expectation throws.
    await applyLanguage('en');
  }
});
