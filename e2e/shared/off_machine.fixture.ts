// Run by off_machine.e2e.ts, not by the runner: tests that reach off the
// machine (to TEST-NET addresses, which no network routes), to show that the
// harness fails each at once and names it.
import { test } from 'node:test';

import { openApp } from './harness';

test('a page that follows a link off the machine', async () => {
  const app = await openApp('/home');
  try {
    await app.page.evaluate(() => (location.href = 'http://192.0.2.10/watch'));
    // What a test of a refused link waits for when the refusal is broken: it would sit out the whole minute.
    await app.page.getByText('never drawn').waitFor({ timeout: 60_000 });
  } finally {
    await app.close();
  }
});

test('a page whose own request off the machine fails quietly', async () => {
  const app = await openApp('/home');
  try {
    const answer = await app.page.evaluate(() =>
      fetch('https://192.0.2.20/feed').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    // Without the guard this test passes: the page swallowed the failure.
    if (answer !== 'failed') throw new Error(`the request was ${answer}`);
  } finally {
    await app.close();
  }
});

test('a page that stays on loopback', async () => {
  const app = await openApp('/home');
  try {
    await app.page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  } finally {
    await app.close();
  }
});
