// The API document's browser at /docs, as a developer opens it: the document renders, and its page
// breaks no rule of its Content-Security-Policy (Chromium reports each broken one as a console error).
import { expect, test } from '../src/fixtures.ts';

test('/docs shows the API document with no console error', async ({ page, pageProblems }) => {
  await page.goto('/docs');
  await expect(page.getByText('Velmar game server').first()).toBeVisible();
  // An operation of the document, with its sign-in requirement drawn as a lock.
  await expect(page.getByText('/method/case/open').first()).toBeVisible();
  await expect(page.locator('.authorization__btn').first()).toBeVisible();
  expect(pageProblems).toEqual({ uncaught: [], consoleErrors: [] });
});
