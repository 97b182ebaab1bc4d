// How the console's server answers: JSON for the API, short plain text for
// the rest, and a refusal as a status of its own.
import { Buffer } from 'node:buffer';

import type { ServerResponse as Response } from 'node:http';
import type { ConsoleFailure, ConsolePath, ConsoleResponse } from '../../src/console/console_api_types';

/** A fault of the request, answered with its status. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function json(res: Response, status: number, body: ConsoleResponse<ConsolePath> | ConsoleFailure) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
  return true;
}

export function plain(res: Response, status: number, text: string) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
  return true;
}
