// Starts the local backend and the Expo dev server (web and phones) pointed at it.
//   npm start            backend on 127.0.0.1:54321, app at http://localhost:8081
//   npm start -- --lan   backend on every interface, so a phone on the same network reaches it
//                        (needs your own JWT_SECRET; the development default stays on loopback)
import { spawn } from 'node:child_process';
import os from 'node:os';

import { spawnBackend } from '../backend/spawn';

const lan = process.argv.includes('--lan');
const webPort = process.env.WEB_PORT ?? '8081';

function lanAddress(): string | undefined {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return undefined;
}

async function main() {
  const backend = await spawnBackend({
    echo: true,
    env: {
      BACKEND_PORT: process.env.BACKEND_PORT ?? '54321',
      ...(lan ? { BACKEND_HOST: '0.0.0.0' } : {}),
    },
  });
  let apiUrl = backend.url;
  if (lan) {
    const address = lanAddress();
    if (!address) throw new Error('No LAN address found; connect to a network or drop --lan.');
    apiUrl = backend.url.replace(/\/\/[^:/]+/, `//${address}`);
  }

  const expo = spawn(
    'npx',
    ['expo', 'start', '--web', '--port', webPort, ...(lan ? ['--lan'] : ['--localhost'])],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        // Without this the dev server tries to download a debugger shell, which fails offline.
        EXPO_UNSTABLE_HEADLESS: '1',
        EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? apiUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? backend.anonKey,
      },
    },
  );
  console.log(`\nZelvarin backend: ${apiUrl}`);
  console.log(`Open the app in a browser: http://localhost:${webPort}\n`);

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    expo.kill('SIGTERM');
    await backend.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  expo.on('exit', (code) => void stop(code ?? 0));
  backend.child.on('exit', (code) => {
    if (!stopping) {
      console.error(`The backend stopped (${code}); stopping the dev server.`);
      void stop(1);
    }
  });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
