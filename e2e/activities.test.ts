import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { Message } from '@/contract/records';
import { nodeFetch } from '../tests/liveServer';

import { apiLogin } from './api';
import { expectAccessible, expectPageNamed, isFocused } from './axe';
import { snap, startHarness, type Harness } from './harness';

const PHOTO = path.join(__dirname, '..', 'assets', 'images', 'onboarding_meet.jpg');

const TITLE = 'Croisière sur la Seine';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

/** The phones run in Paris time: the day keys of the activity are Paris days. */
function parisDay(offsetDays: number): string {
  const at = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

async function openReservations(page: Page) {
  await page.getByRole('tab', { name: 'Réservations' }).click();
  await page.waitForURL((url) => url.pathname === '/favorite');
  await page.getByRole('button', { name: /^Toutes : \d+$/ }).waitFor();
}

/** Presses Tab until the control with that label has the focus. */
async function tabTo(page: Page, label: string) {
  for (let i = 0; i < 12; i++) {
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    if (focused === label) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${label}`);
}

/**
 * Picks the option at `index` of the focused list with Home and arrow keys. Typing the number
 * instead would go through the browser's type-ahead, which starts from the current selection (the
 * time of day) and cycles on a repeated digit.
 */
async function chooseByArrows(page: Page, index: number) {
  await page.keyboard.press('Home');
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowDown');
}

/** The count on a filter chip, read even while its tab lies under another screen. */
async function chipCount(page: Page, label: string): Promise<number> {
  const name = await page.locator(`button[aria-label^="${label}"]`).first().getAttribute('aria-label');
  return Number(/ : (\d+)$/.exec(name ?? '')?.[1] ?? 0);
}

/** The messages tab says nothing is unread, once the list has had time to come back and set it. */
async function expectNothingUnread(page: Page) {
  await page.waitForTimeout(1000);
  await page.getByRole('tab', { name: 'Messages', exact: true }).waitFor();
  assert.equal(await page.getByRole('tab', { name: /non lues?$/ }).count(), 0);
}

async function eventually(check: () => Promise<boolean>, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('a local proposes in the chat, the traveller accepts, both chats and both reservations tabs follow, the home shows it, and what the traveller writes offline survives a reload', { timeout: 5 * 60_000 }, async () => {
  const traveller = await h.newPhone();
  const local = await h.newPhone();
  const lea = traveller.page;
  const camille = local.page;
  await h.signIn(lea, 'lea@kavo.test');
  await h.signIn(camille, 'camille@kavo.test');

  // Both reservations tabs are mounted first; they stay under the chats.
  await openReservations(lea);
  await openReservations(camille);
  const camilleWaiting = await camille.getByText('En attente de réponse…').count();
  const leaPending = await chipCount(lea, 'En attente');
  const leaAccepted = await chipCount(lea, 'Acceptées');

  await lea.getByRole('tab', { name: 'Messages' }).click();
  await lea.getByRole('button', { name: /^Camille/ }).click();
  await lea.waitForURL((url) => url.pathname.startsWith('/chat/'));
  const chatPath = new URL(lea.url()).pathname;
  await lea.getByPlaceholder('Type Message').waitFor();
  await camille.getByRole('tab', { name: 'Messages' }).click();
  await camille.getByRole('button', { name: /^Léa/ }).click();
  await camille.waitForURL((url) => url.pathname === chatPath);
  await camille.getByPlaceholder('Type Message').waitFor();

  // The form: the start picked with the mouse, the end with the keyboard alone.
  await camille.getByRole('button', { name: 'Joindre' }).click();
  await camille.getByRole('menuitem', { name: 'Proposer une activité' }).click();
  const form = camille.getByRole('dialog', { name: 'Proposer une activité' });
  await form.waitFor();
  await camille.getByLabel("Nom de l'activité").fill(TITLE);
  const day = parisDay(2);

  await camille.getByRole('button', { name: /^Début :/ }).click();
  await camille.getByLabel('Date', { exact: true }).fill(day);
  await camille.getByRole('button', { name: 'Valider' }).click();
  await camille.getByLabel('Heures').selectOption('10');
  await camille.getByLabel('Minutes').selectOption('0');
  await camille.getByRole('button', { name: 'Valider' }).click();
  await camille.getByRole('button', { name: /^Début : .* · 10:00$/ }).waitFor();

  await camille.getByRole('button', { name: /^Fin :/ }).focus();
  await camille.keyboard.press('Enter');
  const dateInput = camille.getByLabel('Date', { exact: true });
  await dateInput.waitFor();
  // Opens on the start's day, the earliest it allows.
  assert.equal(await dateInput.inputValue(), day);
  await tabTo(camille, 'Valider');
  await camille.keyboard.press('Enter');
  await camille.getByLabel('Heures').focus();
  await chooseByArrows(camille, 11);
  await camille.keyboard.press('Tab');
  await chooseByArrows(camille, 30);
  await tabTo(camille, 'Valider');
  await camille.keyboard.press('Enter');
  const endField = camille.getByRole('button', { name: /^Fin : .* · 11:30$/ });
  await endField.waitFor();
  // The focus is back on the field that opened the picker.
  assert.ok(await isFocused(endField));

  // Escape closes the picker alone and leaves the field as it was.
  const startField = camille.getByRole('button', { name: /^Début : .* · 10:00$/ });
  await startField.focus();
  await camille.keyboard.press('Enter');
  await camille.getByLabel('Date', { exact: true }).waitFor();
  await camille.keyboard.press('Escape');
  await camille.getByLabel('Date', { exact: true }).waitFor({ state: 'detached' });
  assert.ok(await form.isVisible());
  assert.ok(await isFocused(startField));

  await camille.getByLabel('Prix par personne').fill('12,5');
  await form.getByText('Payé par le voyageur').waitFor();
  assert.ok(await form.getByText('13.75 €').isVisible());
  assert.ok(await form.getByText('+ 1.25 €').isVisible());
  await snap(camille, 'activities-form');
  await expectAccessible(camille, 'the proposal form');
  await camille.getByRole('button', { name: 'Envoyer la proposition' }).click();
  await form.waitFor({ state: 'hidden' });

  // The traveller's open chat shows the proposal live; the local's shows it waiting.
  await lea.getByText('Camille vous a proposé une activité').last().waitFor();
  await camille.getByText('Vous avez proposé une activité').last().waitFor();
  await lea.getByText('Durée : 1h30').waitFor();
  await lea.getByText('Prix : 12.50 €').waitFor();
  await lea.waitForTimeout(300);
  await snap(lea, 'activities-bubble-traveller-before');
  await snap(camille, 'activities-bubble-local-before');
  await expectAccessible(lea, "the traveller's chat with the proposal");
  await expectAccessible(camille, "the local's chat with the proposal");

  // The traveller's reservations tab, still mounted under the chat, counts it already (its card
  // waits on the activity's day in the calendar).
  await eventually(async () => (await chipCount(lea, 'En attente')) === leaPending + 1);

  // The traveller reads what they will pay, and accepting asks once before it books.
  await lea.getByText('Total : 13.75 € (frais Kavo inclus)').last().waitFor();
  assert.equal(await camille.getByText('Total : 13.75 € (frais Kavo inclus)').count(), 0);
  await lea.getByRole('button', { name: 'Accepter', exact: true }).last().click();
  const confirm = lea.getByRole('alert');
  await confirm.getByText('Accepter cette activité ?').waitFor();
  await confirm.getByText(/^« .+ » le .+ à \d\d:\d\d pour 13\.75 €\.$/).waitFor();
  await lea.waitForTimeout(300);
  await snap(lea, 'activities-accept-confirm');
  await confirm.getByRole('button', { name: 'Accepter' }).click();
  await lea.getByText('Activité acceptée').last().waitFor();
  // "reservation_updated" reaches the local's chat and both tabs under the chats.
  await camille.getByText('Activité acceptée').last().waitFor();
  await eventually(
    async () => (await chipCount(lea, 'En attente')) === leaPending && (await chipCount(lea, 'Acceptées')) === leaAccepted + 1,
  );
  await eventually(async () => (await camille.getByText('En attente de réponse…').count()) === camilleWaiting);
  await lea.waitForTimeout(300);
  await snap(lea, 'activities-bubble-traveller-after');
  await snap(camille, 'activities-bubble-local-after');
  await expectAccessible(lea, "the traveller's chat after the answer");

  // The conversations list previews the proposal.
  await lea.getByRole('button', { name: 'Retour' }).click();
  await lea.getByRole('button', { name: /^Camille/ }).getByText('Activité proposée').waitFor();
  // The proposal came while the chat was open, so it was read there: the tab counts nothing
  // unread once the chat is left, nor after a reload.
  await expectNothingUnread(lea);
  await lea.reload();
  await lea.getByRole('button', { name: /^Camille/ }).getByText('Activité proposée').waitFor();
  await expectNothingUnread(lea);

  // The calendar: dots on the day, the day panel, then the list by month.
  await openReservations(lea);
  await expectPageNamed(lea, 'Réservations');
  if (day.slice(0, 7) !== parisDay(0).slice(0, 7)) await lea.getByRole('button', { name: 'Mois suivant' }).click();
  await lea
    // The demo data has activities of its own, some days on that one too.
    .getByRole('button', { name: /\d+ activités?$/ })
    .filter({ hasText: new RegExp(`^${Number(day.slice(8))}$`) })
    .first()
    .click();
  await lea.getByRole('button', { name: 'Fermer le jour' }).waitFor();
  await lea.getByText('10:00 → 11:30 · 1h30').waitFor();
  await snap(lea, 'activities-calendar');
  await expectAccessible(lea, 'the reservations calendar with the day panel');
  await lea.getByRole('button', { name: 'Vue liste' }).click();
  await lea.getByText(TITLE).waitFor();
  await snap(lea, 'activities-list');
  await expectAccessible(lea, 'the reservations list');

  // The home shows what is coming: the accepted activity, and the conversation it was made in,
  // which a new message of the local's updates live.
  const asked: string[] = [];
  lea.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/reservations/me' || pathname === '/conversations') asked.push(pathname);
  });
  await lea.getByRole('tab', { name: 'Accueil' }).click();
  await lea.waitForURL((url) => url.pathname === '/home');
  const activity = lea.getByRole('button', { name: new RegExp(`^${TITLE}, \\S+ \\d+ \\S+ · 10:00 · Camille, Activité acceptée$`) });
  await activity.waitFor();
  await lea.getByRole('button', { name: /^Camille, Activité proposée, / }).waitFor();
  await camille.getByPlaceholder('Type Message').fill('À dimanche !');
  await camille.getByRole('button', { name: 'Envoyer' }).click();
  const latest = lea.getByRole('button', { name: /^Camille, À dimanche !, .+, non lu$/ });
  await latest.waitFor();
  await activity.scrollIntoViewIfNeeded();
  await lea.waitForTimeout(300);
  await snap(lea, 'home-upcoming');
  await lea.emulateMedia({ colorScheme: 'dark' });
  await lea.waitForTimeout(300);
  await snap(lea, 'home-upcoming-dark');
  await lea.emulateMedia({ colorScheme: 'light' });
  await expectAccessible(lea, 'the home with its activities and messages');
  // Coming back to the tab asks the server nothing new.
  await lea.getByRole('tab', { name: 'Explorer' }).click();
  await lea.waitForURL((url) => url.pathname === '/explore');
  await lea.getByRole('tab', { name: 'Accueil' }).click();
  await activity.waitFor();
  await lea.waitForTimeout(1000);
  assert.deepEqual(asked, []);

  // Its card opens the chat. Two messages written there offline, one with a photo, are kept by
  // the page: a reload made offline (which cannot load the page) and the one made once the network
  // is back lose neither, and each arrives once, in order.
  await activity.click();
  await lea.waitForURL((url) => url.pathname === chatPath);
  await lea.getByPlaceholder('Type Message').waitFor();
  await traveller.context.setOffline(true);
  await lea.locator('[aria-live="polite"]', { hasText: 'Hors ligne' }).last().waitFor({ timeout: 5000 });
  const offline = ['Écrit sans réseau, un', 'Écrit sans réseau, deux'];
  await lea.getByPlaceholder('Type Message').fill(offline[0]);
  await lea.getByRole('button', { name: 'Envoyer' }).click();
  await lea.getByRole('button', { name: 'Joindre' }).click();
  const [chooser] = await Promise.all([lea.waitForEvent('filechooser'), lea.getByRole('menuitem', { name: 'Galerie' }).click()]);
  await chooser.setFiles(PHOTO);
  await lea.getByRole('button', { name: 'Retirer la photo' }).waitFor();
  await lea.getByPlaceholder('Type Message').fill(offline[1]);
  await lea.getByRole('button', { name: 'Envoyer' }).click();
  await lea.getByText(offline[1], { exact: true }).waitFor();
  assert.equal(await lea.getByLabel("En attente d'envoi").count(), 2);
  await snap(lea, 'activities-offline-waiting');
  // The photo still to upload is kept with its message, as a data URL.
  await lea.waitForFunction(() =>
    Object.keys(localStorage).some((key) => key.startsWith('outbox:') && (localStorage.getItem(key) ?? '').includes('"photo":"data:image/')),
  );
  const photosBefore = await camille.getByLabel('Photo', { exact: true }).count();
  await assert.rejects(lea.reload(), /ERR_INTERNET_DISCONNECTED/);
  await traveller.context.setOffline(false);
  await lea.reload();
  await eventually(async () => {
    const shown = await camille.getByText(/^Écrit sans réseau, (un|deux)$/).allTextContents();
    return shown.join(' | ') === offline.join(' | ');
  }, 30_000);
  await eventually(async () => (await camille.getByLabel('Photo', { exact: true }).count()) === photosBefore + 1);
  const token = await apiLogin(h.apiUrl, 'lea@kavo.test');
  const reply = await nodeFetch(`${h.apiUrl}/conversations/${chatPath.split('/').pop()}/messages?limit=20&offset=0`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const stored = ((await reply.json()) as { messages: Message[] }).messages.reverse().filter((m) => offline.includes(m.content));
  assert.deepEqual(stored.map((m) => m.content), offline);
  assert.match(stored[1].attachment ?? '', /\/uploads\//);
  // The reloaded chat shows each once, no longer waiting.
  await lea.getByText(offline[1], { exact: true }).waitFor();
  await eventually(async () => (await lea.getByLabel("En attente d'envoi").count()) === 0, 10_000);
  for (const text of offline) assert.equal(await lea.getByText(text, { exact: true }).count(), 1);
  await lea.waitForTimeout(500);
  await snap(lea, 'activities-offline-delivered');

  assert.deepEqual(traveller.pageErrors, []);
  assert.deepEqual(local.pageErrors, []);
  await traveller.context.close();
  await local.context.close();
});
