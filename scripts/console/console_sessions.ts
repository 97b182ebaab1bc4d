// Who is signed in to the console. The printed address carries a one-time
// code; the page trades it once for a session secret of its own, which the
// request guard takes from the session header only. Codes and secrets are
// kept as digests, so nothing kept here is itself a credential.
import type { Buffer } from 'node:buffer';
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import type { Content } from '../content/content_file';
import type { PublishReview } from './content_reviews';

/** Sign-in codes and session secrets alike: 24 random bytes, base64url. */
export const SECRET_LENGTH = 32;
const newSecret = () => randomBytes(24).toString('base64url');

/** Secrets are kept and compared as digests: equal lengths, so the comparison takes the same time for any guess. */
const digestOf = (text: string) => createHash('sha256').update(text).digest();

const matches = (given: unknown, digest: Buffer) => typeof given === 'string' && timingSafeEqual(digestOf(given), digest);

/**
 * A review a tab may confirm: once confirmed, `sent` is its write, kept so
 * that a tab whose answer was lost can read the store back against it.
 */
type Reviewed = { review: PublishReview; sent: Promise<unknown> | null };

/**
 * A signed-in tab: its secret's digest, the store as each of its page loads
 * saw it, and the reviews it may confirm, each once. Only a request with the
 * tab's secret reaches these, so no other page can crowd them out.
 */
export type Session = { digest: Buffer; loads: Map<string, Content>; plans: Map<string, Reviewed> };

/** Keeps `value` under a new id; beyond 50 the oldest goes. */
export function remember<T>(map: Map<string, T>, value: T) {
  const id = randomUUID();
  map.set(id, value);
  const oldest = map.keys().next();
  if (map.size > 50 && !oldest.done) map.delete(oldest.value);
  return id;
}

export type Sessions = ReturnType<typeof createSessions>;

/** The console run's sign-in code and the sessions it opened. */
export function createSessions() {
  const sessions: Session[] = [];
  /** One-time sign-in codes, by digest; a used one stays listed so that it is still refused wherever it travels. */
  const codes: { digest: Buffer; used: boolean }[] = [];
  const newCode = () => {
    const code = newSecret();
    codes.push({ digest: digestOf(code), used: false });
    return code;
  };
  return {
    /** The code the printed address carries. */
    code: newCode(),
    /** A fresh code, good for one sign-in like the first: the terminal's next address, or a new tab a signed-in tab opens. */
    newCode,
    /** Trades an unused sign-in code for a new tab's session secret; null when the code is used or unknown. */
    signIn(given: unknown): string | null {
      const entry = codes.find((c) => matches(given, c.digest));
      if (!entry || entry.used) return null;
      entry.used = true;
      const secret = newSecret();
      sessions.push({ digest: digestOf(secret), loads: new Map(), plans: new Map() });
      return secret;
    },
    /** The session whose secret `given` is. */
    find(given: unknown): Session | undefined {
      return sessions.find((session) => matches(given, session.digest));
    },
    /** Whether `word` is any code or secret of this run, used or not; every one is compared, with no early exit. */
    isSecret(word: string) {
      return [...codes.map((c) => c.digest), ...sessions.map((s) => s.digest)].map((digest) => matches(word, digest)).includes(true);
    },
  };
}
