/*
 * Runs readDotenv on real files in a temporary folder made afresh for each test, covering which
 * file wins and when nothing is returned. EXPO_NO_DOTENV belongs to the whole process, so it is
 * cleared before each test and put back to its saved state afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readDotenv } from './dotenv';

let dir: string;
const savedNoDotenv = process.env.EXPO_NO_DOTENV;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvarin-dotenv-'));
  delete process.env.EXPO_NO_DOTENV;
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  // Assigning undefined to a process.env key would store the string "undefined", so a variable
  // that was unset at the start is deleted instead.
  if (savedNoDotenv === undefined) delete process.env.EXPO_NO_DOTENV;
  else process.env.EXPO_NO_DOTENV = savedNoDotenv;
});

const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);

test('reads the backend settings from .env, with .env.local ahead of it', () => {
  write(
    '.env',
    'EXPO_PUBLIC_SUPABASE_URL=https://file.supabase.co\nEXPO_PUBLIC_SUPABASE_ANON_KEY="k1"\n',
  );
  write('.env.local', 'EXPO_PUBLIC_SUPABASE_ANON_KEY=k2 # the local one\n');
  expect(readDotenv(dir)).toMatchObject({
    EXPO_PUBLIC_SUPABASE_URL: 'https://file.supabase.co',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k2',
  });
});

test('no files, or EXPO_NO_DOTENV, give nothing', () => {
  expect(readDotenv(dir).EXPO_PUBLIC_SUPABASE_URL).toBeUndefined();
  write('.env', 'EXPO_PUBLIC_SUPABASE_URL=https://file.supabase.co\n');
  process.env.EXPO_NO_DOTENV = '1';
  expect(readDotenv(dir).EXPO_PUBLIC_SUPABASE_URL).toBeUndefined();
});
