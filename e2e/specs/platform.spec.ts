import { expect, test } from '../lib/runner';

// These tests drive the /__platform page of the browser-test build, which puts every platform
// seam on one screen with visible outputs.

test('alerts queue up and run the callback of the pressed button', async ({ page }) => {
  await page.goto('/__platform');
  await page.getByRole('button', { name: 'Show two alerts' }).click();

  const dialog = page.getByRole('alertdialog');
  // Only the first alert is shown while the second waits.
  await expect.visible(page.getByRole('alertdialog', { name: 'First alert' }));
  expect.equal(await dialog.count(), 1);
  await expect.text(dialog, 'First message');
  expect.deepEqual(
    await dialog.getByRole('button').evaluateAll((els) => els.map((e) => e.textContent)),
    ['Keep', 'Delete'],
  );

  await dialog.getByRole('button', { name: 'Delete' }).click();
  // The alert shown from the callback goes behind the one that was already waiting.
  await expect.visible(page.getByRole('alertdialog', { name: 'Second alert' }));
  await expect.text(page.getByTestId('Alert log'), 'Alert log: first:Delete');
  await page.getByRole('button', { name: 'OK' }).click();

  await expect.visible(page.getByRole('alertdialog', { name: 'Third alert' }));
  await page.getByRole('button', { name: 'Done' }).click();
  await expect.hidden(dialog);
  await expect.text(
    page.getByTestId('Alert log'),
    'Alert log: first:Delete, second:OK, third:Done',
  );

  // Without buttons an alert still offers one way out.
  await page.getByRole('button', { name: 'Show plain alert' }).click();
  const plain = page.getByRole('alertdialog', { name: 'Plain alert' });
  await expect.visible(plain);
  await plain.getByRole('button', { name: 'OK' }).click();
  await expect.hidden(dialog);
});

test('the location prompt answers with the pressed button', async ({ page }) => {
  await page.goto('/__platform');
  for (const [button, answer] of [
    ['Not now', 'denied'],
    ['Allow', 'granted'],
  ]) {
    await page.getByRole('button', { name: 'Ask for location' }).click();
    const prompt = page.getByRole('alertdialog', { name: 'Precise location' });
    await expect.visible(prompt);
    await expect.text(prompt, 'Allow the app to pin your pickup address?');
    await prompt.getByRole('button', { name: button }).click();
    await expect.text(page.getByTestId('Permission'), `Permission: ${answer}`);
  }

  // Escape answers with the cancel button.
  await page.getByRole('button', { name: 'Ask for location' }).click();
  await expect.visible(page.getByRole('alertdialog', { name: 'Precise location' }));
  await page.keyboard.press('Escape');
  await expect.hidden(page.getByRole('alertdialog'));
  await expect.text(page.getByTestId('Permission'), 'Permission: denied');
});

test('the web view delivers bridge messages in order and reloads on a new page', async ({
  page,
}) => {
  await page.goto('/__platform');
  const messages = page.getByTestId('Messages');
  // The sandbox hides the app's storage, and the injected script keeps the doctype in force.
  await expect.text(messages, 'Messages: A:1, A:2, A:3, storage:blocked, mode:CSS1Compat');

  const frameA = page.frameLocator('iframe[title="Page A"]');
  await frameA.getByRole('button', { name: 'Send' }).click();
  await frameA.getByRole('button', { name: 'Send' }).click();
  await expect.text(messages, /A:click, A:click$/);

  await page.getByRole('button', { name: 'Show page B' }).click();
  await expect.text(page.frameLocator('iframe[title="Page B"]').locator('body'), 'Page B');
  await expect.text(messages, /A:click, B:1$/);

  // Back to A: the page runs again from the start.
  await page.getByRole('button', { name: 'Show page A' }).click();
  await expect.text(messages, /B:1, A:1, A:2, A:3, storage:blocked, mode:CSS1Compat$/);

  const text = await messages.innerText();
  expect.doesNotMatch(text, /forged|impostor/);
});

