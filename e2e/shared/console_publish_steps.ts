// What the console's publish tests do in a tab, and how they read the store.
import { openStore } from '../../scripts/content/content_store';
import { emulatorAddress, projectId } from './harness';
import type { Page } from 'playwright-core';

export const store = () => openStore({ emulator: emulatorAddress(), projectId: projectId() });
export const stored = async () => (await (await store()).read()).news.map((n) => ({ id: Number(n.fields.id), title: n.fields.title }));
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Waits until the tab's check has answered for what it shows. */
export const checked = (page: Page) =>
  page
    .getByTestId('console-check-summary')
    .getByText(/^The check finds/)
    .waitFor({ timeout: 10_000 });

/** Opens the review of the tab's edits and waits for it. */
export async function review(page: Page) {
  await checked(page);
  await button(page, 'Review and publish…').click();
  await page.getByTestId('console-review').waitFor({ timeout: 10_000 });
}

/** Confirms the open review and waits for the outcome matching `said`. */
export async function confirm(page: Page, said: RegExp) {
  await page.getByTestId('console-confirm').click();
  await page.getByTestId('console-outcome').getByText(said).waitFor({ timeout: 15_000 });
}

/** The review's changes, each as "place: new value". */
export const changes = async (page: Page) =>
  (await page.getByTestId('console-change').allInnerTexts()).map((text) => {
    const [place, , next] = text.split('\n').map((l) => l.trim());
    return `${place}: ${next?.replace(/^new: /, '')}`;
  });
