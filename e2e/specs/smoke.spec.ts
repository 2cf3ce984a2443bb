import { expect, test } from '../lib/runner';

test('the app shell renders text without page errors', async ({ page, pageErrors }) => {
  const response = await page.goto('/');
  expect.equal(response?.status(), 200);
  const root = page.locator('#root');
  await expect.visible(root);
  await expect.eventually(async () => {
    const content = (await root.innerText()).trim();
    expect.ok(content.length > 0, 'the root element has no text yet');
  });
  expect.deepEqual(
    pageErrors().filter((e) => e.startsWith('page error')),
    [],
  );
});

test('an unknown path falls back to the app', async ({ page }) => {
  const response = await page.goto('/no/such/route');
  expect.equal(response?.status(), 200);
  expect.match(response?.headers()['content-type'] ?? '', /text\/html/);
  await expect.visible(page.locator('#root'));
});
