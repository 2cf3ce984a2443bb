import { BRIDGE_MESSAGE_TAG, isBridgeMessage, withHtmlBridge } from './htmlBridge';

const SCRIPT_START = '<script>';

describe('withHtmlBridge', () => {
  test.each([
    ['after <head>', '<!DOCTYPE html><html><head><title>t</title></head></html>', '<head>'],
    [
      'after <head> with attributes',
      '<html><head lang="en"><script>x()</script></head>',
      '<head lang="en">',
    ],
    [
      'after <html> without a head',
      '<!doctype html><html lang="en"><body></body></html>',
      '<html lang="en">',
    ],
    ['after the doctype of a bare page', '<!DOCTYPE html><body>hi</body>', '<!DOCTYPE html>'],
    ['at the start of a fragment', '<header>not a head</header><p>x</p>', ''],
  ])('puts the script %s', (_case, html, before) => {
    // The text before the script must be the page up to the end of the expected tag. For the
    // fragment that tag is '', so the position is 0 + 0 and the script comes first; its <header>
    // must not be taken for <head>.
    const result = withHtmlBridge(html);
    // The first match is the injected script, even in the page that has a script of its own,
    // because the bridge must come before it.
    const at = result.indexOf(SCRIPT_START);
    expect(result.slice(0, at)).toBe(html.slice(0, html.indexOf(before) + before.length));
    // The page itself is kept whole around the insertion.
    const end = result.indexOf('</script>', at) + '</script>'.length;
    expect(result.slice(0, at) + result.slice(end)).toBe(html);
  });

  test('the injected bridge posts each message to the parent as tagged text', () => {
    // An empty page yields the script element alone, so stripping its tags leaves plain code to
    // run.
    const script = withHtmlBridge('').replace(/^<script>|<\/script>$/g, '');
    const posted: unknown[][] = [];
    const fakeWindow: Record<string, unknown> = {
      parent: { postMessage: (...args: unknown[]) => posted.push(args) },
    };
    // The parameter named window hides the global one, so the script reads parent from the fake
    // and puts its bridge there.
    new Function('window', script)(fakeWindow);
    const bridge = fakeWindow.ReactNativeWebView as { postMessage: (m: unknown) => void };
    bridge.postMessage('{"lat":28.5833,"lng":77.3167}');
    // A number is sent as the text '42', since the receiver rejects a payload that isn't a string.
    bridge.postMessage(42);
    expect(posted).toEqual([
      [{ tag: BRIDGE_MESSAGE_TAG, text: '{"lat":28.5833,"lng":77.3167}' }, '*'],
      [{ tag: BRIDGE_MESSAGE_TAG, text: '42' }, '*'],
    ]);
    expect(posted.every(([data]) => isBridgeMessage(data))).toBe(true);
  });

  test.each([
    ['a plain string', 'hello'],
    ['null', null],
    ['another tag', { tag: 'other', text: 'x' }],
    ['a non-text payload', { tag: BRIDGE_MESSAGE_TAG, text: 5 }],
  ])('%s is not a bridge message', (_case, data) => {
    expect(isBridgeMessage(data)).toBe(false);
  });
});
