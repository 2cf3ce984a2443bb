// The bundles a build ships: the native exports build without any backend settings (as CI and the
// benchmarks run them), and a release export stops unless it names a reachable backend.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { cleanEnv, EXPO_BIN, runToEnd, tempDir } from './processes';

/**
 * Work folders of the exports, removed together after the last test, so those of a failed test go
 * too.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function filesUnder(dir: string): string[] {
  // A stopped export may never create its output folder; that counts as no files instead of
  // raising an error.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => fs.statSync(file).isFile());
}

/**
 * Runs `expo export` into a fresh folder. The exports share the machine's Metro cache, which
 * metro.config.js keys by the backend settings that release builds inline.
 */
async function exportApp(platforms: string[], env: Record<string, string>) {
  const work = tempDir('export');
  // Registered before the export runs, so the folder is cleaned up whatever the command does.
  dirs.push(work);
  // `dist` is not created here, so any file found in it was written by the export.
  const outputDir = path.join(work, 'dist');
  const flags = platforms.map((p) => `--platform ${p}`).join(' ');
  const result = await runToEnd(
    `"${EXPO_BIN}" export ${flags} --output-dir "${outputDir}"`,
    cleanEnv({ CI: '1', ...env }),
  );
  // The exit code is left to the caller, because one test below needs the export to fail.
  return { ...result, outputDir };
}

describe('exports', { timeout: 600_000 }, () => {
  test('the Android and iOS bundles build without backend settings', async () => {
    const { code, output, outputDir } = await exportApp(['android', 'ios'], {});
    assert.equal(code, 0, output);
    for (const platform of ['android', 'ios']) {
      // Each platform has its own bundle folder, so one platform's bytecode cannot stand in for
      // the other's.
      const bundles = filesUnder(path.join(outputDir, '_expo', 'static', 'js', platform));
      assert.ok(
        bundles.some((file) => file.endsWith('.hbc')),
        `no Hermes bytecode bundle for ${platform}:\n${output}`,
      );
    }
    const metadata = JSON.parse(fs.readFileSync(path.join(outputDir, 'metadata.json'), 'utf8'));
    // The keys are sorted because the order in which the platforms are written does not matter.
    assert.deepEqual(Object.keys(metadata.fileMetadata).sort(), ['android', 'ios']);
  });

  test('a release export without the backend settings stops with the reason', async () => {
    const { code, output, outputDir } = await exportApp(['android'], { ZELVARIN_RELEASE: '1' });
    assert.notEqual(code, 0);
    assert.match(
      output,
      /Release build stopped: EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY must be set/,
    );
    // The refusal must come before any output, so that no partial bundle is left to be shipped by
    // mistake.
    assert.equal(filesUnder(outputDir).length, 0, 'the stopped export wrote files');
  });

  test('a release export naming a hosted project builds and carries its address', async () => {
    const url = 'https://zelvarin-release-check.supabase.co';
    // The web export yields plain JavaScript, which can be searched for the settings as text; the
    // native bundles above are Hermes bytecode.
    const { code, output, outputDir } = await exportApp(['web'], {
      ZELVARIN_RELEASE: '1',
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'release-check-anon-key',
    });
    assert.equal(code, 0, output);
    // The files are joined because the settings may sit in any of several scripts.
    const js = filesUnder(path.join(outputDir, '_expo', 'static', 'js'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('\n');
    assert.ok(js.includes(url), 'the bundle does not name the hosted project');
    assert.ok(js.includes('release-check-anon-key'), 'the bundle does not carry its key');
  });
});
