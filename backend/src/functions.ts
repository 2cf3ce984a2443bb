import { existsSync, readdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

import type { FunctionContext, FunctionHandler } from '../../supabase/functions/_shared/runtime';
import { BodyTooLargeError, bearerToken, sendJson } from './http';
import { verifyToken } from './jwt';

const FUNCTIONS_DIR = path.join(__dirname, '..', '..', 'supabase', 'functions');

/** A function's name as the hosted API takes it in the path. */
const FUNCTION_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/;

export interface LocalFunctions {
  names: () => string[];
  handle: (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    name: string,
    body: () => Promise<string>,
  ) => Promise<void>;
}

/**
 * Serves `/functions/v1/<name>` for each folder of `supabase/functions` (those starting with `_`
 * are shared code), as a hosted project's gateway does: the bearer token must be one this project
 * signed, then the function's own `handler.ts` answers. A function is given the environment a
 * hosted one is (SUPABASE_URL, the keys, and the server's own variables as its secrets) and a
 * service-role client of this server's API. Hosted, `index.ts` hands the same handler Deno's.
 */
export function localFunctions(options: {
  key: Uint8Array;
  publicUrl: () => string;
  anonKey: string;
  serviceRoleKey: string;
  dir?: string;
}): LocalFunctions {
  const dir = options.dir ?? FUNCTIONS_DIR;
  const available = existsSync(dir)
    ? readdirSync(dir, { withFileTypes: true })
        .filter((entry) => entry.isDirectory() && FUNCTION_NAME.test(entry.name))
        .filter((entry) => !entry.name.startsWith('_'))
        .filter((entry) => existsSync(path.join(dir, entry.name, 'handler.ts')))
        .map((entry) => entry.name)
    : [];
  const handlers = new Map<string, Promise<FunctionHandler>>();
  const handlerOf = (name: string) => {
    let handler = handlers.get(name);
    if (!handler) {
      handler = (async () => {
        const context: FunctionContext = {
          env: (variable) => {
            if (variable === 'SUPABASE_URL') return options.publicUrl();
            if (variable === 'SUPABASE_ANON_KEY') return options.anonKey;
            if (variable === 'SUPABASE_SERVICE_ROLE_KEY') return options.serviceRoleKey;
            return process.env[variable];
          },
          service: createClient(options.publicUrl(), options.serviceRoleKey, {
            auth: { persistSession: false, autoRefreshToken: false },
            // Node 20 has no WebSocket of its own; a function here never opens a channel anyway.
            realtime: { transport: ws as never },
          }),
        };
        const module = (await import(path.join(dir, name, 'handler.ts'))) as {
          createHandler: (context: FunctionContext) => FunctionHandler;
        };
        return module.createHandler(context);
      })();
      handler.catch(() => handlers.delete(name));
      handlers.set(name, handler);
    }
    return handler;
  };

  return {
    names: () => [...available],
    handle: async (req, res, url, name, body) => {
      if (!available.includes(name)) {
        return sendJson(res, 404, {
          code: 'NOT_FOUND',
          message: 'Requested function was not found',
        });
      }
      const token = bearerToken(req);
      if (!token) return sendJson(res, 401, { code: 401, message: 'Missing authorization header' });
      try {
        await verifyToken(token, options.key);
      } catch {
        return sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
      }
      const method = req.method ?? 'GET';
      let text: string | undefined;
      try {
        text = method === 'GET' || method === 'HEAD' ? undefined : await body();
      } catch (error) {
        if (error instanceof BodyTooLargeError) {
          return sendJson(res, 413, { code: 413, message: 'Payload Too Large' });
        }
        throw error;
      }
      const headers = new Headers();
      for (const [header, value] of Object.entries(req.headers)) {
        if (typeof value === 'string') headers.set(header, value);
        else if (Array.isArray(value)) headers.set(header, value.join(', '));
      }
      const request = new Request(new URL(url.pathname + url.search, options.publicUrl()), {
        method,
        headers,
        body: text,
      });
      const response = await (await handlerOf(name))(request);
      const answer = Buffer.from(await response.arrayBuffer());
      const outHeaders: Record<string, string> = {};
      response.headers.forEach((value, header) => {
        outHeaders[header] = value;
      });
      res.writeHead(response.status, { ...outHeaders, 'Content-Length': String(answer.length) });
      res.end(answer);
    },
  };
}