test('the date input keeps to its earliest day and the time input sets the time', async ({
  page,
}) => {
  await page.goto('/__platform');
  const day = page.getByLabel('Pickup day');
  const time = page.getByLabel('Pickup time');
  const chosen = page.getByTestId('Chosen');

  expect.equal(await day.getAttribute('type'), 'date');
  expect.equal(await day.getAttribute('min'), '2030-01-10');
  expect.equal(await day.inputValue(), '2030-01-15');
  await expect.text(chosen, 'Chosen: 2030-01-15 10:30');

  for (const [typed, shown] of [
    ['2030-02-03', '2030-02-03 10:30'],
    ['2030-01-10', '2030-01-10 10:30'],
    // A day before the earliest one is raised to it.
    ['2030-01-05', '2030-01-10 10:30'],
  ]) {
    await day.fill(typed);
    await expect.text(chosen, `Chosen: ${shown}`);
  }

  await time.fill('14:45');
  await expect.text(chosen, 'Chosen: 2030-01-10 14:45');
  expect.equal(await time.inputValue(), '14:45');
});

test('mail links are handed over in place and script links are refused', async ({ page }) => {
  await page.goto('/__platform');
  const link = page.getByTestId('Link');

  await page.getByRole('button', { name: 'Open script link' }).click();
  await expect.text(link, /^Link: refused /);

  await page.getByRole('button', { name: 'Open mail link' }).click();
  await expect.text(link, 'Link: opened mailto:help@example.com');
  // Handing the mail link over must not navigate away from the app.
  expect.match(page.url(), /\/__platform$/);
  await expect.visible(page.getByRole('button', { name: 'Open mail link' }));
});

test('a sandboxed web view page loads the map library and tiles from outside', async ({ page }) => {
  await page.goto('/__platform');
  await page.getByRole('button', { name: 'Show map page' }).click();
  await expect.text(page.getByTestId('Messages'), /leaflet:1\.9\.4$/);
  await expect.visible(
    page.frameLocator('iframe[title="Page Map"]').locator('.leaflet-tile-loaded').first(),
  );
});

test('shared components are found by role and name, and blocked buttons ignore clicks', async ({
  page,
}) => {
  await page.goto('/__platform');
  const presses = page.getByTestId('Presses');

  await page.getByRole('button', { name: 'Count' }).click();
  await page.getByRole('button', { name: 'Open card' }).click();
  await expect.text(presses, 'Presses: Count, Card');

  for (const name of ['Busy', 'Off']) {
    const button = page.getByRole('button', { name });
    expect.equal(await button.getAttribute('aria-disabled'), 'true', name);
    await button.click({ force: true });
  }
  expect.equal(await page.getByRole('button', { name: 'Busy' }).getAttribute('aria-busy'), 'true');
  await page.getByRole('button', { name: 'Count' }).click();
  await expect.text(presses, 'Presses: Count, Card, Count');

  // The label names the input; focus with an error keeps the error colour at 1.5 points.
  // Chromium reports whole pixels for a drawn border, so the width is read from the last
  // style rule that sets it (react-native-web's own reset comes first).
  const email = page.getByLabel('Email');
  const frameBorder = () =>
    email.locator('xpath=..').evaluate((el) => {
      const widths = Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules))
        .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule)
        .filter((rule) => el.matches(rule.selectorText) && rule.style.borderTopWidth !== '')
        .map((rule) => rule.style.borderTopWidth);
      return [widths[widths.length - 1], getComputedStyle(el).borderTopColor];
    });
  expect.deepEqual(await frameBorder(), ['1px', 'rgb(213, 227, 253)']);
  await email.focus();
  expect.deepEqual(await frameBorder(), ['1.5px', 'rgb(21, 168, 0)']);
  await email.fill('not-an-email');
  await expect.text(page.locator('body'), 'Enter a valid email');
  expect.deepEqual(await frameBorder(), ['1.5px', 'rgb(186, 26, 26)']);
  await email.blur();
  expect.deepEqual(await frameBorder(), ['1px', 'rgb(186, 26, 26)']);
  expect.equal(await page.getByLabel('Password').getAttribute('type'), 'password');
});
