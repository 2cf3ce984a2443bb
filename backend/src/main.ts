import { readConfig } from './config';
import { startBackend } from './server';

// When whoever reads the log has gone, writing to it must not crash the server before it has
// closed the database and released the data directory.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

async function main() {
  const config = readConfig();
  const backend = await startBackend(config);
  console.log(
    `engine: ${backend.engine.kind === 'pglite' ? `PGlite (${config.dataDir})` : 'PostgreSQL'}`,
  );
  // Printed before the ready lines, so whoever waits for those has it already.
  if (process.env.BACKEND_PRINT_SERVICE_KEY === '1') {
    console.log(`service_role key: ${backend.serviceRoleKey}`);
  }
  console.log(`API URL: ${backend.url}`);
  console.log(`anon key: ${backend.anonKey}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('error while stopping:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A parent that starts the server for tests holds its stdin open. When that parent dies
  // without stopping it (a killed test run), the pipe closes and the server goes too, instead of
  // lingering with the data directory locked.
  if (process.env.BACKEND_EXIT_ON_STDIN_CLOSE === '1') {
    process.stdin.on('end', () => stop('stdin closed'));
    process.stdin.on('error', () => stop('stdin closed'));
    process.stdin.resume();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
