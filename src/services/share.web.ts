// Web preview: the browser's share sheet where it has one; elsewhere (most
// desktop browsers, headless Chromium) the text goes to the clipboard and a
// short notice says so.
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

/** A toast at the foot of the window, outside the app's views, read out by screen readers. */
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
    padding: '10px 16px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.8)',
    color: '#FFFFFF',
    font: '14px sans-serif',
    zIndex: '10000',
  });
  page.body.appendChild(notice);
  setTimeout(() => notice.remove(), NOTICE_MS);
}
