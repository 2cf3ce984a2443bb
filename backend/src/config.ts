import path from 'node:path';

export const DEFAULT_JWT_SECRET = 'zelvarin-local-development-jwt-secret-not-for-production';
export const DEFAULT_REDIRECT_URLS = 'zelvarin://,http://127.0.0.1,http://localhost';

export interface BackendConfig {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  jwtSecret: string;
  requireConfirmation: boolean;
  siteUrl: string;
  redirectUrls: string[];
  /** Lifetime of access tokens in seconds. */
  jwtExpiry: number;
  bodyLimitBytes: number;
  /** Where the migrations are read from; another folder lets a test run a modified schema. */
  migrationsDir: string | undefined;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const port = Number(env.BACKEND_PORT ?? '54321');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`BACKEND_PORT must be a port number, got "${env.BACKEND_PORT}"`);
  }
  const expiry = Number(env.JWT_EXPIRY ?? '3600');
  return {
    host: env.BACKEND_HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.BACKEND_DATA_DIR || '.zelvarin/db'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || DEFAULT_JWT_SECRET,
    requireConfirmation: flag(env.AUTH_REQUIRE_CONFIRMATION),
    siteUrl: env.AUTH_SITE_URL || 'http://127.0.0.1:8081',
    redirectUrls: (env.AUTH_REDIRECT_URLS ?? DEFAULT_REDIRECT_URLS)
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean),
    jwtExpiry: Number.isInteger(expiry) && expiry > 0 ? expiry : 3600,
    bodyLimitBytes: 1024 * 1024,
    migrationsDir: env.BACKEND_MIGRATIONS_DIR
      ? path.resolve(env.BACKEND_MIGRATIONS_DIR)
      : undefined,
  };
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}
