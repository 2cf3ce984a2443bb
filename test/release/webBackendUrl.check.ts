// Two web exports against different backends, sharing one Metro cache: each bundle must name
// its own backend. Metro does not see the EXPO_PUBLIC_* values it inlines unless the project's
// metro.config.js puts them into the cache key.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { ROOT, tempDir } from './processes';
import { bundleFiles, exportWeb } from '../../e2e/lib/webExport';

const work = tempDir('web-backend-url');
after(() => fs.rmSync(work, { recursive: true, force: true }));

function bundleText(outputDir: string): string {
  return bundleFiles(outputDir)
    .map(({ file }) => fs.readFileSync(file, 'utf8'))
    .join('\n');
}

describe('web exports and the backend they name', { timeout: 600_000 }, () => {
  test('a second export with another backend URL names that URL, not the first', async () => {
    // One TMPDIR for both builds: the second finds the first one's cache.
    const sharedCache = path.join(work, 'tmp');
    fs.mkdirSync(sharedCache);
    const backends = ['http://first-backend.invalid:54001', 'http://second-backend.invalid:54002'];
    const texts: string[] = [];
    for (const [i, url] of backends.entries()) {
      const outputDir = path.join(work, `dist-${i}`);
      await exportWeb({
        projectRoot: ROOT,
        outputDir,
        tmpDir: sharedCache,
        env: {
          EXPO_NO_DOTENV: '1',
          EXPO_PUBLIC_SUPABASE_URL: url,
          EXPO_PUBLIC_SUPABASE_ANON_KEY: `anon-key-${i}`,
        },
      });
      texts.push(bundleText(outputDir));
    }
    assert.ok(fs.existsSync(path.join(sharedCache, 'metro-cache')), 'the builds used no cache');
    for (const [i, url] of backends.entries()) {
      const other = backends[1 - i];
      assert.ok(texts[i].includes(url), `bundle ${i + 1} does not name ${url}`);
      assert.ok(!texts[i].includes(other), `bundle ${i + 1} names the other backend ${other}`);
    }
  });
});
