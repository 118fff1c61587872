/** The benchmarks' signed-in account: its links, and adding them from the home screen. */
import type { Page } from 'playwright-core';

import { openDrawer } from '../e2e/support';

// The home figures wait for every one of these links' tiles.
export const accountLinks: [string, string][] = [
  ['Mail', 'ann@example.com'],
  ['Website', 'ann.example.org'],
  ['Snapchat', 'annlee'],
  ['Telegram', 'annlee'],
  ['Instagram', 'ann.lee'],
];

/** Adds the account's links through the catalogue, each until its tile shows. */
export async function addAccountLinks(page: Page): Promise<void> {
  for (const [kind, value] of accountLinks) {
    await page.getByTestId('links.tile.Add').click({ timeout: 20_000 });
    await page.getByTestId(`catalogue.tile.${kind}`).click();
    await page.getByTestId('linkSheet.input').fill(value);
    await page.getByTestId('linkSheet.save').click();
    await page.getByTestId(`catalogue.tile.${kind}.badge`).waitFor({ timeout: 20_000 });
    await openDrawer(page, 'home', { menu: 'profile.menu', settleMs: 400 });
    await page.getByTestId(`links.tile.${kind}`).waitFor({ timeout: 20_000 });
  }
}
