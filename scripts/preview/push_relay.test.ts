/*
 * Tests the push relay over real HTTP: one web server on a loopback port, with the relay as its
 * handler, is shared by all the cases. Test pages hold event streams open, parse what arrives and
 * acknowledge it unless told not to, while posts play the part of the sender. The list of open
 * pages is shared state: each test starts with none, because the hook after each test closes them
 * and waits until the relay has noticed. The last group runs the push command itself against the
 * same server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { rawRequest } from '../shared/raw_http';
import { runPush } from '../push/push_command';
import { createPushRelay, MAX_QUEUED_BYTES, PUSH_ACK_PATH, PUSH_EVENTS_PATH, PUSH_PATH } from './push_relay';
import { startWebServer } from './web';

const call = rawRequest;

/**
 * `events` grows as chunks arrive, so a test may have to wait before reading it. `close` drops the
 * connection, which the relay sees as the page going away.
 */
type Page = { events: { event: string; data: unknown }[]; close(): void; response: IncomingMessage };

/** A page of the preview holding the event stream open; one that takes messages acknowledges each. */
function openPage(port: number, { takes = true, channel }: { takes?: boolean; channel?: string } = {}): Promise<Page> {
  // Resolves on the response headers, before any message. The relay writes a comment line on
  // opening the stream, which is what sends them.
  return new Promise((resolve, reject) => {
    // Without a channel the query is left out altogether, as the relay refuses an empty name.
    const path = channel === undefined ? PUSH_EVENTS_PATH : `${PUSH_EVENTS_PATH}?channel=${encodeURIComponent(channel)}`;
    const req = request({ host: '127.0.0.1', port, path }, (response) => {
      const page: Page = { events: [], close: () => req.destroy(), response };
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        // A chunk may hold several events or part of one. Each blank line ends a block, and the
        // rest waits in `buffer`: after "event: a\ndata: {}\n\nid: p" one event is taken and "id:
        // p" is kept.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          const id = /^id: (.*)$/m.exec(block)?.[1];
          // The relay's opening comment has neither field and is skipped. One data line is enough,
          // as JSON.stringify escapes line breaks inside strings.
          if (event && data) page.events.push({ event, data: JSON.parse(data) });
          // Sent only after the event is stored. The relay answers a post once its pages have
          // acknowledged or timed out, so a page counted as delivered already has the event in
          // `events`.
          if (takes && id) void post(port, { ids: [id] }, { 'Content-Type': 'application/json' }, PUSH_ACK_PATH);
        }
      });
      // Closing a page cuts its stream midway, which can surface as an error on the response; that
      // is expected here and must not fail the run.
      response.on('error', () => {});
      resolve(page);
    });
    // Matters only until the page is open: once the promise has resolved, a later rejection has no
    // effect.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Polls up to 100 times, 10 ms apart, so for about a second. It gives up silently, which leaves
 * the verdict to the expectation that follows.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

/**
 * A string body goes out as it is, so that a test can send broken JSON. Given headers replace the
 * default ones instead of adding to them: `{}` sends no content type.
 */
const post = (port: number, body: unknown, headers: Record<string, string> = { 'Content-Type': 'application/json' }, path = PUSH_PATH) =>
  call(port, path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });

const record = { messageId: 'm-1', data: { payload: 'p' }, notification: { title: 'T', body: 'B', android: { channelId: 'qzkeelfest' } } };

