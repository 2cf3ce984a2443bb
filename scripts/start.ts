// Starts the Expo dev server (web and phones) and, unless a backend is configured, the local
// backend with the app pointed at it.
//   npm start            backend on 127.0.0.1:54321, app at http://localhost:8081 (WEB_PORT),
//                        Expo's QR code, exp:// address and key menu when run in a terminal
//   npm start -- --lan   backend on every interface, so a phone on the same network reaches it
//                        (needs your own JWT_SECRET; the development default stays on loopback)
// EXPO_PUBLIC_SUPABASE_URL (from the shell or .env) names a hosted project: no local backend then.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { spawnBackend, type SpawnedBackend } from '../backend/spawn';
import { readDotenv } from './dotenv';
import { planStart, withHost, type Environment } from './startPlan';
import { superviseTogether, type Supervised } from './supervise';

const ROOT = path.resolve(__dirname, '..');

function projectDotenv(): Environment {
  try {
    return readDotenv(ROOT);
  } catch (error) {
    console.warn(
      `Could not read the .env files: ${error instanceof Error ? error.message : error}`,
    );
    return {};
  }
}

function lanAddress(): string | undefined {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return undefined;
}

async function main() {
  const terminal = Boolean(process.stdin.isTTY && process.stdout.isTTY);
  const plan = planStart({
    args: process.argv.slice(2),
    env: process.env,
    dotenv: projectDotenv(),
    terminal,
  });
  for (const warning of plan.warnings) console.warn(`Warning: ${warning}`);

  let backend: SpawnedBackend | undefined;
  const appEnv: Environment = {};
  if (plan.localBackend) {
    const address = plan.lan ? lanAddress() : undefined;
    if (plan.lan && !address) {
      throw new Error('No LAN address found; connect to a network or drop --lan.');
    }
    // The backend answers browsers only from the web build's own pages: the dev server at
    // WEB_PORT, and with --lan the same at the LAN address (a phone's browser opens that).
    const corsOrigins = [
      process.env.BACKEND_CORS_ORIGINS,
      address && `http://${address}:${plan.webPort}`,
    ]
      .filter(Boolean)
      .join(',');
    backend = await spawnBackend({
      echo: true,
      env: {
        BACKEND_PORT: process.env.BACKEND_PORT ?? '54321',
        WEB_PORT: plan.webPort,
        ...(corsOrigins ? { BACKEND_CORS_ORIGINS: corsOrigins } : {}),
        ...(plan.lan ? { BACKEND_HOST: '0.0.0.0' } : {}),
      },
    });
    let apiUrl = backend.url;
    if (address) apiUrl = withHost(backend.url, address);
    // Both, always: a key left in the shell or .env belongs to some other project.
    appEnv.EXPO_PUBLIC_SUPABASE_URL = apiUrl;
    appEnv.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
    console.log(`\nZelvarin backend: ${apiUrl} (local)`);
  } else {
    console.log(
      `\nZelvarin backend: ${plan.configuredUrl} (EXPO_PUBLIC_SUPABASE_URL; no local backend)`,
    );
  }
  console.log(`Open the app in a browser: http://localhost:${plan.webPort}\n`);

  // Without a terminal Expo gets a process group of its own, so stopping reaches all it started.
  // In a terminal it stays in ours: a background group may not read the keys Expo's menu takes.
  const expoGroup = !terminal;
  const expo = spawn('npx', plan.expoArgs, {
    cwd: ROOT,
    detached: expoGroup,
    stdio: 'inherit',
    env: { ...process.env, ...plan.expoEnv, ...appEnv },
  });

  const supervised: Supervised[] = [
    { name: 'expo', child: expo, group: expoGroup, ended: (code) => ({ code: code ?? 0 }) },
  ];
  if (backend) {
    supervised.push({
      name: 'backend',
      child: backend.child,
      ended: (code, signal) => ({
        message: `The backend stopped (${code ?? signal}); stopping the dev server.`,
        code: 1,
      }),
    });
  }
  const { stop } = superviseTogether(supervised, { onStopped: (code) => process.exit(code) });
  // SIGHUP: the terminal (or the pseudo-terminal of a test) went away.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void stop(0));
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
