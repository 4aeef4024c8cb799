import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { cards, skipLocationIntro } from './support';

/**
 * The first screen's JavaScript carries its own icons only. Each room's arrive with the room's
 * code (the sets in apps/customer-mobile/src/ui/icon-sets, written by scripts/generate-icons.mjs),
 * neither in the entry nor in the file Expo's export shares between rooms, which the page also
 * loads up front.
 */

const setsDir = path.join(__dirname, '..', 'apps', 'customer-mobile', 'src', 'ui', 'icon-sets');

interface IconOutline {
  name: string;
  paths: string[];
}

/** Each generated set's icons with their outlines, by the set's name. */
function iconSets(): Map<string, IconOutline[]> {
  const sets = new Map<string, IconOutline[]>();
  for (const file of readdirSync(setsDir).filter((name) => name.endsWith('.generated.ts'))) {
    const text = readFileSync(path.join(setsDir, file), 'utf8');
    const icons = [...text.matchAll(/^ {2}'([^']+)': (\{.*\}),$/gm)].map(([, name, outline]) => ({
      name: name!,
      paths: (JSON.parse(outline!) as { paths: string[] }).paths,
    }));
    sets.set(file.replace('.generated.ts', ''), icons);
  }
  return sets;
}

/** The outline's path data as a string in a script, in either quote. */
const carries = (script: string, d: string) => script.includes(`"${d}"`) || script.includes(`'${d}'`);

test('the first screen’s scripts carry its own icons only; a room draws its own at first open', async ({
  page,
  request,
}) => {
  const sets = iconSets();
  const firstScreen = sets.get('first-screen') ?? [];
  const roomIcons = [...sets].filter(([set]) => set !== 'first-screen').flatMap(([, icons]) => icons);
  expect(firstScreen.length).toBeGreaterThan(10);
  expect(roomIcons.length).toBeGreaterThan(10);

  await skipLocationIntro(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  // The rooms' own code starts loading some seconds after the first offers: until then the page
  // holds the scripts it needed for the first screen.
  const scriptAddresses = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script')
      .map((entry) => entry.name),
  );
  const scripts = await Promise.all(
    scriptAddresses.map(async (address) => (await request.get(address)).text()),
  );
  const upFront = scripts.join('\n');
  const carried = (icon: IconOutline) => icon.paths.some((d) => carries(upFront, d));

  expect(
    firstScreen.filter((icon) => !icon.paths.every((d) => carries(upFront, d))).map((icon) => icon.name),
  ).toEqual([]);
  expect(roomIcons.filter(carried).map((icon) => icon.name)).toEqual([]);

  // The profile tab's icons are its own room's, all drawn at once as it first opens.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByText('Pimola server')).toBeVisible();
  const drawn = await page
    .locator('svg path')
    .evaluateAll((paths) => paths.map((each) => each.getAttribute('d')));
  const profileIcons = sets.get('profile-screen') ?? [];
  expect(profileIcons.length).toBeGreaterThan(0);
  expect(
    profileIcons.filter((icon) => !icon.paths.every((d) => drawn.includes(d))).map((icon) => icon.name),
  ).toEqual([]);
});
