import type { CloudService } from './cloud';

/**
 * Reads of the store under way at once. Chromium opens six connections to a
 * host and fails requests beyond what it can hold pending with
 * net::ERR_INSUFFICIENT_RESOURCES; Android's store client multiplexes one
 * channel. Twice six keeps a request waiting for each connection that comes
 * free, and asks neither for more than it can take.
 */
export const READS_IN_FLIGHT = 12;

export type ReadQueue = <T>(read: () => Promise<T>) => Promise<T>;

/**
 * Runs at most `limit` reads at a time. Waiting reads start newest first: in a
 * burst of pages the newest is the one on top, the one the visitor sees, and
 * a page they open meanwhile is served next rather than after the whole burst.
 * A read that fails or throws frees its place like one that succeeds.
 */
export function createReadQueue(limit: number = READS_IN_FLIGHT): ReadQueue {
  if (!Number.isInteger(limit) || limit < 1) throw new Error(`A read queue needs a whole limit of at least 1, not ${limit}.`);
  const waiting: (() => void)[] = [];
  let running = 0;
  const next = () => {
    running -= 1;
    waiting.pop()?.();
  };
  return <T>(read: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const start = () => {
        running += 1;
        let result: Promise<T>;
        try {
          result = read();
        } catch (error) {
          result = Promise.reject(error);
        }
        result.then(resolve, reject).finally(next);
      };
      if (running < limit) start();
      else waiting.push(start);
    });
}

/** The store's reads of a cloud service. */
export type StoreReads = Pick<CloudService, 'getDocument' | 'queryOrdered'>;

/** The same reads, sharing one queue: every page's reads wait their turn together. */
export function queuedReads(reads: StoreReads, queued: ReadQueue = createReadQueue()): StoreReads {
  return {
    getDocument: (path) => queued(() => reads.getDocument(path)),
    queryOrdered: (path, field, direction) => queued(() => reads.queryOrdered(path, field, direction)),
  };
}
