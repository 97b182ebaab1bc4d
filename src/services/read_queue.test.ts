/*
 * Drives createReadQueue with reads the test settles by hand and compares the order in which they
 * start with a shared log. Each settled read frees a place, and the log is checked after a flush,
 * once the queue has had time to start the next one.
 */
import { createReadQueue } from './read_queue';

/** A read that stays pending until the test settles it. */
function heldRead(name: string, log: string[]) {
  // Stays unset until the queue calls `read`, so settling a read that is still waiting does
  // nothing.
  let settle: { resolve: (value: string) => void; reject: (error: Error) => void } | undefined;
  const read = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  return {
    read,
    resolve: () => settle?.resolve(name),
    reject: () => settle?.reject(new Error(`${name} failed`)),
  };
}

/**
 * Promise callbacks run before setImmediate fires, so by then the queue has started the next read.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('createReadQueue', () => {
  it('runs at most the limit at once, starts the newest waiting read as one ends, and makes every read', async () => {
    const log: string[] = [];
    const queue = createReadQueue(2);
    const reads = ['a', 'b', 'c', 'd', 'e'].map((name) => heldRead(name, log));
    const answers = Promise.allSettled(reads.map((held) => queue(held.read)));
    expect(log).toEqual(['start a', 'start b']);

    reads[0]?.resolve();
    await flush();
    // With a and b running, c, d and e wait; the last one added, e, starts first.
    expect(log).toEqual(['start a', 'start b', 'start e']);

    // A failure frees its place as well.
    reads[1]?.reject();
    await flush();
    expect(log).toEqual(['start a', 'start b', 'start e', 'start d']);

    reads[4]?.resolve();
    reads[3]?.resolve();
    // c starts only now, and it must have started before it can be resolved.
    await flush();
    reads[2]?.resolve();
    const settled = await answers;
    expect(settled.map((result) => (result.status === 'fulfilled' ? result.value : String(result.reason)))).toEqual([
      'a',
      'Error: b failed',
      'c',
      'd',
      'e',
    ]);
  });

  it('passes on a read that throws instead of returning a promise, and goes on', async () => {
    const queue = createReadQueue(1);
    await expect(
      queue(() => {
        throw new Error('bad path');
      }),
    ).rejects.toThrow('bad path');
    // With a limit of 1, this read would wait forever if the throw had kept its place.
    await expect(queue(async () => 'next')).resolves.toBe('next');
  });

  it.each([0, 1.5, Number.NaN])('refuses a limit of %s', (limit) => {
    expect(() => createReadQueue(limit)).toThrow('A read queue needs a whole limit of at least 1');
  });
});
