/*
 * Checks what closing the phones says when the draft emulator cannot empty a project. A row starts
 * its own server and lists the console.error lines expected; the test names one phone, closes the
 * phones and compares.
 */
import { createServer } from 'node:http';

import { startEmulatorGuard } from '../preview/emulator_guard';
import { createPhones } from './console_phones';
import { CLOSED_PORT } from '../../test/ports';
import type { Session } from './console_sessions';

/**
 * The phones compare sessions by identity and read none of these fields.
 */
const session = { digest: Buffer.alloc(32), loads: new Map(), plans: new Map() } as Session;

describe("the console's stop empties each phone's draft project", () => {
  test.each<[string, () => Promise<{ address: string; close: () => Promise<void> }>, string[]]>([
    [
      'an emulator that stopped first (Ctrl-C), behind its guard: nothing to empty, nothing said',
      () => startEmulatorGuard({ upstream: `127.0.0.1:${CLOSED_PORT}` }),
      [],
    ],
    [
      'an emulator that answers with a failure: said, with its answer',
      async () => {
        // A 500, since a 502 is taken for an emulator that is gone and passed over in silence.
        const server = createServer((_req, res) => res.writeHead(500).end('disk full'));
        // Port 0 takes a free port, known once the server listens.
        await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
        const { port } = server.address() as { port: number };
        return { address: `127.0.0.1:${port}`, close: () => new Promise<void>((closed) => server.close(() => closed())) };
      },
      [
        'console: could not empty the draft project demo-draft-0123456789ab: DELETE /emulator/v1/projects/demo-draft-0123456789ab/databases/(default)/documents failed: 500 disk full',
      ],
    ],
  ])('%s', async (_case, emulator, said) => {
    const { address, close } = await emulator();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const phones = createPhones(address);
      // Closing empties only phones named before it; without this call no request would go out.
      phones.phoneOf(session, '0123456789ab');
      await phones.close();
      expect(error.mock.calls.map(([text]) => text)).toEqual(said);
    } finally {
      error.mockRestore();
      await close();
    }
  });
});
