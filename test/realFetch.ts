import http from 'node:http';
import https from 'node:https';

export type FetchLike = typeof globalThis.fetch;

// The jest-expo environment replaces the global fetch with a mock, and undici cannot stand in for
// it there: its response bodies run through the environment's ReadableStream, which stalls once a
// body spans more than one 16 KB chunk. This fetch speaks HTTP through Node itself and hands back
// the whole body at once, which is all the backend clients need.

function requestParts(input: Parameters<FetchLike>[0], init: RequestInit | undefined) {
  const request = typeof input === 'object' && 'url' in input ? input : undefined;
  const url = new URL(request ? request.url : String(input));
  const headers = new Headers(init?.headers ?? request?.headers);
  const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
  const body = init?.body;
  if (body != null && typeof body !== 'string' && !(body instanceof Uint8Array)) {
    throw new TypeError('this fetch sends only text or byte bodies');
  }
  return { url, headers, method, body, signal: init?.signal ?? request?.signal };
}

/** A fetch that really reaches the network, unlike the environment's mock. */
export const realFetch: FetchLike = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const { url, headers, method, body, signal } = requestParts(input, init);
    if (signal?.aborted) {
      reject(signal.reason ?? new DOMException('The request was aborted.', 'AbortError'));
      return;
    }
    const outgoing: Record<string, string> = {};
    headers.forEach((value, name) => (outgoing[name] = value));
    const send = url.protocol === 'https:' ? https.request : http.request;
    const req = send(url, { method, headers: outgoing }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const answer = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) {
            answer.append(name, one);
          }
        }
        // A Response refuses a body, even an empty one, for these statuses.
        const noBody = status === 204 || status === 205 || status === 304 || method === 'HEAD';
        resolve(
          new Response(noBody ? null : Buffer.concat(chunks), {
            status,
            statusText: res.statusMessage,
            headers: answer,
          }),
        );
      });
    });
    const onAbort = () =>
      req.destroy(signal?.reason ?? new DOMException('The request was aborted.', 'AbortError'));
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('close', () => signal?.removeEventListener('abort', onAbort));
    req.on('error', reject);
    req.end(body ?? undefined);
  });
