// One HTTP request as written, for tests: fetch() would normalise ".." in a
// path and refuses to set Host, which is what a server must not rely on.
import { request } from 'node:http';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';

export type RawReply = { status: number; type: string | undefined; headers: IncomingHttpHeaders; body: string };
export type RawOptions = { method?: string; headers?: OutgoingHttpHeaders; body?: string; timeoutMs?: number };

/** Sends one request to 127.0.0.1:port and reads the whole answer as text; fails after `timeoutMs` (10 s). */
export function rawRequest(
  port: number,
  path: string,
  { method = 'GET', headers = {}, body, timeoutMs = 10_000 }: RawOptions = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], headers: res.headers, body: text }));
      res.on('error', reject);
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer to ${method} ${path} on port ${port} within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}
