/*
 * Checks the sentence an organiser reads after a push, for the app view and for the whole project.
 */
import { pushSentText } from './console_texts';

// Typing the rows by the function's own parameter keeps a failed push out of the table. Counts of
// 1 and 2 pin "page" against "pages", and 0 has a sentence of its own in place of "0 pages".
test.each<[string, Parameters<typeof pushSentText>[0], string]>([
  [
    'to the app view',
    { ok: true, via: 'preview', messageId: '0:1797%preview-abc', stream: 'foreground', delivered: 1, origin: 'http://127.0.0.1:8081' },
    'to the phone beside the form (delivered to 1 page).',
  ],
  [
    'to two pages',
    { ok: true, via: 'preview', messageId: '0:1', stream: 'opened', delivered: 2, origin: 'http://127.0.0.1:8081' },
    'to the phone beside the form (delivered to 2 pages).',
  ],
  [
    'to no page',
    { ok: true, via: 'preview', messageId: '0:1', stream: 'foreground', delivered: 0, origin: 'http://127.0.0.1:8081' },
    'but the phone beside the form was not open to take it: reload the page and send it again.',
  ],
  [
    'to the project',
    { ok: true, via: 'fcm', projectId: 'keelfest-lumera', name: 'projects/keelfest-lumera/messages/8237' },
    'to every installed app of project keelfest-lumera.',
  ],
])('a push %s is told without message ids or streams', (_, result, text) => {
  expect(pushSentText(result)).toBe(text);
});
