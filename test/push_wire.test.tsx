// The two ends of a push: what the sender puts on the wire must be what the
// app listens to and shows a notification on.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { buildFcmMessage } from '../scripts/push/push_message';
import { main } from '../src/main';
import { fakeServices } from './fake_services';

jest.useFakeTimers();

it("the sender's topic is the one the app subscribes to, and its channel the one the app creates", async () => {
  // Home pages read the menu document; leave those reads pending.
  fakeServices().holdReads();
  let app: ReactElement | undefined;
  await main({ bind: () => {}, run: (root) => void (app = root) });
  if (!app) throw new Error('main() ran no app');
  render(app);
  // Let the subscription settle.
  await act(async () => {});

  const message = buildFcmMessage({ title: 'Regatta', body: 'At noon' });
  expect([...fakeServices().messaging.topics]).toEqual([message.topic]);
  expect(fakeServices().channels.map((channel) => channel.id)).toEqual([message.android?.notification?.channelId]);
});
