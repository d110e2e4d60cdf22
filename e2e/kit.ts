// Seeding and reading the app's local store in browser tests.
import type { BrowserContext, Page } from 'playwright-core';

/** The key the app keeps its whole store under. */
export const SPEICHER_KEY = 'velmora-material-v2';

type Store = Record<string, unknown>;

/** Settings of a company that is set up, so the start lands on the dashboard. */
export function eingerichtet(felder: Store = {}): Store {
  return { firma: 'Malerbetrieb Probe', eingerichtet: true, splash: false, tour: '1.0.0', ...felder };
}

/** Writes a store into the page's origin; the app reads it at its next start (reload). */
export async function speicherSaeen(page: Page, store: Store | string): Promise<void> {
  const text = typeof store === 'string' ? store : JSON.stringify(store);
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [SPEICHER_KEY, text] as const);
}

/**
 * Lays a store down before any script of every new document runs, so the
 * first start already finds it. With `nurLeer` an existing store (written by
 * the app in an earlier document of the test) is kept.
 */
export async function speicherVorStart(ziel: Page | BrowserContext, store: Store, o: { nurLeer?: boolean } = {}): Promise<void> {
  await ziel.addInitScript(
    ([k, v, nurLeer]) => {
      try {
        if (!nurLeer || !localStorage.getItem(k as string)) localStorage.setItem(k as string, v as string);
      } catch {
        // frames without storage (the embedded PDF view)
      }
    },
    [SPEICHER_KEY, JSON.stringify(store), !!o.nurLeer] as const,
  );
}

/** The store as the app last wrote it; empty when there is none. */
export function speicherLesen(page: Page): Promise<Record<string, any>> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}'), SPEICHER_KEY);
}
