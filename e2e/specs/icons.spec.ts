/*
 * Checks that icons really appear as glyphs of the icon font by measuring screenshots, not just by
 * looking at the DOM. Candidate elements are marked in the page, the visible ones are photographed
 * in their own font and again in a fallback font, and the two pictures are compared. The tests
 * judge the resulting names and pixel counts on onboarding, sign-in and the donor tabs. Font
 * downloads are recorded from before the page opens, and measuring waits for the font, since an
 * unloaded one would look like the fallback.
 */
import type { Locator, Page, Response } from 'playwright-core';

import { glyphMap } from '../../src/components/icons/glyphMap';
import { expect, test } from '../lib/runner';

/**
 * Must equal the family name the page registers; otherwise expectIconFontLoaded finds no face and
 * fails.
 */
const ICON_FAMILY = 'zelvarin-icons';
const ONBOARDING_COMPLETE_KEY = '@zelvarin_onboarding_completed';
/**
 * Turns the map round, from code to name, so that a character found on the page can be reported by
 * name. If two names share a code, the later one wins.
 */
const NAME_OF_CODE = new Map<number, string>(
  Object.entries(glyphMap).map(([name, code]) => [code, name]),
);

interface DrawnIcon {
  name: string;
  /** Pixels of the icon's box that differ from its background. */
  ink: number;
  /** Pixels that change when the same character is drawn in a fallback font instead. */
  changedByFallback: number;
}

/** Watches the fonts the page downloads. */
function watchFonts(page: Page) {
  // Filled in the background as responses finish, so callers keep this array and read it at the
  // end of the test.
  const fonts: { url: string; bytes: number }[] = [];
  page.on('response', (response: Response) => {
    const url = response.url();
    // The extension must end the address or be followed by a query: "a.woff2?v=1" is recorded,
    // "a.woff2.map" is not.
    if (!/\.(ttf|otf|woff2?)(\?|$)/.test(url)) return;
    // A body that cannot be read is recorded with -1 bytes, which expectSmallFonts rejects, so the
    // download is not lost from the list.
    void response
      .body()
      .then((body) => fonts.push({ url, bytes: body.length }))
      .catch(() => fonts.push({ url, bytes: -1 }));
  });
  return fonts;
}

