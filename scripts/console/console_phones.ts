// The app views of the console's tabs: each page's phone reads a draft
// project of its own on the draft emulator, and belongs to the tab that
// first named it.
import { EmulatorAnswerError, clearProject } from '../preview/emulator';
import { isPhoneKey, phoneProjectId } from '../../src/utils/app_view_link';
import { Refusal } from './console_replies';
import type { JsonValue } from '../content/exact_json';
import type { Session } from './console_sessions';
import { errorMessage } from '../../src/utils/report_error';

/**
 * Phones a session keeps: each load of the page draws a new one, and a
 * duplicated tab shares its session; the least recently used beyond these
 * are emptied.
 */
const PHONES_PER_SESSION = 8;

/** A page's app view: the draft project it reads, and the tab it belongs to. */
type Phone = { key: string; projectId: string; session: Session };

export type Phones = ReturnType<typeof createPhones>;

/** The phones on the draft emulator at `address`, and the one queue their drafts are written in. */
export function createPhones(address: string) {
  /** Every phone a draft or push has named, by key, the most recently used last. */
  const phones = new Map<string, Phone>();
  // Drafts are written one after another, the newest last.
  let drafting = Promise.resolve();
  const queue = <T>(job: () => Promise<T>): Promise<T> => {
    const done = drafting.then(job);
    drafting = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  };
  const emptyPhone = (phone: Phone) =>
    clearProject(address, phone.projectId).catch((error: unknown) => {
      // An emulator that cannot be reached (the console's own stops first on
      // Ctrl-C) holds nothing more to empty: fetch fails with a cause, or the
      // guard in front of it answers 502.
      if (error instanceof TypeError && error.cause !== undefined) return;
      if (error instanceof EmulatorAnswerError && error.status === 502) return;
      console.error(`console: could not empty the draft project ${phone.projectId}: ${errorMessage(error)}`);
    });
  return {
    /** The tab's phone that a request names; a session's least recently used beyond its few are dropped and emptied. */
    phoneOf(session: Session, key: JsonValue | undefined): Phone {
      if (!isPhoneKey(key)) throw new Refusal(400, 'the request names no app view ("phone" must be 12 hex digits)');
      const known = phones.get(key);
      if (known && known.session !== session) throw new Refusal(409, "that app view is another tab's");
      const phone: Phone = known ?? { key, projectId: phoneProjectId(key), session };
      // Last in the map: the most recently used.
      phones.delete(key);
      phones.set(key, phone);
      const own = [...phones.values()].filter((p) => p.session === session);
      for (const old of own.slice(0, Math.max(0, own.length - PHONES_PER_SESSION))) {
        phones.delete(old.key);
        // Its draft is not written while this empties it: drafts go one after another.
        void queue(() => emptyPhone(old));
      }
      return phone;
    },
    /** Runs a draft's write after the writes and emptyings before it. */
    queue,
    /** Empties every phone's draft project, once the writes under way have ended. */
    async close() {
      await drafting;
      await Promise.all([...phones.values()].map(emptyPhone));
      phones.clear();
    },
  };
}
