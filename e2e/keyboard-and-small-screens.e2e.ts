/*
 * Drives the app by keys, taps and small windows, and checks where focus lands, which ARIA states
 * change and what the layout measures. Each test opens the start page itself; the two that deal
 * with the location introduction let its dialog appear, and the others call skipLocationIntro
 * before goto. Checks that retry, such as expect.poll and toBeFocused, stand where focus may move
 * a moment later, while a plain read through focused() sees just the instant after a key press.
 * Fixed waits let animations end before anything is measured.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import {
  cards,
  expectNoSeriousA11yFindings,
  paletteContrast,
  recordApiRequests,
  skipLocationIntro,
} from './support';

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Names the focused element by its aria-label, else by its trimmed text, else as an empty string.
 * An empty aria-label still counts as the name, because ?? passes over null and undefined alone.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });
/**
 * An element contains itself, so focus on the dialog's own container counts as inside too.
 */
const focusIsIn = (locator: Locator) =>
  locator.evaluate((element) => element.contains(document.activeElement));

/**
 * "Verify and continue" ignores presses for 300 ms after the code step appears (the second tap
 * of a double tap on "Send code"); a person's next key or tap comes later than a script's.
 */
const afterOpening = (page: Page) => page.waitForTimeout(350);

/** A dialog as the web knows it: modal, named by its title, with focus inside it. */
async function expectModalDialog(page: Page, title: string) {
  const shown = dialog(page);
  await expect(shown).toHaveAttribute('aria-modal', 'true');
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  // Polled because a dialog can be visible a moment before focus has moved into it. The key
  // presses below are read at once and rely on focus being inside already.
  await expect.poll(() => focusIsIn(shown)).toBe(true);
  // Tab and Shift+Tab go round inside it.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    // With two stops in the dialog, five Tabs from the first go past the end twice and finish on
    // the second; the two Shift+Tabs then go past the start once. Both ways round are tried.
    await page.keyboard.press(key);
    expect(await focusIsIn(shown), `focus after ${key}`).toBe(true);
  }
}

test('dialogs by keyboard: the introduction, the server dialog and the sheet take focus, keep it, close on Escape and give it back', async ({
  page,
}) => {
  await page.goto('/');
  await expect(dialog(page)).toBeVisible();
  await expectModalDialog(page, 'See offers around you');
  await page.keyboard.press('Escape');
  await expect(page.getByText('See offers around you')).toBeHidden();
  await expect(cards(page).first()).toBeVisible();

  await page.getByRole('tab', { name: 'Profile' }).click();
  const serverButton = page.getByRole('button', { name: /^Pimola server\b/ });
  // Focus is put on the button by hand so there is a known element for the dialog to give it back
  // to.
  await serverButton.focus();
  await page.keyboard.press('Enter');
  await expectModalDialog(page, 'Pimola server');
  await expectNoSeriousA11yFindings(page, paletteContrast, 'the server dialog');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  // Closing and giving focus back are separate moments, so the hidden dialog above does not prove
  // this yet.
  await expect.poll(() => serverButton.evaluate((element) => element === document.activeElement)).toBe(true);

  const verify = page.getByRole('button', { name: 'Verify email' });
  await verify.focus();
  await page.keyboard.press('Enter');
  await expectModalDialog(page, 'Verify email');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('emailField')).toBeHidden();
  await expect.poll(() => verify.evaluate((element) => element === document.activeElement)).toBe(true);
});

test('signing in by keyboard: Enter in the email field sends the code, Enter in the code field verifies', async ({
  page,
}) => {
  const api = recordApiRequests(page);
  await skipLocationIntro(page);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Verify email' }).click();
  await page.getByTestId('emailField').fill('keys@example.test');
  await page.keyboard.press('Enter');
  // The code step takes focus, with the development code already in it.
  const code = page.getByTestId('otpField');
  await expect(code).toBeFocused();
  await expect(code).toHaveValue(/^[0-9]{6}$/);
  // An Enter sent sooner would be ignored, no verification would go out, and the email field below
  // would stay in view.
  await afterOpening(page);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('emailField')).toBeHidden();
  // The list is compared in order and in full, so a second code request, or a verification before
  // the request, fails the test.
  expect(api.paths().filter((path) => path.startsWith('/auth/otp/'))).toEqual([
    '/auth/otp/request',
    '/auth/otp/verify',
  ]);
});

