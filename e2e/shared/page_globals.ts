// What the browser tests and benches keep on a page's window. A declaration
// merge has to be an interface.
export {};

export type ShownNotification = { title: string; body: string };

declare global {
  interface Window {
    __shared?: unknown;
    __frames: number;
    /** Opacity records of the fade test, each resolving once complete. */
    __fades?: Promise<{ at: number; opacity: number }[]>[];
    __kept?: boolean;
    /** Addresses the page opened new tabs at. */
    __opened?: string[];
    __pops: number;
    __drawn: number;
    __shownNotifications: ShownNotification[];
    __bench: { responses: number[]; tap: number; firstCard: number; frames: number[]; scrollDone?: boolean };
    /** The preview's settings, as scripts/preview/web.ts writes them into the page. */
    __KEELFEST_PREVIEW__?: { firestoreEmulator?: string; projectId?: string };
  }
}
