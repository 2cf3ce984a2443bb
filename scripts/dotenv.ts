import path from 'node:path';

import type { Environment } from './startPlan';

type ExpoEnv = {
  parseProjectEnv: (
    root: string,
    options: { mode: string; silent: boolean },
  ) => { env: Environment };
};

/**
 * What the project's .env files (.env.development.local, .env.local, .env.development, .env) set
 * for a development start, read by the copy of @expo/env that the Expo CLI itself uses, so the
 * files are read exactly as `expo start` will read them. EXPO_NO_DOTENV turns them off there too.
 */
export function readDotenv(projectRoot: string): Environment {
  const cli = require.resolve('@expo/cli/package.json', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a path known only at run time
  const env = require(require.resolve('@expo/env', { paths: [path.dirname(cli)] })) as ExpoEnv;
  return env.parseProjectEnv(projectRoot, { mode: 'development', silent: true }).env;
}