async function expectIconFontLoaded(page: Page) {
  await expect.eventually(async () => {
    // Quotes are stripped because a browser may report the family name with them.
    const faces = await page.evaluate(
      (family) =>
        [...document.fonts]
          .filter((face) => face.family.replace(/["']/g, '') === family)
          .map((face) => face.status),
      ICON_FAMILY,
    );
    // Exactly one loaded face is expected: a face still "loading" fails, and so does a second face
    // of the same family.
    expect.deepEqual(faces, ['loaded'], `font faces of ${ICON_FAMILY}: ${faces.join(', ')}`);
  });
}

/**
 * Icons drawn inside `scope`: elements in the icon font holding one character of the map that are
 * visible and on top (not under another screen). Each is checked pixel by pixel on a screenshot
 * of its box: the box must hold ink, and that ink must change when the character is drawn in a
 * fallback font, which is what a missing glyph or an unloaded font would show (an empty box).
 */
async function drawnIcons(page: Page, scope: Locator = page.locator('body')): Promise<DrawnIcon[]> {
  const codes = await scope.evaluate(
    (root, { family, known }) => {
      // Marks of an earlier call are removed from the whole document, not just from the scope. A
      // leftover number elsewhere would make the probe locator match two elements.
      document
        .querySelectorAll('[data-icon-probe]')
        .forEach((element) => element.removeAttribute('data-icon-probe'));
      const found: number[] = [];
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (!getComputedStyle(element).fontFamily.includes(family)) continue;
        const text = element.textContent ?? '';
        const code = text.codePointAt(0);
        // Spreading the string counts code points. An icon above U+FFFF has a length of 2 in
        // UTF-16 units but counts as one character here.
        if (code === undefined || [...text].length !== 1 || !known.includes(code)) continue;
        // The mark is the position in the returned list, which is how the loop below finds the
        // element belonging to each code.
        element.setAttribute('data-icon-probe', String(found.length));
        found.push(code);
      }
      return found;
    },
    { family: ICON_FAMILY, known: [...NAME_OF_CODE.keys()] },
  );

  const icons: DrawnIcon[] = [];
  for (const [index, code] of codes.entries()) {
    const probe = page.locator(`[data-icon-probe="${index}"]`);
    const box = await probe.evaluate((element: HTMLElement, family) => {
      // An opacity of 0, on the element or an ancestor, counts as hidden here.
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        return null;
      // Scrolling comes before measuring, because the box is relative to the viewport and so is
      // the screenshot's clip.
      element.scrollIntoView({ block: 'center' });
      const { x, y, width, height } = element.getBoundingClientRect();
      if (width < 4 || height < 4) return null;
      // Tab bars stack a focused and an unfocused icon in one spot and fade between them.
      const top = document.elementFromPoint(x + width / 2, y + height / 2);
      // A hit on another element in the icon font is accepted, since the stacked twin may be the
      // one on top. A hit in a different font, such as a covering screen, leaves the icon out.
      const onTop =
        !!top &&
        (element.contains(top) ||
          (top instanceof HTMLElement && getComputedStyle(top).fontFamily.includes(family)));
      return onTop ? { x, y, width, height } : null;
    }, ICON_FAMILY);
    // Hidden or covered icons are dropped without failing, so callers check names or counts
    // themselves.
    if (!box) continue;
    // The clip uses whole pixels: x 10.4 with width 23.5 becomes x 10 with width 24.
    const clip = {
      x: Math.floor(box.x),
      y: Math.floor(box.y),
      width: Math.ceil(box.width),
      height: Math.ceil(box.height),
    };
    const drawn = await page.screenshot({ clip, animations: 'disabled' });
    // Hands back the inline font it replaces, so that the element can be restored after the second
    // screenshot.
    const own = await probe.evaluate((element: HTMLElement) => {
      const inline = element.style.fontFamily;
      element.style.fontFamily = 'monospace';
      return inline;
    });
    const fallback = await page.screenshot({ clip, animations: 'disabled' });
    // An element left in monospace would not be recognised as an icon by the next call, and the
    // tests call this repeatedly while polling.
    await probe.evaluate(
      (element: HTMLElement, inline) => (element.style.fontFamily = inline),
      own,
    );
    const measured = await comparePixels(page, drawn, fallback);
    icons.push({ name: NAME_OF_CODE.get(code) ?? '?', ...measured });
  }
  return icons;
}

/** Decodes both screenshots in the page's own canvas and counts the pixels that matter. */
function comparePixels(page: Page, drawn: Buffer, fallback: Buffer) {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        // Four bytes per pixel, in the order red, green, blue, alpha.
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [shown, other] = [await pixels(a), await pixels(b)];
      // The largest difference among red, green and blue; alpha is ignored. (200, 200, 200)
      // against (200, 130, 190) gives 70, which is over the limit of 60 used below.
      const distance = (p: Uint8ClampedArray, i: number, q: Uint8ClampedArray, j: number) =>
        Math.max(
          Math.abs(p[i] - q[j]),
          Math.abs(p[i + 1] - q[j + 1]),
          Math.abs(p[i + 2] - q[j + 2]),
        );
      let ink = 0;
      let changedByFallback = 0;
      // Both screenshots share one clip, so the same index is the same pixel in each.
      for (let i = 0; i < shown.length; i += 4) {
        // The top-left pixel is background: glyphs sit inside their line box.
        if (distance(shown, i, shown, 0) > 60) ink++;
        if (distance(shown, i, other, i) > 60) changedByFallback++;
      }
      return { ink, changedByFallback };
    },
    [drawn.toString('base64'), fallback.toString('base64')] as const,
  );
}

function expectAllDrawn(icons: DrawnIcon[], screen: string) {
  // An empty list passes, so callers first make sure that the icons they expect were found.
  for (const icon of icons) {
    expect.ok(icon.ink >= 8, `${screen}: the "${icon.name}" icon has ${icon.ink} pixels of ink`);
    expect.ok(
      icon.changedByFallback >= 8,
      `${screen}: the "${icon.name}" icon looks the same in a fallback font (an empty box)`,
    );
  }
}

