// Project sync through the real client and server in the system's Chromium:
// a status change on device A until device B's project list shows it (the
// push waits 1200 ms after the edit by design), and the first full sync of a
// company with 300 projects onto an empty device.
import type { Browser, Page } from 'playwright-core';
import { browserStarten, serverStarten } from '../../e2e/harness';
import { anmelden, bestaetigtesKonto, sitzungOeffnen } from '../../e2e/konto';
import { groesse } from './mass';

const RUNDEN = groesse(20, 3);
const PROJEKTE = groesse(300, 30);
/**
 * The stamps lie an hour back, so a change made during the run gets a later time than the prepared
 * projects.
 */
const T = Date.now() - 3_600_000;

function projekt(i: number): Record<string, unknown> {
  return {
    id: 'b' + i,
    kunde: 'Kunde ' + i,
    adresse: 'Hauptstraße ' + i,
    datum: '2026-05-04',
    gespeichert: true,
    created: T,
    updated: T + i,
    edits: {},
    extra: [],
    rooms: Array.from({ length: 4 }, (_, r) => ({ id: 'r' + i + '-' + r, name: 'Raum ' + r, l: '4,2', b: '3,1', h: '2,5', gewerke: ['streichen'] })),
  };
}

function speicher(lists: Record<string, unknown>[]): Record<string, unknown> {
  return { lists, checks: {}, settings: { firma: 'Bench Sync GmbH', eingerichtet: true, tour: '1.0.0', splash: false } };
}

async function geraet(browser: Browser, srv: Awaited<ReturnType<typeof serverStarten>>, s: any, mail: string, store: Record<string, unknown>, route = ''): Promise<Page> {
  // Each browser context has its own localStorage, which makes it a separate device even though
  // all share one browser.
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 900 }, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  // An open dialog would block the page, so the handler is attached before the session opens.
  page.on('dialog', (d) => void d.accept());
  await sitzungOeffnen(page, srv, s, mail, store, route);
  return page;
}

/** Waits until every project of the device is the state the cloud confirmed. */
async function allesImKonto(page: Page, n: number): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so n is passed in
  // as an argument.
  await page.waitForFunction(
    (n) => {
      const d = JSON.parse(localStorage.getItem('velmora-material-v2') || '{}');
      const l = d.lists ?? [];
      // A project counts as confirmed when the stamp noted in gesendet equals its own: b7 with
      // updated T + 7 needs gesendet.b7 to be T + 7. The created stamp stands in where updated is
      // missing. The length check keeps an empty list from passing, since every is true for no
      // elements.
      return l.length === n && !!d.gesendet && l.every((p: any) => d.gesendet[p.id] === (p.updated || p.created));
    },
    n,
    { timeout: 120000, polling: 50 },
  );
}

const srv = await serverStarten();
const browser = await browserStarten();
try {
  // ---- an edit on A until B's list shows it ----
  const mail = 'bench-sync-' + Date.now() + '@beispiel.de';
  const sa = await bestaetigtesKonto(srv, mail);
  const a = await geraet(browser, srv, sa, mail, speicher([projekt(0)]), '#/view/b0');
  // The project has to be in the cloud before B starts, or B would have nothing to show.
  await allesImKonto(a, 1);
  const b = await geraet(browser, srv, await anmelden(srv, mail), mail, speicher([]), '#/saved');
  await b.waitForSelector('[data-pid="b0"]');
  const stati: [string, string][] = [
    ['beauftragt', 'Beauftragt'],
    ['arbeit', 'In Arbeit'],
  ];
  const zeiten: number[] = [];
  for (let i = 0; i < RUNDEN; i++) {
    // The two states alternate, so each click is a real change. Repeating one would let the wait
    // below end at once on the text B already shows.
    const [k, name] = stati[i % 2];
    const t0 = performance.now();
    await a.click(`#stKarte [data-st="${k}"]`);
    // B's page is polled every 10 ms, which limits how finely a round can be timed.
    await b.waitForFunction((name) => (document.querySelector('[data-pid="b0"] .pille')?.textContent ?? '') === name, name, { timeout: 20000, polling: 10 });
    zeiten.push(performance.now() - t0);
  }
  zeiten.sort((x, y) => x - y);
  const median = zeiten[Math.floor(zeiten.length / 2)];
  // This is the nearest-rank p99: for 20 rounds ceil(19.8) - 1 = 19, the slowest round. With so
  // few rounds the p99 is simply the maximum.
  const p99 = zeiten[Math.min(zeiten.length - 1, Math.ceil(zeiten.length * 0.99) - 1)];
  console.log('Projektänderung auf A bis zur Projektliste von B (' + RUNDEN + ' Runden, ms, davon 1200 ms Sendeverzögerung)');
  console.log('  Median: ' + median.toFixed(0));
  console.log('  p99:    ' + p99.toFixed(0));
  console.log('  Ziel unter 1500 ms: ' + (median < 1500 ? 'erreicht' : 'verfehlt'));

  // ---- first full sync of 300 projects onto an empty device ----
  const mail2 = 'bench-voll-' + Date.now() + '@beispiel.de';
  const s2 = await bestaetigtesKonto(srv, mail2);
  const c = await geraet(browser, srv, s2, mail2, speicher(Array.from({ length: PROJEKTE }, (_, i) => projekt(i))));
  // Device C only fills the account. Waiting for it here keeps its upload out of the time measured
  // for D.
  await allesImKonto(c, PROJEKTE);
  // The clock starts before the sign-in of D, so sign-in, page start and the storing of all
  // projects are included.
  const t0 = performance.now();
  const d = await geraet(browser, srv, await anmelden(srv, mail2), mail2, speicher([]));
  await allesImKonto(d, PROJEKTE);
  const sek = (performance.now() - t0) / 1000;
  console.log('Erster vollständiger Abgleich von ' + PROJEKTE + ' Projekten auf ein leeres Gerät (Seitenstart bis alle gespeichert)');
  console.log('  Sekunden: ' + sek.toFixed(2));
} finally {
  await browser.close();
  await srv.stop();
}
