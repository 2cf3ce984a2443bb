// The app record and the native projects a store build starts from: identifiers, icons, splash,
// build numbers, the Android permission list and the iOS location texts.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { cleanEnv, EXPO_BIN, ROOT, runToEnd, tempDir } from './processes';
import { drawLogoImage, LOGO_IMAGES } from '../../scripts/make-logo';

/**
 * The part of `expo config --type public --json` that the checks below read. A plugin is either a
 * bare name or a pair of name and options.
 */
type PublicConfig = {
  name: string;
  slug: string;
  scheme: string;
  version: string;
  icon: string;
  userInterfaceStyle: string;
  ios: { bundleIdentifier: string; buildNumber: string; infoPlist: Record<string, unknown> };
  android: {
    package: string;
    versionCode: number;
    adaptiveIcon: { foregroundImage: string; backgroundColor: string };
    blockedPermissions: string[];
  };
  plugins: (string | [string, Record<string, unknown>])[];
};

/** Width, height and whether a PNG has an alpha channel, read from its header. */
function pngInfo(file: string) {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk follows:
  // 4 bytes of length and 4 of type, so its data starts at byte 16 with the width, then the height
  // at 20, the bit depth at 24 and the colour type at 25.
  const data = fs.readFileSync(file);
  assert.equal(data.subarray(1, 4).toString('ascii'), 'PNG', `${file} is not a PNG`);
  // Colour type 4 is greyscale with alpha and 6 is RGB with alpha; the others carry no alpha
  // channel.
  const colourType = data[25];
  return {
    width: data.readUInt32BE(16),
    height: data.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

/**
 * Returns an empty object for a plugin listed by its bare name and undefined for one that is not
 * listed, so a caller can test for presence by truthiness alone.
 */
function pluginOptions(config: PublicConfig, name: string): Record<string, unknown> | undefined {
  for (const plugin of config.plugins) {
    if (plugin === name) return {};
    if (Array.isArray(plugin) && plugin[0] === name) return plugin[1];
  }
  return undefined;
}

/**
 * Hands the exit code back unchecked, because the release guard cases below expect the command to
 * fail. `extraEnv` is applied after `cleanEnv` has removed the release and backend variables of
 * the calling shell.
 */
async function readPublicConfig(extraEnv: Record<string, string> = {}) {
  const { code, output } = await runToEnd(
    `"${EXPO_BIN}" config --type public --json`,
    cleanEnv(extraEnv),
    60_000,
  );
  return { code, output };
}

describe('app record', () => {
  let config: PublicConfig;
  before(async () => {
    const { code, output } = await readPublicConfig();
    assert.equal(code, 0, output);
    // `output` joins stdout and stderr, so anything printed ahead of the record is cut off at the
    // first brace. The parse still needs the JSON to be the last thing printed.
    config = JSON.parse(output.slice(output.indexOf('{'))) as PublicConfig;
  });

  test('names, identifiers and build numbers', () => {
    assert.equal(config.name, 'Zelvarin');
    assert.equal(config.slug, 'zelvarin');
    assert.equal(config.scheme, 'zelvarin');
    assert.equal(config.ios.bundleIdentifier, 'app.zelvarin');
    assert.equal(config.android.package, 'app.zelvarin');
    assert.match(config.version, /^\d+\.\d+\.\d+$/);
    assert.ok(Number.isInteger(config.android.versionCode) && config.android.versionCode >= 1);
    // One build number for both stores, so a release is the same build everywhere.
    assert.equal(config.ios.buildNumber, String(config.android.versionCode));
    assert.equal(config.userInterfaceStyle, 'light');
  });

  test('icon, adaptive icon and splash image exist at the sizes the stores ask for', () => {
    assert.deepEqual(pngInfo(path.join(ROOT, config.icon)), {
      width: 1024,
      height: 1024,
      alpha: false, // the App Store refuses icons with transparency
    });
    // The launcher lays this image over `backgroundColor`, so unlike the plain icon it has to have
    // an alpha channel.
    assert.deepEqual(pngInfo(path.join(ROOT, config.android.adaptiveIcon.foregroundImage)), {
      width: 1024,
      height: 1024,
      alpha: true,
    });
    const splash = pluginOptions(config, 'expo-splash-screen');
    assert.ok(splash, 'no splash screen configured');
    // Only the width is pinned for the splash image, not its height or alpha. A plugin entry
    // without an `image` fails here too, since no such file can be read.
    assert.equal(pngInfo(path.join(ROOT, String(splash.image))).width, 1024);
    assert.ok(pluginOptions(config, 'expo-system-ui'), 'expo-system-ui is not a plugin');
  });

  test('the images in src/assets are the ones the logo script draws', () => {
    for (const image of LOGO_IMAGES) {
      const onDisk = fs.readFileSync(path.join(ROOT, 'src', 'assets', image.name));
      // The comparison is byte for byte, so `drawLogoImage` must give identical output on each
      // run; an image edited by hand fails even if it looks the same.
      assert.ok(
        onDisk.equals(drawLogoImage(image)),
        `${image.name} differs from what scripts/make-logo.ts draws; run it again`,
      );
    }
  });
});

describe('native projects from a prebuild', () => {
  let copy: string;
  before(async () => {
    // A copy of the files prebuild reads, so the working tree never gains android/ or ios/.
    copy = tempDir('prebuild');
    for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'src']) {
      fs.cpSync(path.join(ROOT, entry), path.join(copy, entry), { recursive: true });
    }
    // Linked rather than copied, so the copy resolves the same installed packages as the project
    // without duplicating them.
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    // `run` starts each command in ROOT, so the `cd` is what makes prebuild write into the copy.
    // `--no-install` matters because `node_modules` in there is a link to the project's real one.
    const { code, output } = await runToEnd(
      `cd "${copy}" && "${EXPO_BIN}" prebuild --no-install --platform all`,
      cleanEnv({ CI: '1' }),
      180_000,
    );
    assert.equal(code, 0, output);
  });
  after(() => {
    // `copy` is still unset if the setup failed before making the folder. Removing it recursively
    // deletes the `node_modules` link itself, not the packages it points to.
    if (copy) fs.rmSync(copy, { recursive: true, force: true });
  });

  test('the Android manifest asks only for the network, the location and notices', () => {
    const manifest = fs.readFileSync(
      path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      'utf8',
    );
    const granted: string[] = [];
    const removed: string[] = [];
    for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
      const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
      // An entry marked `tools:node="remove"` is an instruction to the manifest merge, not a
      // request, so it is kept apart. A tag without a name is recorded as an empty string, which
      // would then break the exact list below.
      (/tools:node="remove"/.test(tag) ? removed : granted).push(name);
    }
    // An exact comparison of the sorted list: one more permission, one fewer or a duplicate fails.
    // A new permission therefore has to be added here on purpose.
    assert.deepEqual(granted.sort(), [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ]);
    // Marked for removal, so libraries that declare them cannot bring them back in the merge.
    for (const name of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ]) {
      // Further removed entries are allowed; only these four are required.
      assert.ok(removed.includes(name), `${name} is not blocked`);
    }
    assert.match(manifest, /<data android:scheme="zelvarin"\/>/);
    // The notification library's manifest is merged in at build time: it must bring nothing
    // beyond what is pinned above.
    const libraryManifest = fs.readFileSync(
      path.join(
        ROOT,
        'node_modules',
        'expo-notifications',
        'android',
        'src',
        'main',
        'AndroidManifest.xml',
      ),
      'utf8',
    );
    // Prebuild writes the app's own manifest and does not run the Gradle merge, so the library's
    // is read straight from its package. A permission it declares must already be in `granted`.
    for (const [tag] of libraryManifest.matchAll(/<uses-permission\b[^>]*>/g)) {
      const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
      assert.ok(granted.includes(name), `expo-notifications adds ${name}`);
    }
  });

  test('Android: application id, version code, launcher icons, splash and light mode', () => {
    const gradle = fs.readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /applicationId 'app\.zelvarin'/);
    // The word boundary keeps 10 or 12 from passing as 1. The number is written out here and again
    // in the iOS check, so raising the build number means changing both patterns.
    assert.match(gradle, /versionCode 1\b/);
    const res = path.join(copy, 'android', 'app', 'src', 'main', 'res');
    const adaptive = fs.readFileSync(
      path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'),
      'utf8',
    );
    // Android 8 and later take the launcher icon from this XML, which must point at the foreground
    // layer whose bitmap is looked for next.
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.ok(fs.existsSync(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')));
    assert.ok(fs.existsSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')));
    const strings = fs.readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8');
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</);
  });

  test('iOS: only the when-in-use location text, and the build number', () => {
    // Prebuild names the app's folder itself, so it is found as the entry of `ios` that directly
    // holds an Info.plist; the Xcode project folder beside it has none there.
    const [appDir] = fs
      .readdirSync(path.join(copy, 'ios'))
      .filter((name) => fs.existsSync(path.join(copy, 'ios', name, 'Info.plist')));
    const plist = fs.readFileSync(path.join(copy, 'ios', appDir, 'Info.plist'), 'utf8');
    const locationKeys = [...plist.matchAll(/<key>(NSLocation\w+)<\/key>/g)].map((m) => m[1]);
    // The whole list is compared, so a key for always-on location would fail even with the
    // when-in-use text present.
    assert.deepEqual(locationKeys, ['NSLocationWhenInUseUsageDescription']);
    assert.doesNotMatch(plist, /<key>UIBackgroundModes<\/key>/);
    // The same build number as the Android `versionCode` above, here as the text of a plist
    // string.
    assert.match(plist, /<key>CFBundleVersion<\/key>\s*<string>1<\/string>/);
    assert.match(plist, /<key>CFBundleDisplayName<\/key>\s*<string>Zelvarin<\/string>/);
  });
});

