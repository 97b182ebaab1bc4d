// Web preview: the browser's share sheet where it has one; elsewhere (most
// desktop browsers, headless Chromium) the text goes to the clipboard and a
// short notice says so.
import { brandColor, rubikFaces, white } from '../theme/theme';
import type { ShareService } from './share_types';

export const COPIED_NOTICE = 'Copied to the clipboard';
const NOTICE_MS = 2500;

type ShareNavigator = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

export function createShareService(): ShareService {
  return {
    async share(text) {
      const browser = (globalThis as { navigator?: ShareNavigator }).navigator;
      if (typeof browser?.share === 'function') {
        try {
          await browser.share({ text });
        } catch (error) {
          // Closing the sheet rejects with AbortError; on Android that is an ordinary outcome.
          if (!(error instanceof Error && error.name === 'AbortError')) throw error;
        }
        return;
      }
      if (!browser?.clipboard) throw new Error('This browser can neither share nor copy to the clipboard.');
      await browser.clipboard.writeText(text);
      showNotice(COPIED_NOTICE);
    },
  };
}

/**
 * A toast at the foot of the window, outside the app's views, read out by
 * screen readers; in the app's face and colours, opaque over the footer.
 */
function showNotice(text: string): void {
  const page = (globalThis as { document?: Document }).document;
  if (!page?.body) return;
  const notice = page.createElement('div');
  notice.textContent = text;
  notice.setAttribute('role', 'status');
  notice.setAttribute('data-testid', 'share-notice');
  Object.assign(notice.style, {
    position: 'fixed',
    left: '50%',
    bottom: '32px',
    transform: 'translateX(-50%)',
    // Without it the box shrinks to the half of the window right of `left`
    // and wraps even a short text on a phone.
    width: 'max-content',
    maxWidth: 'calc(100vw - 48px)',
    boxSizing: 'border-box',
    padding: '12px 20px',
    borderRadius: '8px',
    background: brandColor,
    color: white,
    // The face the app loads; the system font until it is in.
    fontFamily: `${rubikFaces[500]}, system-ui, sans-serif`,
    fontSize: '16px',
    lineHeight: '22px',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
    zIndex: '10000',
  });
  page.body.appendChild(notice);
  setTimeout(() => notice.remove(), NOTICE_MS);
}
