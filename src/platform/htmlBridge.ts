/**
 * The web version of the embedded page runs in a sandboxed iframe, which has no
 * `window.ReactNativeWebView`. This script gives it one that forwards each text to the parent
 * window, so generated pages call the same bridge on phones and in the browser.
 */
export const BRIDGE_MESSAGE_TAG = 'zelvarin-html-view';

export type BridgeMessage = { tag: typeof BRIDGE_MESSAGE_TAG; text: string };

const BRIDGE_SCRIPT =
  '<script>(function(){var parentWindow=window.parent;window.ReactNativeWebView={' +
  'postMessage:function(message){parentWindow.postMessage(' +
  `{tag:${JSON.stringify(BRIDGE_MESSAGE_TAG)},text:String(message)},'*');}};})();</script>`;

/**
 * Puts the bridge script before any script of the page: right after `<head>`, else after
 * `<html>`, else after the doctype (a script before the doctype would drop the page into quirks
 * mode), else at the very start.
 */
export function withHtmlBridge(html: string): string {
  for (const pattern of [/<head\b[^>]*>/i, /<html\b[^>]*>/i, /^\s*<!doctype\b[^>]*>/i]) {
    const match = pattern.exec(html);
    if (match) {
      const end = match.index + match[0].length;
      return html.slice(0, end) + BRIDGE_SCRIPT + html.slice(end);
    }
  }
  return BRIDGE_SCRIPT + html;
}

export function isBridgeMessage(data: unknown): data is BridgeMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as BridgeMessage).tag === BRIDGE_MESSAGE_TAG &&
    typeof (data as BridgeMessage).text === 'string'
  );
}