describe('release guard on the app record', () => {
  // Each case gives a test name, the variables added to the cleaned environment, and the refusal
  // text expected, or null where the config must be read normally.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['ZELVARIN_RELEASE=1 without settings', { ZELVARIN_RELEASE: '1' }, /must be set/],
    [
      'the EAS production profile without settings',
      { EAS_BUILD_PROFILE: 'production' },
      /must be set/,
    ],
    [
      'a loopback URL',
      {
        ZELVARIN_RELEASE: '1',
        EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: 'key',
      },
      /names the build machine/,
    ],
    [
      'a hosted project',
      {
        ZELVARIN_RELEASE: '1',
        EXPO_PUBLIC_SUPABASE_URL: 'https://abcdefgh.supabase.co',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: 'hosted-key',
      },
      null,
    ],
    ['the EAS preview profile alone (no release flag)', { EAS_BUILD_PROFILE: 'preview' }, null],
  ];
  for (const [name, env, refusal] of cases) {
    test(name, async () => {
      const { code, output } = await readPublicConfig(env);
      if (refusal) {
        // A refusal has to show in the exit code as well as in the text, since a build script goes
        // by the code. The fixed prefix and the particular reason are matched separately, so each
        // case pins its own reason.
        assert.notEqual(code, 0, 'the config was read although the settings are unfit');
        assert.match(output, /Release build stopped/);
        assert.match(output, refusal);
      } else {
        assert.equal(code, 0, output);
      }
    });
  }
});
