import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible, expectPageNamed, tabTo } from './axe';
import { PHONE, snap, startHarness, WIKIPEDIA_STUB_PATH, type Harness } from './harness';

// The sheet slides in, the dialog fades in: screenshots wait for the end of it.
const SETTLE_MS = 600;

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

const DEST_COLOURS = ['#465E8A', '#AF3437', '#0E224A', '#6C8C5A', '#C08A3E', '#5A7AAA', '#8E5A7A', '#3C6E71'];

/**
 * Only our own two servers are reached: the page summaries and their pictures come from a stub
 * answered here, and the portrait service is turned away (its pictures fail quietly).
 */
async function isolate(context: BrowserContext) {
  const wiki = `${h.apiUrl}${WIKIPEDIA_STUB_PATH}`;
  const summaries: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1' || url.href.startsWith(wiki),
    async (route) => {
      const url = new URL(route.request().url());
      if (!url.href.startsWith(wiki)) return route.abort();
      const match = /\/api\/rest_v1\/page\/summary\/(.+)$/.exec(url.pathname);
      if (match) {
        const title = decodeURIComponent(match[1]);
        summaries.push(title);
        return route.fulfill({ json: { title, originalimage: { source: `${wiki}/picture/${encodeURIComponent(title)}.svg` } } });
      }
      const n = url.pathname.length % DEST_COLOURS.length;
      return route.fulfill({
        contentType: 'image/svg+xml',
        body: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600"><rect width="400" height="600" fill="${DEST_COLOURS[n]}"/><circle cx="300" cy="140" r="70" fill="#E4DBCB" opacity="0.6"/></svg>`,
      });
    },
  );
  return summaries;
}

const countText = (page: Page) => page.getByText(/^\d+\+? profils?$/);

/** Who a search card is, by the first two parts of its label ("name, place, interest"). */
async function cardNames(page: Page): Promise<string[]> {
  const labels = await page.getByTestId('explore-results').getByRole('button').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.split(', ').slice(0, 2).join(', '));
}

/** The demo locals who speak Spanish (every sixth from the second, one per city). */
const SPANISH_SPEAKERS = ['Hugo Bernard, Lyon', 'Louis Fournier, Strasbourg', 'Maxime Vincent, Annecy', 'Romain Blanc, Reims', 'Paul Legrand, Clermont-Ferrand'];