function expectSmallFonts(fonts: { url: string; bytes: number }[]) {
  // Without this, the loop would pass when no download had been recorded.
  expect.ok(fonts.length > 0, 'no font was downloaded');
  for (const font of fonts) {
    expect.ok(
      !/MaterialCommunityIcons/.test(font.url),
      `the whole family was fetched: ${font.url}`,
    );
    expect.ok(
      font.bytes > 0 && font.bytes < 100_000,
      `${font.url} is ${font.bytes} bytes, expected under 100 KB`,
    );
  }
}

const names = (icons: DrawnIcon[]) => icons.map((icon) => icon.name);

test('the first onboarding screen draws its icons from the small icon font', async ({ page }) => {
  const fonts = watchFonts(page);
  await page.goto('/');
  await expect.visible(page.getByText('MISSION 01: FOUNDATIONS'));
  await expectIconFontLoaded(page);

  // Declared outside the polling so that the icons of the successful attempt remain for the checks
  // below.
  let icons: DrawnIcon[] = [];
  await expect.eventually(async () => {
    icons = await drawnIcons(page);
    for (const name of ['factory', 'crosshairs-gps']) {
      expect.ok(names(icons).includes(name), `"${name}" not drawn; drawn: ${names(icons)}`);
    }
  });
  expectAllDrawn(icons, 'onboarding');
  expectSmallFonts(fonts);
});

test('the sign-in screen draws its icons, the password eye among them', async ({ page }) => {
  const fonts = watchFonts(page);
  // Registered before the page opens, so the flag is set before the app can read it and the
  // landing screen replaces onboarding.
  await page.addInitScript(
    (key) => window.localStorage.setItem(key, 'true'),
    ONBOARDING_COMPLETE_KEY,
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect.visible(page.getByRole('heading', { name: 'Sign In' }));
  await expectIconFontLoaded(page);

  const eye = page.getByRole('button', { name: 'Show password' });
  let inEye: DrawnIcon[] = [];
  await expect.eventually(async () => {
    // Limited to the button, and the list must match exactly: a second icon in it, or a different
    // one, fails.
    inEye = await drawnIcons(page, eye);
    expect.deepEqual(names(inEye), ['eye-outline']);
  });
  expectAllDrawn(inEye, 'sign-in');

  const icons = await drawnIcons(page);
  expect.ok(icons.length >= 4, `only ${icons.length} icons drawn: ${names(icons)}`);
  expectAllDrawn(icons, 'sign-in');
  expectSmallFonts(fonts);
});

test('every donor tab shows a drawn icon', async ({ page, backendUrl, anonKey }) => {
  const fonts = watchFonts(page);
  // The time and a random number keep the address from clashing with accounts of earlier runs on
  // the same backend.
  const email = `icons-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  const password = 'icons-123';
  // Creates just the account; the page has no session yet and signs in through the form below.
  const response = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${anonKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ email, password, data: { full_name: 'Icon Donor', role: 'donor' } }),
  });
  expect.equal(response.status, 200, `sign-up answered ${response.status}`);

  await page.addInitScript(
    (key) => window.localStorage.setItem(key, 'true'),
    ONBOARDING_COMPLETE_KEY,
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('textbox', { name: 'EMAIL ADDRESS', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'PASSWORD', exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect.visible(page.getByRole('tab', { name: /Home/ }));
  await expectIconFontLoaded(page);

  // Lists the tabs present at this moment without waiting, which is why the Home tab is awaited
  // first.
  const tabs = await page.getByRole('tab').all();
  expect.ok(tabs.length >= 4, `${tabs.length} tabs`);
  const drawn: string[] = [];
  for (const tab of tabs) {
    const label = (await tab.getAttribute('aria-label')) ?? (await tab.innerText());
    let icons: DrawnIcon[] = [];
    await expect.eventually(async () => {
      icons = await drawnIcons(page, tab);
      // One icon is expected although two are stacked: the faded-out one fails the visibility
      // check, and polling waits out the fade.
      expect.equal(icons.length, 1, `the tab "${label}" shows ${icons.length} icons`);
    });
    expectAllDrawn(icons, `tab "${label}"`);
    drawn.push(icons[0].name);
  }
  // A set drops repeats, so five tabs with one shared icon would give 4 and fail.
  expect.equal(new Set(drawn).size, tabs.length, `tab icons repeat: ${drawn}`);
  expectSmallFonts(fonts);
});
