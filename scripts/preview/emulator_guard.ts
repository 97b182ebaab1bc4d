// The only door from a browser to a local Firestore emulator.
//
// The emulator answers any Host, reflects any Origin with credentials (PATCH
// included), takes `Authorization: Bearer owner` as the owner, and wipes or
// stops itself on a plain POST /reset or /shutdown, which any page can send
// without a preflight. It lists no projects, but /reset reaches them all, so
// no project name guards it. It therefore listens on a port that browsers
// (and Node's fetch) refuse to connect to, one of the fetch standard's "bad
// ports", and this server, on the port everyone is told, passes a request
// on only when it comes
// - by a loopback name with this port (Host: no DNS rebinding), and
// - from a tool (no Origin and no fetch metadata, or a typed-in load), or
//   from a page of an origin given to `allow`; it answers that page's CORS
//   itself and sends the emulator nothing that names the page.
import { Buffer } from 'node:buffer';
import { createServer, request } from 'node:http';

import { WEB_HOST, isLoopbackHost, loopbackOrigins } from './web';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Ports above 1023 that browsers and Node's fetch never connect to
 * (https://fetch.spec.whatwg.org/#bad-port), those of common services last.
 * Not 6679 and 4190: the standard lists them, but Chromium connects to them.
 */
export const BROWSER_REFUSED_PORTS = [
  6566, 6665, 6666, 6667, 6668, 6669, 6697, 10080, 3659, 1719, 1720, 1723, 4045, 5060, 5061, 2049, 6000,
] as const;

export type EmulatorGuard = {
  /** HOST:PORT, as the emulator's address is given to the app and the tools. */
  address: string;
  port: number;
  /** Lets the pages of a server on this port (by any loopback name) reach the emulator. */
  allow: (pagePort: number) => void;
  close: () => Promise<void>;
};

/** Headers of the page's own that the emulator is not sent. */
const PAGE_HEADERS = /^(origin|referer|cookie|sec-fetch-.*|access-control-request-.*)$/;

function refuse(res: ServerResponse, why: string) {
  const text = `Forbidden: ${why}\n`;
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Serves the emulator at `upstream` (HOST:PORT) on `port` of 127.0.0.1.
 * @param [o.port] 0 picks a free one
 */
export async function startEmulatorGuard({ upstream, port = 0 }: { upstream: string; port?: number }): Promise<EmulatorGuard> {
  const [upstreamHost = WEB_HOST, upstreamPort = ''] = upstream.split(/:(?=\d+$)/);
  const allowed = new Set<string>();
  let actualPort = port;

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (!isLoopbackHost(req.headers.host, actualPort)) return refuse(res, 'not by this name');
    const origin = req.headers.origin;
    const site = req.headers['sec-fetch-site'];
    const page = origin !== undefined && allowed.has(origin.toLowerCase()) ? origin : null;
    if (origin !== undefined ? page === null : site !== undefined && site !== 'none') {
      return refuse(res, "the emulator answers only its own app's pages and the tools");
    }
    const cors = page ? { 'Access-Control-Allow-Origin': page, 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' } : {};
    if (page && req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'DELETE,GET,HEAD,PATCH,POST,PUT',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
      });
      return res.end();
    }
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => !PAGE_HEADERS.test(name)));
    const forward = request(
      { host: upstreamHost, port: Number(upstreamPort), method: req.method, path: req.url, headers: { ...headers, host: upstream } },
      (answer) => {
        const kept = Object.entries(answer.headers).filter(([name]) => !name.startsWith('access-control-'));
        res.writeHead(answer.statusCode ?? 502, { ...Object.fromEntries(kept), ...cors });
        answer.pipe(res);
      },
    );
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad Gateway\n');
      else res.destroy();
    });
    // A page that goes away mid-stream (the app's listen channel) ends the emulator's side too.
    res.on('close', () => forward.destroy());
    req.pipe(forward);
  };

  const server = createServer(handle);
  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, WEB_HOST, () => resolveListen(undefined));
  });
  const address = server.address();
  actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    address: `${WEB_HOST}:${actualPort}`,
    port: actualPort,
    allow: (pagePort) => {
      for (const origin of loopbackOrigins(pagePort)) allowed.add(origin);
    },
    close: () =>
      new Promise((resolveClose) => {
        server.close(() => resolveClose(undefined));
        server.closeAllConnections();
      }),
  };
}
