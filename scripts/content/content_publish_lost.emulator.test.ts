/*
 * Publishes changed content while something goes wrong around the commit (a concurrent edit, a
 * stopped emulator, or a proxy that spoils or withholds the answer) and checks that the tool
 * claims no more than the store can confirm. Each test seeds a store, derives a changed file or
 * draft from what it holds, publishes it, and compares the messages and outcome with the store's
 * state or the backup. Where a proxy is used, only the publish under test goes through it; seeding
 * and the checking pulls go straight to the emulator, so the fault cannot distort the check. The
 * store is shared between tests, which is why they seed first, and proxies are closed in
 * `finally`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseContent } from './content_file';
import { seedContent } from '../preview/seed';
import { ownerRequest, startFirestoreEmulator } from '../preview/emulator';
import { loadStore, reviewDraft } from '../console/content_reviews';
import {
  address,
  dir,
  projectId,
  run,
  escapeRegExp,
  write,
  read,
  body,
  pulled,
  backupDir,
  backupFile,
  publish,
  SEEDED,
  seed,
  at,
  close,
  answerLosingProxy,
  type Fault,
  faultProxy,
  QUICK,
  NEW_ITEM,
  AWAITED,
  READING_BACK,
} from './tool_harness';

test('a write the store rejects leaves it as it was, and says so', async () => {
  await seed(SEEDED);
  const before = await pulled();
  // The menu, n01 and n02 change; n01 is the one edited meanwhile.
  const stale = write(
    'stale.json',
    before.replace('"Tile 1"', '"Harbour"').replace('"Tickets"', '"Tickets today"').replace('"Regatta"', '"Regatta moved"'),
  );
  // Someone edits n01 in the console between the read and the write.
  const documents = `/v1/projects/${projectId}/databases/(default)/documents`;
  // Passed as `answer`, so it runs when the tool asks for its go-ahead: after the read it will
  // compare against, before the commit. Returning true lets the publish continue with a read that
  // is already out of date.
  const concurrentEdit = async () => {
    // The update mask limits the patch to `title`. Without it Firestore would replace the whole
    // document, the other fields of n01 would vanish, and the comparison at the end would fail.
    await ownerRequest(address, 'PATCH', `${documents}/keelfest/qz/news/n01?updateMask.fieldPaths=title`, {
      fields: { title: { stringValue: 'Edited elsewhere' } },
    });
    return true;
  };

  // Only n01 conflicts, yet the menu and n02 must stay unchanged as well: the three changes stand
  // or fall together.
  const result = await run(['publish', stale, '--backup-dir', backupDir()], { answer: concurrentEdit });
  expect(result.code).toBe(1);
  expect(result.err).toEqual([
    expect.stringMatching(/^content: publishing failed \(the stored content changed since it was read\): /),
    'content: nothing was written; the store is as it was.',
    `content: the backup stays at ${backupFile()}`,
  ]);
  // (The store moves a patched field to the end: compare values, not text.)
  expect(parseContent(await pulled())).toEqual(parseContent(before.replace('"Tickets"', '"Edited elsewhere"')));
  // The backup holds what the tool read, so n01 still has "Tickets" there, not the title that was
  // edited in afterwards.
  expect(body(readFileSync(backupFile(), 'utf8'))).toBe(before);
});

test('an emulator that stops before the write: the tool says what is known, and the backup stays', async () => {
  // This test stops its emulator, so it starts one of its own; stopping the one at `address` would
  // break the tests that share it.
  const own = await startFirestoreEmulator();
  try {
    await seedContent({ address: own.address, projectId, content: parseContent(SEEDED) });
    const before = await pulled(own.address);
    const file = write('f.json', before.replace('"Tile 1"', '"Tickets"'));
    // Stopping inside the answer lets the tool's read succeed and leaves only the write without a
    // server.
    const stop = async () => {
      await own.stop();
      return true;
    };
    const result = await run(['publish', file, '--backup-dir', backupDir()], { answer: stop, at: own.address });
    expect(result.code).toBe(1);
    const unreachable = `cannot reach project ${projectId} on the emulator ${own.address}`;
    // A refused connection sent nothing; a reset one may have sent the batch,
    // and nobody is left to ask: the tool says no more than it knows.
    const refused = [
      `content: publishing failed: ${unreachable}: nothing answers there (connect ECONNREFUSED ${own.address}); is the preview running? use the port that \`npm start\` prints in "Firestore emulator ready on 127.0.0.1:PORT"`,
      'content: nothing was written; the store is as it was.',
    ];
    // How a kept-alive connection ends depends on timing: a reset, or the
    // other side closing it.
    const reset = [
      expect.stringMatching(
        new RegExp(`^content: the write may not have arrived: ${escapeRegExp(unreachable)}: (read ECONNRESET|other side closed)$`),
      ),
      'content: the write is all or nothing, so either every change or none was made; pull to see which.',
    ];
    // The first two lines are matched as a pair. A refusal followed by "pull to see which", or a
    // reset followed by "nothing was written", fails even though each line is allowed on its own.
    expect([refused, reset]).toContainEqual(result.err.slice(0, 2));
    expect(result.err[2]).toBe(`content: the backup stays at ${backupFile()}`);
    expect(body(readFileSync(backupFile(), 'utf8'))).toBe(before);
  } finally {
    // On the normal path this is the second stop, after the one in the answer, so `stop` has to
    // accept being called twice. It is here for a failure before the tool asks.
    await own.stop();
  }
});

// Each row holds a name, the side of the store's commit on which the fault strikes, the fault, the
// "(waiting" lines, and the opening lines of stderr. The `before` rows expect a failure that says
// none of it arrived; the `after` rows expect one line saying that it did. `<p>` and `<proxy>`
// replace the project id and the proxy's address, which are known only at run time. The matchers
// are cast to string just to fit the tuple type; `toEqual` still applies them as patterns.
test.each<[string, 'before' | 'after', Fault, string[], string[]]>([
  [
    '503 before it reaches the store',
    'before',
    '503',
    [],
    [
      'content: publishing failed: project <p> on the emulator <proxy> answered 503, which does not say whether the write arrived; reading the store again shows none of it',
      'content: none of it had arrived when the store was read back; the write is all or nothing, and publishing the same file again is safe.',
    ],
  ],
  [
    '504 before it reaches the store',
    'before',
    '504',
    [],
    [
      'content: publishing failed: project <p> on the emulator <proxy> answered 504, which does not say whether the write arrived; reading the store again shows none of it',
      'content: none of it had arrived when the store was read back; the write is all or nothing, and publishing the same file again is safe.',
    ],
  ],
  [
    "a proxy's 408 before it reaches the store",
    'before',
    '408',
    [],
    [
      'content: publishing failed: project <p> on the emulator <proxy> answered 408, which does not say whether the write arrived; reading the store again shows none of it',
      'content: none of it had arrived when the store was read back; the write is all or nothing, and publishing the same file again is safe.',
    ],
  ],
  [
    'a reset before it reaches the store',
    'before',
    'reset',
    [],
    [
      expect.stringMatching(
        /^content: publishing failed: cannot reach project <p> on the emulator <proxy>: .*; reading the store again shows none of it$/,
      ) as unknown as string,
      'content: none of it had arrived when the store was read back; the write is all or nothing, and publishing the same file again is safe.',
    ],
  ],
  [
    'a hang before it reaches the store',
    'before',
    'hang',
    [AWAITED],
    [
      'content: publishing failed: project <p> on the emulator <proxy> gave no answer in time; reading the store again shows none of it',
      'content: none of it had arrived when the store was read back; the write is all or nothing, and publishing the same file again is safe.',
    ],
  ],
  [
    '503 after the store applied it',
    'after',
    '503',
    [],
    [
      'content: the answer to the write was lost (project <p> on the emulator <proxy> answered 503, which does not say whether the write arrived), but the store shows it arrived',
    ],
  ],
  [
    '504 after the store applied it',
    'after',
    '504',
    [],
    [
      'content: the answer to the write was lost (project <p> on the emulator <proxy> answered 504, which does not say whether the write arrived), but the store shows it arrived',
    ],
  ],
  [
    'a reset after the store applied it',
    'after',
    'reset',
    [],
    [
      expect.stringMatching(
        /^content: the answer to the write was lost \(cannot reach project <p> on the emulator <proxy>: .*\), but the store shows it arrived$/,
      ) as unknown as string,
    ],
  ],
  [
    'a hang after the store applied it',
    'after',
    'hang',
    [AWAITED],
    [
      'content: the answer to the write was lost (project <p> on the emulator <proxy> gave no answer in time), but the store shows it arrived',
    ],
  ],
])(
  'a commit met by %s: the tool reads back, says which, and publishing again adds nothing twice',
  async (_name, when, fault, waits, said) => {
    await seed(SEEDED);
    // The change includes a new news item because an addition is what a careless retry would
    // duplicate; repeating the menu edit alone would leave no trace.
    const file = write('f.json', (await pulled()).replace('"news": [', `"news": [${NEW_ITEM}, `).replace('"Tile 1"', '"Harbour"'));
    const proxy = await faultProxy(when, fault);
    // Splitting and joining replaces every occurrence literally, so the dots in the address need
    // no escaping.
    const names = (line: string) => line.split(projectId).join('<p>').split(at(proxy)).join('<proxy>');
    try {
      const result = await run(['publish', file, '--backup-dir', backupDir()], { answer: true, at: at(proxy), deps: QUICK });
      // What it waits for is said once it has waited; a quick answer may or may not come before that.
      if (fault === 'hang') expect(result.out.map(names).filter((line) => line.startsWith('(waiting'))).toEqual(waits);
      // Just the opening lines are compared; whatever the tool prints on stderr after them is left
      // open here.
      expect(result.err.map(names).slice(0, said.length)).toEqual(said);
      // The exit code follows what the store holds, not what the proxy answered: a 503 after the
      // commit still ends in 0, the same 503 before it in 1.
      expect(result.code).toBe(when === 'after' ? 0 : 1);
    } finally {
      await close(proxy);
    }
    // The same file again, straight to the store: the item is there once, and a third time changes nothing.
    const again = await publish(file);
    // After an `after` fault the first run already stored everything, so this one finds nothing to
    // do. After a `before` fault it makes the whole change: the menu and one added item.
    expect(again.out.slice(-1)).toEqual([
      when === 'after'
        ? '  none: the store already holds this content'
        : expect.stringMatching(/: menu updated, 1 news added, 0 changed, 0 removed$/),
    ]);
    // Counting by title catches a duplicate stored under another document name, which a lookup of
    // a single document would miss.
    expect(parseContent(await pulled()).news.filter((n) => n.title === 'Regatta again')).toHaveLength(1);
    expect((await publish(file)).out.slice(-1)).toEqual(['  none: the store already holds this content']);
  },
);

test("the console's publish goes through the same write: a 504 after the store applied it is read back, and the same draft again adds nothing twice", async () => {
  await seed(SEEDED);
  const emulator = { emulator: address, projectId };
  // Loaded straight from the emulator, so the draft's starting point is sound; only the review and
  // its apply below go through the proxy.
  const loaded = await loadStore(emulator);
  const item = { id: 9n, title: 'Regatta again', category: 'C', body: 'B', date: 'D' };
  const draft = { menu: loaded.menu, news: [...loaded.news, item] };
  const proxy = await faultProxy('after', '504');
  try {
    const review = await reviewDraft({ target: { emulator: at(proxy), projectId }, draft, loaded });
    // The lost answer does not surface here: `apply` resolves with the backup's path, as the
    // read-back settled that the write arrived.
    expect(await review.apply(join(dir, backupDir()))).toEqual({ backup: expect.stringContaining(join(dir, backupDir())) });
  } finally {
    await close(proxy);
  }
  // A tab that kept its draft, as after an answer it never got, publishes it again.
  const again = await reviewDraft({ target: emulator, draft, loaded });
  // The review still gets the old `loaded`, which lacks the item the store now has. If it finds
  // nothing to write, the apply is skipped; the count below must be one either way.
  if (again.writes > 0) await again.apply(join(dir, backupDir()));
  expect(parseContent(await pulled()).news.filter((n) => n.title === 'Regatta again')).toHaveLength(1);
});

test("the console's publish met by a 503 before the store: it says what the read-back saw, and publishing again adds the item once", async () => {
  await seed(SEEDED);
  const emulator = { emulator: address, projectId };
  const loaded = await loadStore(emulator);
  const item = { id: 9n, title: 'Regatta again', category: 'C', body: 'B', date: 'D' };
  const draft = { menu: loaded.menu, news: [...loaded.news, item] };
  const proxy = await faultProxy('before', '503');
  try {
    const review = await reviewDraft({ target: { emulator: at(proxy), projectId }, draft, loaded });
    // The console gets the outcome as a rejection, where the command prints lines and exits with
    // 1. The pattern ends before the backup's path, which differs from run to run.
    await expect(review.apply(join(dir, backupDir()))).rejects.toThrow(
      /answered 503, which does not say whether the write arrived; none of it had arrived when the store was read back \(it is all or nothing\), and publishing again is safe\. The backup stays at /,
    );
  } finally {
    await close(proxy);
  }
  const again = await reviewDraft({ target: emulator, draft, loaded });
  // Applied without looking at `writes`, unlike in the test above: the 503 came before the store,
  // so the item is still missing and there must be something to write.
  await again.apply(join(dir, backupDir()));
  expect(parseContent(await pulled()).news.filter((n) => n.title === 'Regatta again')).toHaveLength(1);
});

test('a store that freezes during the commit: the tool says what it waits for, and gives up at one limit', async () => {
  await seed(SEEDED);
  const file = write('f.json', (await pulled()).replace('"Tile 1"', '"Harbour"'));
  // The extra `true` sets this apart from the "hang after" row of the table: there the read-back
  // succeeds and settles the matter, here it gets no answer either.
  const proxy = await faultProxy('after', 'hang', true);
  const names = (line: string) => line.split(projectId).join('<p>').split(at(proxy)).join('<proxy>');
  try {
    // The 20 s bound below leaves slack over the 8 s limit for a slow machine, but is far under a
    // minute, so falling back to the limit of a single request would fail the test.
    const began = Date.now();
    const result = await run(['publish', file, '--backup-dir', backupDir()], { answer: true, at: at(proxy), deps: QUICK });
    // Bounded by the 8 s in all, not by each request's own minute.
    expect(Date.now() - began).toBeLessThan(20_000);
    // Both notices must appear, once each and in this order: first the wait for the commit's
    // answer, then the reading back.
    expect(result.out.map(names).filter((line) => line.startsWith('(waiting') || line.startsWith('(reading'))).toEqual([
      AWAITED,
      READING_BACK,
    ]);
    expect(result.err.map(names).slice(0, 2)).toEqual([
      'content: the write may not have arrived: project <p> on the emulator <proxy> gave no answer in time',
      'content: the write is all or nothing, so either every change or none was made; pull to see which.',
    ]);
    // An unknown outcome counts as a failure, even though the proxy struck after the commit: the
    // tool has no way to see that.
    expect(result.code).toBe(1);
  } finally {
    await close(proxy);
  }
});

// `applyCommit` is not passed to the proxy; it only tells the checks which outcome to expect, so
// it has to agree with what the mode does. In the `answered {}` row an answer does come, but it
// holds no result for the one write sent (the menu), so it is treated like a lost one.
test.each([
  ['applied', true, /^content: the answer to the write was lost \(cannot reach .*\), but the store shows it arrived$/, 0],
  ['never passed on', false, /^content: publishing failed: cannot reach /, 1],
  // An answer without a result for each write proves nothing: the tool reads again.
  [
    'answered {}',
    true,
    /^content: the answer to the write was lost \(the answer to the write cannot be read: it holds no write results for 1 writes\), but the store shows it arrived$/,
    0,
  ],
] as const)(
  'a write whose answer is lost (%s): the tool looks, and reports what the store shows',
  async (mode, applyCommit, line, code) => {
    await seed(SEEDED);
    const before = await pulled();
    const file = write('f.json', before.replace('"Tile 1"', '"Harbour"'));
    const proxy = await answerLosingProxy(mode);
    try {
      const result = await run(['publish', file, '--backup-dir', backupDir()], { answer: true, at: at(proxy) });
      // No masking of names is needed here, since the patterns skip over the project id and the
      // address or stop before them.
      expect(result.err[0]).toMatch(line);
      expect(result.code).toBe(code);
      if (applyCommit) {
        expect(result.out.slice(-1)).toEqual([expect.stringMatching(/: menu updated, 0 news added, 0 changed, 0 removed$/)]);
        // The file was made from a pull with one value changed, so a store that took the write
        // must give the same text back, character for character.
        expect(await pulled()).toBe(body(read(file)));
      } else {
        expect(result.err[1]).toBe(
          'content: none of it had arrived when the store was read back; the write is all or nothing, and publishing the same file again is safe.',
        );
        expect(await pulled()).toBe(before);
      }
    } finally {
      await close(proxy);
    }
  },
);
