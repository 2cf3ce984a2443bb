/*
 * Feeds argument lists to exportsWebOnly: the first word must be exactly export, and each platform
 * named must be web.
 */
import { exportsWebOnly } from './webOnlyExport';

describe('which Expo commands build the web export alone', () => {
  // In ['export', '--output-dir', 'web'] the word web follows no platform flag, so no platform is
  // collected and the answer is false.
  test.each([
    [['export', '-p', 'web', '--output-dir', 'dist'], true],
    [['export', '--platform', 'web'], true],
    [['export', '--platform=web'], true],
    [['export', '-p', 'web', '-p', 'android'], false],
    [['export', '--platform', 'ios'], false],
    // Without a platform the export builds every platform the app has.
    [['export'], false],
    [['export', '--output-dir', 'web'], false],
    [['start', '--web'], false],
    [['export:embed', '--platform', 'web'], false],
  ])('%j → %s', (argv, webOnly) => {
    expect(exportsWebOnly(argv)).toBe(webOnly);
  });
});
