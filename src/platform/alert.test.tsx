/*
 * Checks the phone side of the alert module: `showAlert` passes its arguments straight to React
 * Native's `Alert`, which is spied on so no dialog is needed, and `AlertHost` renders nothing.
 */
import { render } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AlertHost, showAlert } from './alert';

describe('native alerts', () => {
  afterEach(() => jest.restoreAllMocks());

  test('showAlert hands title, message and buttons to the OS dialog unchanged', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onDelete = jest.fn();
    const buttons = [
      { text: 'Cancel', style: 'cancel' as const },
      { text: 'Delete', style: 'destructive' as const, onPress: onDelete },
    ];
    showAlert('Delete account?', 'This cannot be undone.', buttons);
    // A title alone is valid; the other two arguments arrive as undefined.
    showAlert('Saved');
    expect(alert.mock.calls).toEqual([
      ['Delete account?', 'This cannot be undone.', buttons],
      ['Saved', undefined, undefined],
    ]);
    // Presses Delete, the second button of the first call, to show that its callback survives the
    // hand-over.
    alert.mock.calls[0][2]?.[1].onPress?.();
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  test('the host draws nothing on a phone', () => {
    expect(render(<AlertHost />).toJSON()).toBeNull();
  });
});