test('a double tap on "Send code" asks for one code and does not verify the code field it brings', async ({
  page,
}) => {
  const api = recordApiRequests(page);
  await skipLocationIntro(page);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Verify email' }).click();
  await page.getByTestId('emailField').fill('double@example.test');
  // The buttons of both steps carry this test id, so the second click can land on the one that
  // verifies.
  await page.getByTestId('otpContinue').dblclick();
  await expect(page.getByTestId('otpField')).toBeVisible();
  // Long enough for a verification the second click might have started to be on its way.
  await page.waitForTimeout(400);
  expect(api.paths().filter((path) => path.startsWith('/auth/otp/'))).toEqual(['/auth/otp/request']);
  // This label shows that the sheet still stands at the code step, waiting for a press.
  await expect(page.getByRole('button', { name: 'Verify and continue' })).toBeVisible();
});

test('the locality menu, the navigation bar and the category chips by keyboard', async ({ page }) => {
  await skipLocationIntro(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();

  // The locality field is one tab stop: the next one is the location button.
  const locality = page.getByRole('combobox', { name: /^Locality/ });
  await locality.focus();
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('Use current location');

  const listbox = page.getByRole('listbox');
  /** Opens the menu with Space and waits for focus on its chosen entry. */
  const openMenu = async (chosen: string) => {
    await locality.focus();
    await page.keyboard.press('Space');
    // The name is polled since the menu opens first and focus reaches the chosen entry later; keys
    // sent before that could go elsewhere.
    await expect.poll(() => focused(page)).toBe(chosen);
  };
  // Escape leaves the choice as it was, so each opener finds the menu closed and Gajuwaka still
  // the chosen entry.
  for (const opener of ['Space', 'ArrowDown', 'Alt+ArrowDown', 'Enter']) {
    await locality.focus();
    await page.keyboard.press(opener);
    await expect(listbox, `opened by ${opener}`).toBeVisible();
    await expect.poll(() => focused(page)).toBe('Gajuwaka');
    await page.keyboard.press('Escape');
    await expect(listbox).toBeHidden();
    await expect(locality).toBeFocused();
  }
  await openMenu('Gajuwaka');
  await page.keyboard.press('Home');
  // The names are read from the page, so the test does not depend on the list's order. The entries
  // kept here are used again below: second is chosen with Enter, and first with Space.
  const first = await focused(page);
  await page.keyboard.press('ArrowDown');
  const second = await focused(page);
  expect(second).not.toBe(first);
  await page.keyboard.press('End');
  const last = await focused(page);
  await page.keyboard.press('ArrowUp');
  expect(await focused(page)).not.toBe(last);
  // Starting again from Home puts focus on second wherever the moves above left it, so Enter has a
  // known entry to choose.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(locality).toHaveAttribute('aria-label', `Locality: ${second}`);
  // On a busy machine the field's measurement (a timer) can come after the menu's modal has put
  // focus on its first entry: the menu must still open on the chosen one.
  await page.evaluate(() => {
    // The real function is kept on window because the two evaluate calls share no variables, and
    // the later one has to put it back.
    const own = window as unknown as { realSetTimeout?: typeof setTimeout };
    own.realSetTimeout = window.setTimeout;
    // Every timer set from now on comes 300 ms late: one for 0 runs after 300, one for 100 after
    // 400.
    window.setTimeout = ((run: () => void, delay = 0) =>
      own.realSetTimeout!(run, delay + 300)) as typeof setTimeout;
  });
  // The chosen entry is now second, which differs from first, so focus left on the menu's first
  // entry would fail here.
  await openMenu(second);
  // Put back before the remaining steps so that they run at normal speed. Timers set in the
  // meantime keep their longer delay.
  await page.evaluate(() => {
    window.setTimeout = (window as unknown as { realSetTimeout: typeof setTimeout }).realSetTimeout;
  });
  await page.keyboard.press('Home');
  await page.keyboard.press('Space');
  await expect(locality).toHaveAttribute('aria-label', `Locality: ${first}`);

  // Tabs: one tab stop, the chosen one; arrows move, Space and Enter choose.
  const tab = (name: string) => page.getByRole('tab', { name });
  await expect(tab('Discover')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Saved')).toHaveAttribute('aria-selected', 'false');
  await tab('Discover').focus();
  await page.keyboard.press('ArrowRight');
  await expect(tab('Saved')).toBeFocused();
  // The arrow has moved focus alone: Saved is focused while Discover is still the selected tab,
  // until Space chooses.
  await expect(tab('Discover')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Space');
  await expect(tab('Saved')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('End');
  await expect(tab('Profile')).toBeFocused();
  // Profile is the last tab, so one more step to the right goes round to Discover. Saved is still
  // selected here, which gives the Enter below something to change.
  await page.keyboard.press('ArrowRight');
  await expect(tab('Discover')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(tab('Discover')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Tab');
  // If each tab were a stop of its own, Tab would land on Saved and the role would still be tab.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab');

  // Chips say which one is chosen.
  const chip = (name: string) => page.getByRole('button', { name, exact: true });
  await expect(chip('All')).toHaveAttribute('aria-pressed', 'true');
  // Counting starts at 0, so this is the second chip, whatever its category is called. It must be
  // another than All, whose pressed state has to go off below.
  const other = page.getByTestId('chip').nth(1);
  await other.focus();
  await page.keyboard.press('Enter');
  await expect(other).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('All')).toHaveAttribute('aria-pressed', 'false');
});

test('the page speaks the interface language', async ({ page }) => {
  await skipLocationIntro(page);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.getByRole('tab', { name: 'Profile' }).click();
  for (const [name, code] of [
    ['తెలుగు', 'te'],
    ['हिन्दी', 'hi'],
    ['ଓଡ଼ିଆ', 'or'],
    ['English', 'en'],
  ] as const) {
    // The field is found by role without a name, so the lookup does not depend on the language
    // just chosen. A click needs exactly one match, so a second combobox on this tab would break
    // it.
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', code);
  }
});

test('a keyboard focus ring on cards and buttons, inside their edge and following their corners', async ({
  page,
}) => {
  await skipLocationIntro(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  const card = cards(page).first();
  // Focus by keyboard, which is what shows the ring: Tab onto the card from the control before it.
  await card.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(card).toBeFocused();
  const ring = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    return {
      width: style.outlineWidth,
      style: style.outlineStyle,
      offset: style.outlineOffset,
      radius: style.borderTopLeftRadius,
    };
  });
  // An outline 2 wide, moved in by 2, ends flush with the card's edge, so a container that clips
  // cannot cut it off. The radius may be anything but 0px, since the outline follows the corners.
  expect(ring).toEqual({
    width: '2px',
    style: 'solid',
    offset: '-2px',
    radius: expect.not.stringMatching(/^0px$/),
  });
  await page.screenshot({ path: 'test-results/focus-ring-card.png' });
});

test('notices sit above the navigation bar and let taps beside them through', async ({
  browser,
  baseURL,
}) => {
  // The empty permissions list grants the page nothing, geolocation included, so the location
  // button brings up a notice. This context is not the test's own fixture, which is why it is
  // closed at the end.
  const context = await browser.newContext({
    baseURL,
    permissions: [],
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  await skipLocationIntro(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  await page.getByRole('button', { name: 'Use current location' }).click();
  const notice = page.getByTestId('notice');
  await expect(notice).toBeVisible();
  const bar = (await page.getByTestId('bottom-navigation-bar').boundingBox())!;
  const shown = (await notice.boundingBox())!;
  // Half a pixel is allowed for fractional layout: with the bar at 835, a notice ending at 835.4
  // passes and one at 836 fails.
  expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y + 0.5);
  // Playwright clicks once the tab itself would receive the press, so an invisible notice layer
  // stretched over the bar would hold this step up.
  await page.getByRole('tab', { name: 'Saved' }).click();
  await expect(page.getByRole('tab', { name: 'Saved' })).toHaveAttribute('aria-selected', 'true');
  await context.close();
});

/** Every button of what is open lies inside the window once scrolled to, and is what a tap there reaches. */
async function expectActionsReachable(page: Page, scope: Locator, what: string) {
  const buttons = scope.getByRole('button');
  const count = await buttons.count();
  // Without this, a scope with no buttons would pass the loop below unchecked. The count is taken
  // once, so the set of buttons must not change while they are gone through.
  expect(count, `buttons of ${what}`).toBeGreaterThan(0);
  const viewport = page.viewportSize()!;
  for (let index = 0; index < count; index += 1) {
    const button = buttons.nth(index);
    const name = (await button.getAttribute('aria-label')) ?? (await button.textContent());
    // The sheet's backdrop is everything around it, not one of its actions.
    if (name === 'Dismiss') continue;
    await button.scrollIntoViewIfNeeded();
    // Read after the scroll, because the box is relative to the window and moves with it.
    const box = (await button.boundingBox())!;
    expect(box.x, `${what}: "${name}" from the left`).toBeGreaterThanOrEqual(0);
    expect(box.y, `${what}: "${name}" from the top`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${what}: "${name}" right edge`).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(box.y + box.height, `${what}: "${name}" bottom edge`).toBeLessThanOrEqual(viewport.height + 0.5);
    const reached = await button.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      // Both calls use window coordinates. A button at 100, 200 that is 80 wide and 40 high is
      // probed at 140, 220. The topmost element there may be the button or something inside it,
      // such as its label; a covering layer gives false, as does null for a point outside the
      // window.
      const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      return hit !== null && element.contains(hit);
    });
    expect(reached, `${what}: a tap on "${name}" reaches it`).toBe(true);
  }
}

for (const viewport of [
  { width: 320, height: 640 },
  { width: 206, height: 457 },
]) {
  test(`at ${viewport.width} × ${viewport.height}: the introduction, the server dialog and the sheet keep their actions in reach`, async ({
    page,
  }) => {
    // Set before the page loads, so that its first layout already has this size.
    await page.setViewportSize(viewport);
    // The width goes into the screenshot names, so the two tests do not overwrite each other's
    // pictures.
    const size = `${viewport.width}`;
    await page.goto('/');
    await expect(dialog(page)).toBeVisible();
    await page.waitForTimeout(400); // the dialog fades in
    await page.screenshot({ path: `test-results/narrow-${size}-introduction.png` });
    await expectActionsReachable(page, dialog(page), 'the introduction');
    await page.getByRole('button', { name: 'Choose manually' }).click();
    await expect(cards(page).first()).toBeVisible();

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: /^Pimola server\b/ }).click();
    await expect(dialog(page)).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/narrow-${size}-server-dialog.png` });
    await expectActionsReachable(page, dialog(page), 'the server dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toBeHidden();

    await page.getByRole('button', { name: 'Verify email' }).click();
    await expect(page.getByTestId('emailField')).toBeVisible();
    // Measured during the rise, the buttons could still lie below the window's bottom edge.
    await page.waitForTimeout(600); // the sheet rises
    await page.screenshot({ path: `test-results/narrow-${size}-sheet-email.png` });
    await expectActionsReachable(page, dialog(page), 'the sheet at the email step');
    await page.getByTestId('emailField').fill('narrow.window@example.test');
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByTestId('otpField')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/narrow-${size}-sheet-code.png` });
    // The counter stays on screen, and "Verify and continue" wraps rather than being cut short.
    const counter = page.getByLabel('6 of 6 characters');
    await counter.scrollIntoViewIfNeeded();
    const counterBox = (await counter.boundingBox())!;
    expect(counterBox.x + counterBox.width).toBeLessThanOrEqual(viewport.width + 0.5);
    const label = page.getByRole('button', { name: 'Verify and continue' }).getByText('Verify and continue');
    // Text that runs wider than its box makes scrollWidth exceed clientWidth. Both are whole
    // numbers, so 1 is allowed for rounding: in a box of 150, 151 passes and 152 fails.
    expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
    await expectActionsReachable(page, dialog(page), 'the sheet at the code step');
    await expectNoSeriousA11yFindings(page, paletteContrast, `the sheet at ${size} px`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('emailField')).toBeHidden();

    // The offer page: its title and its buttons' labels wrap rather than run out of view or clip.
    await page.getByRole('tab', { name: 'Discover' }).click();
    await cards(page).first().click();
    // Either label will do, since the first card's offer may or may not have a coupon to claim.
    const claim = page.getByRole('button', { name: /^(Claim coupon|Coupon unavailable)$/ });
    await claim.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400); // the page fades in
    await page.screenshot({ path: `test-results/narrow-${size}-offer-page.png` });
    for (const name of ['Claim coupon', 'Coupon unavailable', 'Directions', 'Saved']) {
      const labels = page.getByRole('button', { name, exact: true }).getByText(name, { exact: true });
      // all() takes what matches at that moment without waiting, so the scroll to the claim
      // button, which does wait, has to come first. A name that is not on the page gives an empty
      // list and is passed over.
      for (const label of await labels.all()) {
        // The first condition catches text cut off inside its own box, the second a label that has
        // run past the window's right edge.
        const fits = await label.evaluate(
          (element) =>
            element.scrollWidth <= element.clientWidth + 1 &&
            element.getBoundingClientRect().right <= window.innerWidth + 0.5,
        );
        expect(fits, `the label "${name}" fits`).toBe(true);
      }
    }
  });
}

test('fields and outlined buttons as the theme draws them: a 1.5 focused outline, 52 high with the border inside', async ({
  page,
}) => {
  await skipLocationIntro(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  const field = page.getByTestId('searchField');
  // The drawn thickness of the field's top edge, in units: the ink down a column through it.
  const topEdge = async () => {
    // The outline is looked for from three parents above the input, because it is not inside the
    // input itself. If none is found, the input's own box is measured instead.
    const box = (await field.evaluate((input) => {
      const outline = input
        .closest('[data-testid=searchField]')
        ?.parentElement?.parentElement?.parentElement?.querySelector('[data-testid=text-input-outline]');
      const rect = (outline ?? input).getBoundingClientRect();
      return { x: rect.x, y: rect.y, width: rect.width };
    }))!;
    const scale = await page.evaluate(() => window.devicePixelRatio);
    // The strip is 1 wide and 6 high and starts 1 above the edge, so it holds the whole line with
    // ground on both sides. In device pixels, at a ratio of 2, it becomes 2 by 12.
    const shot = PNG.sync.read(
      await page.screenshot({
        clip: { x: box.x + box.width / 2, y: box.y - 1, width: 1, height: 6 },
        scale: 'device',
      }),
    );
    let ink = 0;
    for (let row = 0; row < shot.height; row += 1) {
      // Four bytes make a pixel, so this is where the row's first pixel starts; the others in the
      // row are not read.
      const at = row * shot.width * 4;
      // White adds 0, black adds 1 and a half-covered pixel its share. At a ratio of 2, a black
      // line of 1.5 fills three rows: 3 / 2 gives 1.5. A paler line or a darker ground changes the
      // sum, so a change of colours can move the result.
      ink += 1 - (shot.data[at]! + shot.data[at + 1]! + shot.data[at + 2]!) / (3 * 255);
    }
    return ink / scale;
  };
  await field.focus();
  await page.waitForTimeout(200); // the label floats up
  // Between 1.3 and 1.7 passes, which tells 1.5 from a line of 1 or 2.
  expect(Math.abs((await topEdge()) - 1.5)).toBeLessThan(0.2);

  await cards(page).first().click();
  const directions = page.getByRole('button', { name: 'Directions' });
  await expect(directions).toBeVisible();
  const outlined = await directions.evaluate((element) => {
    // The outlined button's own box: the element that carries its border.
    let node: HTMLElement | null = element as HTMLElement;
    // Climbs from the element with the button role to the nearest one with a top border. If there
    // were none, node would end as null and the next line would throw.
    while (node !== null && getComputedStyle(node).borderTopWidth === '0px') node = node.parentElement;
    const box = node!.getBoundingClientRect();
    return { height: box.height, border: getComputedStyle(node!).borderTopWidth };
  });
  // The measured height includes the borders, so 52 means 50 inside and 1 each at top and bottom;
  // a border added outside would give 54.
  expect(outlined).toEqual({ height: 52, border: '1px' });
});
