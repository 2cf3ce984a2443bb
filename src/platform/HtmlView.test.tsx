/*
 * Checks the phone form of the embedded page through the props it hands to the `webview` element
 * and the events fired back at it. The cases cover message forwarding, when a page is replaced or
 * kept, a missing listener, and the fallback title in two languages.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLanguage } from '../i18n';
import { HtmlView } from './HtmlView';

describe('HtmlView on phones', () => {
  test('shows the html with scripts on and passes each message text on, in order', () => {
    const onMessage = jest.fn();
    render(<HtmlView html="<p>map</p>" onMessage={onMessage} title="Pickup map" />);
    const view = screen.getByTestId('webview');
    // The html goes in as an inline `source`, unmodified.
    expect(view.props.source).toEqual({ html: '<p>map</p>' });
    expect(view.props.originWhitelist).toEqual(['*']);
    expect(view.props.javaScriptEnabled).toBe(true);
    expect(view.props.accessibilityLabel).toBe('Pickup map');

    // One JSON text and one plain word: the view passes on the raw string and leaves any parsing
    // to its owner.
    for (const data of ['{"lat":1,"lng":2}', 'second']) {
      fireEvent(view, 'message', { nativeEvent: { data } });
    }
    expect(onMessage.mock.calls).toEqual([['{"lat":1,"lng":2}'], ['second']]);
  });

  test('a new html text loads a fresh page; the same text keeps the page', () => {
    const { rerender } = render(<HtmlView html="<p>a</p>" />);
    const first = screen.getByTestId('webview');
    // Same text, same key, so the element must be the identical instance; a remount here would
    // lose the state of the running page on every parent render.
    rerender(<HtmlView html="<p>a</p>" />);
    expect(screen.getByTestId('webview')).toBe(first);
    rerender(<HtmlView html="<p>b</p>" />);
    const second = screen.getByTestId('webview');
    // Identity is compared, not just the source, since a changed key must unmount the first view.
    expect(second).not.toBe(first);
    expect(second.props.source).toEqual({ html: '<p>b</p>' });
  });

  test('messages without a listener are dropped quietly', () => {
    render(<HtmlView html="<p>x</p>" />);
    expect(() =>
      fireEvent(screen.getByTestId('webview'), 'message', { nativeEvent: { data: 'x' } }),
    ).not.toThrow();
  });
});

test('a page without a title of its own is named in the shown language', async () => {
  render(<HtmlView html="<p>a</p>" />);
  expect(screen.getByTestId('webview').props.accessibilityLabel).toBe('Embedded page');
  // The mounted view is not rendered again by hand: the title has to follow the language change by
  // itself, and `act` lets that update finish first.
  await act(() => applyLanguage('hi'));
  expect(screen.getByTestId('webview').props.accessibilityLabel).toBe('जुड़ा हुआ पेज');
  // The language is shared state, so English is put back for whatever runs next.
  await act(() => applyLanguage('en'));
});
