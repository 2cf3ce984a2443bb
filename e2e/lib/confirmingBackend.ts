// A second local backend that confirms e-mail before a new account may sign in, as a hosted
// project does by default. The web export is built against the runner's backend, so a page that
// should meet this one has its backend requests answered by it instead.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { spawnBackend } from '../../backend/spawn';
import type { Mail } from './runner';

export interface ConfirmingBackend {
  url: string;
  mails: () => Promise<Mail[]>;
  /** Answers every request the page sends to `appBackendUrl` from this backend. */
  serve: (page: Page, appBackendUrl: string) => Promise<void>;
  stop: () => Promise<void>;
}

export async function startConfirmingBackend(appUrl: string): Promise<ConfirmingBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvarin-e2e-confirm-'));
  let backend;
  try {
    backend = await spawnBackend({
      rateLimits: false,
      env: {
        BACKEND_HOST: '127.0.0.1',
        BACKEND_PORT: '0',
        BACKEND_DATA_DIR: dataDir,
        DATABASE_URL: undefined,
        AUTH_REQUIRE_CONFIRMATION: '1',
        // Mail links lead back to the served app.
        AUTH_SITE_URL: appUrl,
      },
    });
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { url } = backend;
  const started = backend;
  return {
    url,
    mails: async () => {
      const response = await fetch(`${url}/__dev/mails`);
      if (!response.ok) throw new Error(`GET /__dev/mails answered ${response.status}`);
      return (await response.json()) as Mail[];
    },
    serve: async (page, appBackendUrl) => {
      const origin = new URL(appBackendUrl).origin;
      await page.route(`${origin}/**`, async (route) => {
        const target = route.request().url().replace(origin, url);
        const response = await route.fetch({ url: target });
        await route.fulfill({ response });
      });
    },
    stop: async () => {
      await started.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
