import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { AxeResults } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
// WCAG 2.0 to 2.2 at A and AA, and axe's best practices.
const SETTLE_AGAIN_MS = 700;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Runs axe-core on the page as it stands, in the light and in the dark colour scheme (the app
 * follows the device's), and fails with every violation spelled out. Call it on every screen a
 * scenario reaches, once the screen has settled.
 */
export async function expectAccessible(page: Page, where: string, schemes: readonly ('light' | 'dark')[] = ['light', 'dark']): Promise<void> {
  const found: string[] = [];
  for (const scheme of schemes) {
    await showScheme(page, scheme);
    let violations = await axeViolations(page);
    // A list that was still loading when the scheme changed can be caught half redrawn; a real
    // fault is still there a moment later.
    if (violations.length > 0) {
      await page.waitForTimeout(SETTLE_AGAIN_MS);
      violations = await axeViolations(page);
    }
    found.push(...violations.map((v) => `[${scheme}] ${v}`));
  }
  await showScheme(page, 'light');
  assert.deepEqual(found, [], `axe on ${where}:\n${found.join('\n')}`);
}

/** Switches the emulated colour scheme and waits for the screens to redraw in it. */
async function showScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  const now = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  if (now === scheme) return;
  await page.emulateMedia({ colorScheme: scheme });
  // React redraws on the media change; a list that was still settling may take a few frames more.
  await page.waitForTimeout(250);
}

/** axe's violations on the page as it stands, one text each. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const results = await page.evaluate(
    (tags) => (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResults> } }).axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    }),
    TAGS,
  );
  const violations = await withoutInlineTextArtifacts(page, results.violations);
  return violations.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`).join('\n')}`,
  );
}

/**
 * react-native-web draws each Text as an inline element with nothing between siblings, so axe reads
 * a card's "Camille" stacked over "Paris" as "CamilleParis" and reports it missing from the name
 * "Camille, Paris". A label-content-name-mismatch node is let through only when its text as laid
 * out (innerText, where the stacked lines are separate), leaving out what is hidden from assistive
 * technology, is contained, word for word and in order, in its accessible name; any other
 * mismatch, and every other rule, still fails.
 */
async function withoutInlineTextArtifacts(page: Page, violations: AxeResults['violations']): Promise<AxeResults['violations']> {
  const kept: AxeResults['violations'] = [];
  for (const violation of violations) {
    if (violation.id !== 'label-content-name-mismatch') {
      kept.push(violation);
      continue;
    }
    const nodes = [];
    for (const node of violation.nodes) {
      const selector = node.target.length === 1 ? String(node.target[0]) : null;
      const artifact =
        selector !== null &&
        (await page.evaluate((sel) => {
          const el = document.querySelector<HTMLElement>(sel);
          const name = el?.getAttribute('aria-label');
          if (!el || !name) return false;
          // No named functions in here: the test runner's transform would wrap them in a helper the page lacks.
          // Decorative text hidden from assistive technology (a portrait's initials) names nothing.
          const hidden = Array.from(el.querySelectorAll<HTMLElement>('[aria-hidden="true"]'));
          hidden.forEach((h) => h.style.setProperty('display', 'none'));
          const laidOut = el.innerText;
          hidden.forEach((h) => h.style.removeProperty('display'));
          const [shown, spoken] = [laidOut, name].map((t) =>
            t.normalize('NFC').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim(),
          );
          return shown !== '' && ` ${spoken} `.includes(` ${shown} `);
        }, selector));
      if (!artifact) nodes.push(node);
    }
    if (nodes.length > 0) kept.push({ ...violation, nodes });
  }
  return kept;
}

/** The page's language and the title of the screen shown. */
export async function expectPageNamed(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => document.title === t, `${title} · Kavo`, { timeout: 5000 }).catch(() => undefined);
  assert.equal(await page.evaluate(() => document.title), `${title} · Kavo`);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
}

export async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement);
}

/** Presses Tab (as a keyboard user does) until `target` has the focus. */
export async function tabTo(page: Page, target: Locator, limit = 25): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await isFocused(target)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}
