import { expect, test } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend.stop();
});

test('the page loads from the back end and reaches it over the wire', async ({ page }) => {
  await page.goto(backend.url);
  await expect(page.locator('body')).toContainText('澄砚AI小说');
  // The token is taken out of the address once read.
  expect(page.url()).not.toContain(backend.token);
});
