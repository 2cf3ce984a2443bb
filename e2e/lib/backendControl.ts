// Lets a browser test take the backend away and bring it back, to see what the app does while it
// cannot reach the server. The runner hands over the backend it started; a restart runs a new
// server on the same port over the same data directory, so sessions and rows survive it.
import { spawnBackend, type SpawnBackendOptions, type SpawnedBackend } from '../../backend/spawn';

interface Controlled {
  current: SpawnedBackend;
  running: boolean;
  options: SpawnBackendOptions;
  onStart?: (pid: number | undefined) => void;
}

// Shared through globalThis, as the test registry is, so that specs and the runner see one copy.
const KEY = Symbol.for('zelvarin.e2e.backendControl');
const slot = globalThis as Record<symbol, Controlled | undefined>;

function controlled(): Controlled {
  const state = slot[KEY];
  if (!state) throw new Error('no backend is under control: the runner has not handed one over');
  return state;
}

/**
 * Takes charge of the runner's backend. The returned `stop` ends whichever server runs by then,
 * for the runner's clean-up.
 */
export function controlBackend(
  first: SpawnedBackend,
  options: SpawnBackendOptions,
  onStart?: (pid: number | undefined) => void,
): { stop: () => Promise<void> } {
  const port = new URL(first.url).port;
  slot[KEY] = {
    current: first,
    running: true,
    // The same port, so the URL built into the web export stays right.
    options: { ...options, env: { ...options.env, BACKEND_PORT: port } },
    onStart,
  };
  return { stop: () => controlled().current.stop() };
}

/** Stops the backend; requests to it are then refused until `startBackend`. */
export async function stopBackend(): Promise<void> {
  const state = controlled();
  await state.current.stop();
  state.running = false;
}

/** Starts the backend again on its port, over the data it had. */
export async function startBackend(): Promise<void> {
  const state = controlled();
  if (state.running) return;
  const next = await spawnBackend(state.options);
  state.onStart?.(next.child.pid);
  state.current = next;
  state.running = true;
}

/** Runs `body` with the backend stopped, and starts it again afterwards whatever happens. */
export async function withBackendStopped<T>(body: () => Promise<T>): Promise<T> {
  await stopBackend();
  try {
    return await body();
  } finally {
    await startBackend();
  }
}