describe('the preview’s push relay', () => {
  const dir = mkdtempSync(join(tmpdir(), 'keelfest-push-'));
  let server: Awaited<ReturnType<typeof startWebServer>>;
  let relay: ReturnType<typeof createPushRelay>;
  const pages: Page[] = [];
  const page = async (channel?: string) => {
    // The client may see its headers before a test looks at the relay, so this waits until the
    // relay counts as many pages as the list. A page opened by other means must be pushed to the
    // list too, or the counts drift apart and it is not closed afterwards.
    const opened = await openPage(server.port, { channel });
    pages.push(opened);
    await until(() => relay.pages() >= pages.length);
    return opened;
  };

  beforeAll(async () => {
    mkdirSync(join(dir, 'web'));
    writeFileSync(join(dir, 'web', 'index.html'), '<html><head></head><body></body></html>');
    // The short wait keeps the cases with a silent page quick. It also appears in an expected
    // answer: 300 ms reads "0.3 s".
    relay = createPushRelay({ ackTimeoutMs: 300 });
    server = await startWebServer({ webDir: join(dir, 'web'), config: {}, port: 0, handlers: [relay.handle] });
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its pages. Waiting for the relay to reach
    // zero keeps a page of this test from being counted in the next one.
    for (const open of pages.splice(0)) open.close();
    await until(() => relay.pages() === 0);
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('streams each posted message to every open page, as an event named after its stream', async () => {
    const [first, second] = [await page(), await page()];
    expect(first.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');

    expect(await post(server.port, { stream: 'foreground', message: record })).toMatchObject({ status: 200, body: '{"delivered":2}' });
    expect(
      await post(server.port, { stream: 'opened', message: { data: {} } }, { 'Content-Type': 'application/json; charset=utf-8' }),
    ).toMatchObject({
      status: 200,
    });
    await until(() => second.events.length === 2);
    for (const open of [first, second]) {
      expect(open.events).toEqual([
        { event: 'foreground', data: record },
        { event: 'opened', data: { data: {} } },
      ]);
    }
  });

  it('stops sending to a page that went away', async () => {
    const gone = await page();
    gone.close();
    await until(() => relay.pages() === 0);
    // The closed page must leave the list before `page` is called: with it still there, the helper
    // would wait for two pages when only one can be open.
    pages.length = 0;
    const stays = await page();
    expect(await post(server.port, { stream: 'foreground', message: record })).toMatchObject({ body: '{"delivered":1}' });
    await until(() => stays.events.length === 1);
    expect(stays.events).toHaveLength(1);
  });

  it('counts only the pages that took the message', async () => {
    const takes = await page();
    // Opened directly because `page` makes pages that acknowledge; pushed to the list so that the
    // hook still closes it.
    pages.push(await openPage(server.port, { takes: false }));
    await until(() => relay.pages() === 2);
    // The silent page holds the answer back for the full 300 ms, after which only the other one is
    // counted.
    expect(await post(server.port, { stream: 'foreground', message: record })).toMatchObject({ status: 200, body: '{"delivered":1}' });
    expect(takes.events).toHaveLength(1);
    // With the silent page left alone, every outcome is "late", which gives the 504 and its
    // wording about time.
    takes.close();
    await until(() => relay.pages() === 1);
    expect(await post(server.port, { stream: 'foreground', message: record })).toMatchObject({
      status: 504,
      body: 'no page took the message within 0.3 s (1 open; a page still loading takes it once the app listens)\n',
    });
  });

  it('drops a page that does not read, once it falls a bounded way behind', async () => {
    // A raw socket that is paused and has no reader, so the stream's data backs up to the relay.
    // The page helper would keep reading.
    const stalled = connect(server.port, '127.0.0.1');
    stalled.write(`GET ${PUSH_EVENTS_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    stalled.pause();
    await until(() => relay.pages() === 1);
    // Just under the relay's body limit (64 * 1024 = 65,536 bytes), so each post is accepted and
    // adds about 60 kB to the stalled stream.
    const big = { stream: 'foreground', message: { data: { payload: 'x'.repeat(60_000) } } };
    let posts = 0;
    // The kernel's socket buffers take a few MB before the relay holds anything itself.
    while (relay.pages() === 1 && posts < 1_000) {
      // Each post waits out the acknowledgement time while the page is stalled, so ten go at once.
      // The loop's cap on posts ends it if the page is not dropped, and the expectation below then
      // fails.
      await Promise.all(Array.from({ length: 10 }, () => post(server.port, big)));
      posts += 10;
    }
    expect(relay.pages()).toBe(0);
    expect(posts * 60_000).toBeLessThan(MAX_QUEUED_BYTES + 64 * 2 ** 20);
    stalled.destroy();
  });

  it('sends a message that names a channel to the pages on that channel only; one without, to every page', async () => {
    const [a, b, plain] = [await page('phone-a'), await page('phone-b'), await page()];
    // The page without a channel is passed over as well: its channel is null, which does not equal
    // the name.
    expect(await post(server.port, { stream: 'foreground', message: record, channel: 'phone-a' })).toMatchObject({
      status: 200,
      body: '{"delivered":1}',
    });
    expect(await post(server.port, { stream: 'opened', message: record })).toMatchObject({ status: 200, body: '{"delivered":3}' });
    await until(() => a.events.length === 2 && b.events.length === 1 && plain.events.length === 1);
    expect([a, b, plain].map((open) => open.events.map((event) => event.event))).toEqual([
      ['foreground', 'opened'],
      ['opened'],
      ['opened'],
    ]);
    expect(await post(server.port, { stream: 'foreground', message: record, channel: 'phone-c' })).toMatchObject({
      status: 409,
      body: 'no page of the preview is open on the channel "phone-c" to receive the message\n',
    });
  });

  it.each([
    ['two channels', '?channel=a&channel=b'],
    ['an empty channel', '?channel='],
    ['a channel with a slash', '?channel=a%2Fb'],
  ])('refuses an event stream on %s', async (_case, query) => {
    // The first case fails on the count, the second on the minimum length of one, the third
    // because %2F is decoded to a slash before the name is tested. The refusal comes before the
    // page is registered, hence the count of zero.
    const reply = await call(server.port, `${PUSH_EVENTS_PATH}${query}`);
    expect(reply).toMatchObject({ status: 400, body: '"channel" must be one name of letters, digits, "-" and "_"\n' });
    expect(relay.pages()).toBe(0);
  });

  it('says so when no page is open to receive a message', async () => {
    expect(await post(server.port, { stream: 'foreground', message: record })).toMatchObject({
      status: 409,
      body: 'no page of the preview is open to receive the message; open it in a browser first\n',
    });
  });

  it.each([
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415, 'the message must be sent as application/json'],
    ['a plain-text post', { 'Content-Type': 'text/plain' }, 415, 'the message must be sent as application/json'],
    ['no content type', {}, 415, 'the message must be sent as application/json'],
    [
      'another site’s page',
      { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      403,
      'the push relay answers only to the preview’s own pages',
    ],
    [
      'a page on another port',
      { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:1' },
      403,
      'the push relay answers only to the preview’s own pages',
    ],
    ['a name that resolves to this machine', { 'Content-Type': 'application/json', Host: 'rebound.example' }, 403, 'Forbidden'],
  ])('refuses %s and delivers nothing', async (_case, headers, status, reason) => {
    // A page is open so that a refused message would have somewhere to go.
    const open = await page();
    const reply = await post(server.port, { stream: 'foreground', message: record }, headers);
    expect(reply).toMatchObject({ status, body: `${reason}\n` });
    // An accepted post on the other stream acts as a marker. Events reach a page in the order they
    // were written, so finding the marker alone shows that nothing was sent for the refused one.
    expect(await post(server.port, { stream: 'opened', message: record })).toMatchObject({ status: 200 });
    await until(() => open.events.length === 1);
    expect(open.events.map((event) => event.event)).toEqual(['opened']);
  });

  it('takes its own origin under any loopback name', async () => {
    await page();
    for (const host of ['127.0.0.1', 'localhost', '[::1]']) {
      const reply = await post(
        server.port,
        { stream: 'foreground', message: record },
        {
          'Content-Type': 'application/json',
          Origin: `http://${host}:${server.port}`,
        },
      );
      expect(reply.status).toBe(200);
    }
  });

  // Most rows are objects that parse and then fail a check on their fields. The two strings are
  // sent raw: the first fails to parse, and the nested one, 3 objects plus 5,000 arrays deep, is
  // refused by the depth check before parsing.
  it.each([
    ['text that is not JSON', '{"stream":', 'the body is not JSON'],
    ['an unknown stream', { stream: 'background', message: record }, '"stream" must be one of foreground, opened'],
    ['no message', { stream: 'opened' }, '"message" is not an object'],
    ['a message without data', { stream: 'opened', message: { messageId: 'm' } }, '"message.data" is not an object'],
    [
      'a data value that is not a string',
      { stream: 'opened', message: { data: { payload: 3 } } },
      '"message.data.payload" is not a string',
    ],
    [
      'a title that is not a string',
      { stream: 'opened', message: { data: {}, notification: { title: 1 } } },
      '"message.notification.title" is not a string',
    ],
    [
      'a channel that is not a name',
      { stream: 'opened', message: record, channel: '../all' },
      '"channel" must be a name of letters, digits, "-" and "_"',
    ],
    [
      'JSON nested 5,000 levels',
      `{"stream":"opened","message":{"data":{},"notification":{"android":${'['.repeat(5000)}${']'.repeat(5000)}}}}`,
      'the body is nested deeper than 32 levels',
    ],
  ])('answers 400 to %s', async (_case, body, reason) => {
    await page();
    expect(await post(server.port, body)).toMatchObject({ status: 400, body: `${reason}\n` });
  });

  it('refuses a body past its size limit', async () => {
    // 70,000 characters exceed the 65,536 bytes allowed, and the size is checked before the body
    // is parsed.
    const reply = await post(server.port, { stream: 'opened', message: { data: { payload: 'x'.repeat(70_000) } } });
    expect(reply).toMatchObject({ status: 413 });
  });

  it.each([
    [PUSH_PATH, 'GET', 'POST'],
    [PUSH_EVENTS_PATH, 'POST', 'GET'],
  ])('answers 405 to %s by %s', async (path, method, allowed) => {
    // No content type is sent, yet the answer is 405 and not 415, because the relay checks the
    // method first.
    const reply = await call(server.port, path, { method });
    expect(reply.status).toBe(405);
    expect(reply.body).toContain(`only ${allowed}`);
  });

  it('leaves every other request to the static files, whatever its method', async () => {
    expect(await call(server.port, '/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    // The relay declines any path but its own three, so this 405 comes from the static file side.
    expect(await call(server.port, '/', { method: 'POST' })).toMatchObject({ status: 405 });
  });

  describe('npm run push', () => {
    const lines: string[] = [];
    // A function, so that the port is read when a test runs; `server` is not yet set while the
    // tests are being declared. The command's output lands in `lines`, emptied before each test.
    const push = (...argv: string[]) => runPush(argv, { KEELFEST_PORT: String(server.port) }, { out: (line) => lines.push(line) });
    beforeEach(() => {
      lines.length = 0;
    });

    // With `--data-only` the title and body move into `data` and there is no notification;
    // `--opened` changes the stream only. Without a payload `data` is an empty object, which the
    // relay accepts.
    it.each([
      [
        ['--title', 'Regatta', '--body', 'At noon', '--id', 'm-7', '--payload', 'news-3'],
        'foreground',
        {
          messageId: 'm-7',
          data: { payload: 'news-3' },
          notification: { title: 'Regatta', body: 'At noon', android: { channelId: 'qzkeelfest' } },
        },
      ],
      [
        ['--title', 'Regatta', '--body', 'At noon', '--id', 'm-8', '--data-only'],
        'foreground',
        { messageId: 'm-8', data: { title: 'Regatta', body: 'At noon' } },
      ],
      [
        ['--body', 'At noon', '--id', 'm-9', '--opened'],
        'opened',
        { messageId: 'm-9', data: {}, notification: { body: 'At noon', android: { channelId: 'qzkeelfest' } } },
      ],
    ])('hands %j to the open pages', async (argv, event, data) => {
      const open = await page();
      await push(...argv);
      await until(() => open.events.length === 1);
      expect(open.events).toEqual([{ event, data }]);
      expect(lines).toEqual([
        `push: message ${data.messageId} delivered on the ${event} stream to 1 page of the preview on http://127.0.0.1:${server.port}`,
      ]);
    });

    it('passes on why the preview refused', async () => {
      // Given a string, `toThrow` looks for it within the message, so the rest of the relay's
      // sentence need not be repeated.
      await expect(push('--title', 'T')).rejects.toThrow(
        `the preview on http://127.0.0.1:${server.port} refused the message: no page of the preview is open to receive the message`,
      );
    });

    it('says in one line that no preview is running on the port', async () => {
      // Starting a server and closing it again yields a port number on which nothing is listening.
      const closed = await startWebServer({ webDir: join(dir, 'web'), config: {}, port: 0 });
      await closed.close();
      // The rejection is turned into a value so that the whole message can be compared, not just a
      // part of it.
      const error = await runPush(['--title', 'T'], { KEELFEST_PORT: String(closed.port) }).catch((e: Error) => e);
      expect((error as Error).message).toBe(
        `no preview is running on http://127.0.0.1:${closed.port}: start one with \`npm start\`, or set KEELFEST_PORT to its port`,
      );
    });

    it('tells a server without a relay from a preview', async () => {
      // Without handlers this server still answers the post, but its replies do not carry the
      // header the relay puts on its own.
      const plain = await startWebServer({ webDir: join(dir, 'web'), config: {}, port: 0 });
      try {
        await expect(runPush(['--title', 'T'], { KEELFEST_PORT: String(plain.port) })).rejects.toThrow(
          'is not a Keelfest preview with a push relay',
        );
      } finally {
        // This server is outside the shared hooks, so the test closes it itself, even when the
        // expectation fails.
        await plain.close();
      }
    });

    // Zero, a word and a number above 65535, the highest port.
    it.each(['0', 'http', '70000'])('refuses KEELFEST_PORT=%s', async (port) => {
      await expect(runPush(['--title', 'T'], { KEELFEST_PORT: port })).rejects.toThrow(
        `KEELFEST_PORT must be a port number, not "${port}"`,
      );
    });
  });
});