test('a traveller finds a local, opens the passport, contacts and reports them', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  const summaries = await isolate(context);
  const requests: string[] = [];
  const searches: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(h.apiUrl) || r.url().includes(WIKIPEDIA_STUB_PATH)) return;
    const url = new URL(r.url());
    requests.push(url.pathname);
    if (url.pathname === '/users/search') searches.push(url.search);
  });
  await h.signIn(page, 'lea@kavo.test');

  // Home: demo locals under "Pour vous", one picture lookup per destination.
  await page.getByText('Léa 👋').waitFor();
  await page.getByText('Pour vous').waitFor();
  await page.getByRole('button', { name: 'Paris, France' }).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  assert.deepEqual([...summaries].sort(), ['Annecy', 'Bordeaux', 'Lyon', 'Marseille', 'Nice', 'Paris', 'Strasbourg', 'Toulouse']);
  assert.deepEqual(
    requests.filter((p) => p !== '/auth/login').sort(),
    // The conversations feed the messages tab's unread badge from the start, and the home's latest
    // messages with the same load; the reservations its next activities.
    ['/conversations', '/interests', '/reservations/me', '/users/me', '/users/search'],
  );
  await snap(page, 'discovery-home');
  await expectPageNamed(page, 'Accueil');
  await expectAccessible(page, 'the home tab');

  // Explore: the full grid, then narrowed by a city and an interest from the sheet.
  await page.getByRole('tab', { name: 'Explorer' }).click();
  await page.waitForURL((url) => url.pathname === '/explore');
  await page.getByText('20+ profils').waitFor();
  await snap(page, 'discovery-explore-grid');
  await expectPageNamed(page, 'Explorer');
  await expectAccessible(page, 'the explore grid');

  // Every local can be reached: scrolling near the end brings the next page, the last one short.
  searches.length = 0;
  const box = (await page.getByTestId('explore-results').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const lastLocal = page.getByRole('button', { name: /^Gabriel Clément, Aix-en-Provence/ });
  for (let turn = 0; turn < 20 && !(await page.getByText('30 profils').isVisible()); turn++) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(150);
  }
  await page.getByText('30 profils').waitFor();
  await page.locator('[aria-live="polite"]', { hasText: 'Profils suivants chargés' }).waitFor({ state: 'attached' });
  for (let turn = 0; turn < 10; turn++) await page.mouse.wheel(0, 800);
  await page.waitForTimeout(SETTLE_MS);
  const lastBox = (await lastLocal.boundingBox())!;
  assert.ok(lastBox.y + lastBox.height <= PHONE.height, 'the last local scrolls into view');
  assert.equal(new Set(await cardNames(page)).size, 30);
  assert.deepEqual(searches, ['?offset=20&limit=20']);
  await snap(page, 'discovery-explore-end');
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(page, 'discovery-explore-end-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // A language narrows the list to those who speak it.
  await page.getByRole('button', { name: 'Filtres', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Espagnol' }).click();
  await page.getByRole('button', { name: 'Appliquer' }).click();
  await page.getByRole('button', { name: 'Filtres (1)' }).waitFor();
  await page.getByText('5 profils').waitFor();
  assert.deepEqual((await cardNames(page)).sort(), [...SPANISH_SPEAKERS].sort());
  await page.getByRole('button', { name: 'Filtres (1)' }).click();
  await page.getByRole('checkbox', { name: 'Espagnol' }).click();
  await page.getByRole('button', { name: 'Appliquer' }).click();
  await page.getByText('20+ profils').waitFor();
  await page.getByRole('dialog', { name: 'Filtres' }).waitFor({ state: 'detached' });

  // The sheet opens and its choices toggle from the keyboard.
  await page.getByPlaceholder('Nom, ville, intérêt…').focus();
  await tabTo(page, page.getByRole('button', { name: 'Filtres', exact: true }));
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Filtres' });
  await sheet.waitFor();
  await page.waitForTimeout(SETTLE_MS);
  await expectAccessible(page, 'the filter sheet');
  const lyon = page.getByRole('checkbox', { name: 'Lyon' });
  await tabTo(page, lyon);
  await page.keyboard.press(' ');
  assert.equal(await lyon.getAttribute('aria-checked'), 'true');
  await snap(page, 'discovery-filters');
  await page.getByRole('button', { name: 'Appliquer' }).click();
  await page.getByRole('button', { name: 'Filtres (1)' }).waitFor();
  await page.getByText('1 profil', { exact: true }).waitFor();
  // The card says "name, place, interest", as it shows them.
  const lyonCard = page.getByRole('button', { name: /, Lyon, / });
  const [lyonName, , interest] = (await lyonCard.getAttribute('aria-label'))!.split(', ');

  // Adding an interest the Lyon local has (the pill on their card) keeps exactly them.
  await page.getByRole('button', { name: 'Filtres (1)' }).click();
  await page.getByRole('checkbox', { name: interest }).click();
  await page.getByRole('button', { name: 'Appliquer' }).click();
  await page.getByRole('button', { name: 'Filtres (2)' }).waitFor();
  await page.getByText('1 profil', { exact: true }).waitFor();
  await page.getByRole('button', { name: `${lyonName}, Lyon` }).waitFor();

  await page.getByRole('button', { name: 'Vue en liste' }).click();
  await page.waitForTimeout(SETTLE_MS);
  await snap(page, 'discovery-explore-list');
  await countText(page).waitFor();
  await expectAccessible(page, 'the explore list');

  // The passport, and "Contacter" opens the conversation.
  await page.getByRole('button', { name: `${lyonName}, Lyon` }).click();
  await page.waitForURL((url) => url.pathname === '/user-profile');
  await page.getByRole('button', { name: 'Contacter' }).waitFor();
  await page.getByText('KAVO  PASSPORT').waitFor();
  await page.getByText(/^Langues : Français, /).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  await snap(page, 'discovery-passport');
  await expectPageNamed(page, 'Profil');
  await expectAccessible(page, 'the passport');
  const passportUrl = page.url();
  const contact = page.getByRole('button', { name: 'Contacter' });
  await tabTo(page, contact, 40);
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => /^\/chat\/\d+$/.test(url.pathname));

  // A report goes through once; the second answers that it was already sent.
  for (const attempt of [1, 2]) {
    await page.goto(passportUrl);
    await page.getByRole('button', { name: 'Signaler' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/report/'));
    await page.getByText(`Signaler ${lyonName}`).waitFor();
    const reason = page.getByRole('radio', { name: 'Faux profil' });
    if (attempt === 1) {
      await expectPageNamed(page, 'Signaler un utilisateur');
      await tabTo(page, reason);
      await page.keyboard.press(' ');
      assert.equal(await reason.getAttribute('aria-checked'), 'true');
    } else {
      await reason.click();
    }
    await page.getByLabel('Détails supplémentaires (optionnel)').fill('  Photo sans rapport  ');
    if (attempt === 1) {
      await snap(page, 'discovery-report');
      await expectAccessible(page, 'the report');
    }
    await page.getByRole('button', { name: 'Envoyer le signalement' }).click();
    const dialog = page.getByRole('alert');
    await dialog.waitFor();
    if (attempt === 1) {
      assert.match(await dialog.innerText(), /Signalement envoyé/);
      await page.getByRole('button', { name: 'OK' }).click();
      await page.waitForURL((url) => url.pathname === '/user-profile');
    } else {
      assert.match(await dialog.innerText(), /Déjà signalé/);
      // The report screen is already gone behind the notice.
      await page.waitForURL((url) => url.pathname === '/user-profile');
      await page.waitForTimeout(SETTLE_MS);
      await snap(page, 'discovery-report-duplicate');
      await page.getByRole('button', { name: 'OK' }).click();
    }
  }

  assert.deepEqual(pageErrors, []);
  await context.close();
});
