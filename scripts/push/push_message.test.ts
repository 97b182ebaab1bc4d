/*
 * Checks the message builder and the record the preview makes from its result. Each built message
 * is compared with the expected object and then passed to firebase-admin's own validation, so the
 * two can't drift apart unnoticed. The size cases work at the exact byte limit, and the record
 * cases feed built messages on to deliveredRecord, as the preview's side would.
 */
import { join } from 'node:path';

import { buildFcmMessage, deliveredRecord, FCM_PAYLOAD_LIMIT_BYTES, payloadBytes } from './push_message';

// firebase-admin's own check, which send() runs before anything goes out.
const { validateMessage } = jest.requireActual<{ validateMessage: (message: object) => void }>(
  join(process.cwd(), 'node_modules/firebase-admin/lib/messaging/messaging-internal.js'),
);

/**
 * Expected wherever there is a notification; data-only messages carry no Android part.
 */
const android = { notification: { channelId: 'qzkeelfest' } };

describe('buildFcmMessage', () => {
  it.each([
    [
      'title, body and payload',
      { title: 'Regatta', body: 'At noon', payload: 'news-3' },
      { topic: 'qzkeelfest', notification: { title: 'Regatta', body: 'At noon' }, android, data: { payload: 'news-3' } },
    ],
    [
      'no payload: no data',
      { title: 'Regatta', body: 'At noon' },
      { topic: 'qzkeelfest', notification: { title: 'Regatta', body: 'At noon' }, android },
    ],
    ['an empty title is left out', { title: '', body: 'At noon' }, { topic: 'qzkeelfest', notification: { body: 'At noon' }, android }],
    ['an empty body is left out', { title: 'Regatta', body: '' }, { topic: 'qzkeelfest', notification: { title: 'Regatta' }, android }],
    [
      'an empty payload is still a payload',
      { title: 'T', payload: '' },
      { topic: 'qzkeelfest', notification: { title: 'T' }, android, data: { payload: '' } },
    ],
    [
      'data only: the texts travel as data',
      { title: 'Regatta', body: 'At noon', payload: 'p', dataOnly: true },
      { topic: 'qzkeelfest', data: { payload: 'p', title: 'Regatta', body: 'At noon' } },
    ],
  ])('%s', (_case, options, expected) => {
    const message = buildFcmMessage(options);
    // Strict equality tells a missing key from one set to undefined, so a text that is left out
    // must be absent altogether.
    expect(message).toStrictEqual(expected);
    expect(() => validateMessage(message)).not.toThrow();
  });

  // A payload alone doesn't make a message: the second row has one and is still refused.
  it.each([
    ['no title or body', {}],
    ['an empty title and body', { title: '', body: '', payload: 'p' }],
    ['an empty data-only message', { title: '', body: '', dataOnly: true }],
  ])('refuses %s', (_case, options) => {
    expect(() => buildFcmMessage(options)).toThrow('the message needs a title or a body; both are empty');
  });

  it('takes a message right at FCM’s limit, counted in UTF-8 bytes, and refuses one byte more', () => {
    // The size with an empty payload is the fixed cost of title, keys and punctuation: 52 bytes
    // here, which leaves 4044 for the payload, or 2022 two-byte characters. Topic and Android part
    // don't count.
    const fixed = payloadBytes(buildFcmMessage({ title: 'T', payload: '' }));
    const room = FCM_PAYLOAD_LIMIT_BYTES - fixed;
    // "é" is two bytes: half as many characters fill the same room.
    const fits = 'é'.repeat(Math.floor(room / 2)) + 'x'.repeat(room % 2);
    expect(payloadBytes(buildFcmMessage({ title: 'T', payload: fits }))).toBe(FCM_PAYLOAD_LIMIT_BYTES);
    // One more ASCII character is one more byte, so the error must report 4097.
    expect(() => buildFcmMessage({ title: 'T', payload: `${fits}x` })).toThrow(
      `the message takes ${FCM_PAYLOAD_LIMIT_BYTES + 1} bytes; FCM takes at most 4096`,
    );
    // With dataOnly the title moves into data, which counts against the limit just the same.
    expect(() => buildFcmMessage({ title: 'x'.repeat(5000), dataOnly: true })).toThrow('FCM takes at most 4096');
  });
});

describe('deliveredRecord', () => {
  it('is what the app receives for the message: id, data, notification with its Android part', () => {
    // The channel moves: it sits under android.notification in the message, but under
    // notification.android in the record.
    expect(deliveredRecord(buildFcmMessage({ title: 'T', body: 'B', payload: 'p' }), 'm-1')).toStrictEqual({
      messageId: 'm-1',
      data: { payload: 'p' },
      notification: { title: 'T', body: 'B', android: { channelId: 'qzkeelfest' } },
    });
    expect(deliveredRecord(buildFcmMessage({ body: 'B', dataOnly: true }), 'm-2')).toStrictEqual({
      messageId: 'm-2',
      data: { body: 'B' },
    });
  });

  it('gets a fresh id of FCM’s form unless given one', () => {
    const message = buildFcmMessage({ title: 'T' });
    // Both calls may fall in the same millisecond, so it is the four random bytes, written as
    // eight hex digits, that keep the ids apart.
    const [first, second] = [deliveredRecord(message).messageId, deliveredRecord(message).messageId];
    expect(first).toMatch(/^0:\d+%preview-[0-9a-f]{8}$/);
    expect(first).not.toBe(second);
  });
});
