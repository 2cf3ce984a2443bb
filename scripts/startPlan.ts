// What `npm start` runs, decided from its arguments, the shell, the project's .env files and
// whether it has a terminal. Kept apart from the process handling so it can be tested alone.

export type Environment = Record<string, string | undefined>;

export interface StartInputs {
  /** The arguments after `npm start --`. */
  args: string[];
  /** The shell's environment. */
  env: Environment;
  /** What the project's .env files set (Expo reads the same files; the shell wins over them). */
  dotenv: Environment;
  /** Both stdin and stdout are a terminal. */
  terminal: boolean;
}

export interface StartPlan {
  /** Start the local backend (and point the app at it), or use the backend the settings name. */
  localBackend: boolean;
  /** The backend the app talks to when it is not the local one. */
  configuredUrl?: string;
  /** Bind the local backend on every interface and start Expo in LAN mode. */
  lan: boolean;
  /** Expo's reduced, non-interactive mode, for runs without a terminal. */
  headless: boolean;
  webPort: string;
  /** Arguments for `expo start`. */
  expoArgs: string[];
  /** Settings given to Expo on top of the shell's (the backend's are added once it runs). */
  expoEnv: Environment;
  warnings: string[];
}

function setting(inputs: StartInputs, name: string): string | undefined {
  const value = inputs.env[name] ?? inputs.dotenv[name];
  return value && value.trim() !== '' ? value.trim() : undefined;
}

export function planStart(inputs: StartInputs): StartPlan {
  const lan = inputs.args.includes('--lan');
  // Anything else (--clear, --dev-client, ...) is Expo's to read.
  const passThrough = inputs.args.filter((arg) => arg !== '--lan');
  const webPort = inputs.env.WEB_PORT?.trim() || '8081';
  // CI=1 makes Expo itself non-interactive, so it counts as having no terminal.
  const headless = !inputs.terminal || Boolean(inputs.env.CI && inputs.env.CI !== '0');
  const configuredUrl = setting(inputs, 'EXPO_PUBLIC_SUPABASE_URL');
  const warnings: string[] = [];

  const expoEnv: Environment = {
    EXPO_OFFLINE: inputs.env.EXPO_OFFLINE ?? '1',
    EXPO_NO_TELEMETRY: '1',
  };
  if (headless) {
    // Without a terminal there is nobody to scan a QR code or press a key, and the dev server
    // would otherwise try to download a debugger shell, which fails offline.
    expoEnv.EXPO_UNSTABLE_HEADLESS = '1';
  }

  if (configuredUrl) {
    if (!setting(inputs, 'EXPO_PUBLIC_SUPABASE_ANON_KEY')) {
      warnings.push(
        `EXPO_PUBLIC_SUPABASE_URL is ${configuredUrl} but EXPO_PUBLIC_SUPABASE_ANON_KEY is not set; ` +
          "the app would send the local backend's key there. Set the project's anon key too.",
      );
    }
  } else if (setting(inputs, 'EXPO_PUBLIC_SUPABASE_ANON_KEY')) {
    warnings.push(
      'EXPO_PUBLIC_SUPABASE_ANON_KEY is set without EXPO_PUBLIC_SUPABASE_URL; it is ignored and ' +
        "the local backend's key is used.",
    );
  }

  const expoArgs = [
    'expo',
    'start',
    '--port',
    webPort,
    lan ? '--lan' : '--localhost',
    // In a terminal the web page is one key press away; opening a browser unasked is not wanted.
    ...(headless ? ['--web'] : []),
    // With expo-dev-client installed Expo would offer a development build first; the README's
    // path is Expo Go, so its exp:// address is the default and --dev-client picks the other.
    ...(passThrough.includes('--dev-client') ? [] : ['--go']),
    ...passThrough,
  ];

  return {
    localBackend: !configuredUrl,
    configuredUrl,
    lan,
    headless,
    webPort,
    expoArgs,
    expoEnv,
    warnings,
  };
}

/** Rewrites the host of a loopback URL to the LAN address, keeping scheme, port and path. */
export function withHost(url: string, host: string): string {
  const parsed = new URL(url);
  parsed.hostname = host;
  return parsed.toString().replace(/\/$/, '');
}
