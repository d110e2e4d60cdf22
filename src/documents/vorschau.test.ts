// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

// Storage is replaced by empty settings and lists, so nothing saved can influence these tests.
vi.mock('../kern/speicher', () => ({ DB: { settings: {}, lists: [] } }));
/**
 * `ok` decides whether the faked script loader succeeds, and `n` counts its calls. Both sit in a
 * hoisted object because the mock factories are moved above the ordinary constants. `beforeEach`
 * does not reset them, so a test that uses the loader sets them itself.
 */
const laden = vi.hoisted(() => ({ ok: false, n: 0 }));
vi.mock('./laden', () => ({
  ladeSkript: vi.fn(async () => {
    laden.n++;
    if (!laden.ok) throw new Error('Datei nicht geladen: vendor/pdf.js');
    // A successful load puts the renderer on `window`, as running the real script would. `fakeLib`
    // is declared further down, which works because it is read when the loader is called, not when
    // the mock is set up.
    (window as unknown as { pdfjsLib: unknown }).pdfjsLib = fakeLib;
  }),
}));

import { nativNeuPruefen } from '../kern/helfer';
import { pdfVorschau, vorschauSchliessen, vorschauOffen, pdfjsBereit, anhangAnsehenKnopf, vorschauTitel } from './vorschau';
import { dokMailOeffnen } from './mail';

// A renderer stand-in with the calls the preview makes.
const zustand = vi.hoisted(() => ({ seiten: 3, geoeffnet: 0, zerstoert: 0, gerendert: [] as number[][], fehler: '' as string, halten: null as null | ((d: unknown) => void), haltenAn: false }));
/**
 * Shares `zustand` with the tests: they set page count, error or delay before opening a preview,
 * then read back what was opened, drawn and released.
 */
const fakeLib = vi.hoisted(() => ({
  GlobalWorkerOptions: { workerSrc: '' },
  getDocument(p: { isEvalSupported: boolean; enableXfa: boolean }) {
    // Throws unless both options are explicitly false; leaving one out fails too. Any test that
    // expects drawn pages therefore also checks how the document is opened.
    if (p.isEvalSupported !== false || p.enableXfa !== false) throw new Error('unsicher geöffnet');
    zustand.geoeffnet++;
    const doc = {
      numPages: zustand.seiten,
      async getPage(i: number) {
        return {
          // At scale 1 a page measures 595 × 842, so the recorded width divided by 595 gives the
          // scale the preview chose.
          getViewport: ({ scale }: { scale: number }) => ({ width: 595 * scale, height: 842 * scale }),
          render: ({ viewport }: { viewport: { width: number } }) => {
            // Records page number and pixel width per render call, which lets tests check the
            // order, the number of redraws and the zoom.
            zustand.gerendert.push([i, viewport.width]);
            return { promise: Promise.resolve() };
          },
        };
      },
      // Release is counted on the document itself. The `destroy` of the loading task below does
      // nothing, so calling that one alone leaves `zerstoert` unchanged.
      destroy() {
        zustand.zerstoert++;
      },
    };
    // With `haltenAn` set the document stays pending until the test calls `halten`. The argument
    // of that call is ignored; the promise resolves with `doc`.
    if (zustand.haltenAn) return { promise: new Promise((r) => (zustand.halten = () => r(doc))), destroy() {} };
    return {
      promise: zustand.fehler ? Promise.reject(new Error(zustand.fehler)) : Promise.resolve(doc),
      destroy() {},
    };
  },
}));

const PDF = () => new Blob(['%PDF-1.4'], { type: 'application/pdf' });
/**
 * Waits for one timer turn, which lets the promise callbacks already queued run first.
 */
const ruhe = () => new Promise((r) => setTimeout(r, 0));
/**
 * Twenty turns let the chain of loading, opening and drawing settle. The turns have no delay, so
 * this does not replace waiting for the 250 ms resize timer.
 */
async function fertig(): Promise<void> {
  for (let i = 0; i < 20; i++) await ruhe();
}
/**
 * The cast hides a possible null; tests that expect a missing element check the result with
 * `toBeNull`.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const info = () => $('vsInfo').textContent;

function huelle(an: boolean): void {
  const w = window as unknown as { VelmoraHuelle?: unknown };
  if (an) w.VelmoraHuelle = { isNativePlatform: () => true, Plugins: {} };
  else delete w.VelmoraHuelle;
  // Has to come after the global was set or deleted, so that the check sees the new state.
  nativNeuPruefen();
}

beforeEach(() => {
  document.body.innerHTML = '<div id="toast" hidden></div>';
  (window as unknown as { pdfjsLib?: unknown }).pdfjsLib = fakeLib;
  // Writes into the existing object instead of replacing it, because `fakeLib` holds on to that
  // same object.
  Object.assign(zustand, { seiten: 3, geoeffnet: 0, zerstoert: 0, gerendert: [], fehler: '', halten: null, haltenAn: false });
  URL.createObjectURL = vi.fn(() => 'blob:vorschau');
  URL.revokeObjectURL = vi.fn();
  // An empty object is enough as drawing context, since the faked `render` draws nothing.
  HTMLCanvasElement.prototype.getContext = (() => ({})) as never;
  huelle(false);
  history.replaceState(null, '', '/');
});

afterEach(() => {
  // Closing through the module also drops the listeners on `window` and `document`, which would
  // survive the next reset of the body.
  vorschauSchliessen();
  dokMailOeffnen.zuruecksetzen();
});

describe('pdfVorschau', () => {
  it('without a document', () => {
    pdfVorschau('a.pdf', null);
    expect($('pdfVorschau')).toBeNull();
    expect($('toast').textContent).toBe('PDF konnte nicht erstellt werden.');
  });

  it('shows title, pages with captions and the three buttons', async () => {
    pdfVorschau('Materialliste_Müller_GmbH_05.03.2026.pdf', PDF());
    expect($('pdfVorschau').getAttribute('aria-label')).toBe('Vorschau Materialliste Müller GmbH 05.03.2026');
    // Read before anything is awaited, so the loading text must already be there when
    // `pdfVorschau` returns.
    expect(info()).toBe('Vorschau wird geladen …');
    expect(document.body.classList.contains('vorschauAuf')).toBe(true);
    await fertig();
    expect(info()).toBe('3 Seiten');
    expect([...document.querySelectorAll('.vsSeite small')].map((e) => e.textContent)).toEqual([
      'Seite 1 von 3',
      'Seite 2 von 3',
      'Seite 3 von 3',
    ]);
    expect(zustand.gerendert.map((g) => g[0])).toEqual([1, 2, 3]);
    expect([...document.querySelectorAll('.vsLeiste button')].map((b) => b.textContent)).toEqual(['Drucken', 'E-Mail', 'Speichern']);
  });

  // An empty name falls back to "Dokument". The second case shows that the ending is cut
  // regardless of case and that underscores become spaces while hyphens stay.
  it.each([
    ['Dokument', ''],
    ['Angebot AN-2026-001', 'Angebot_AN-2026-001.PDF'],
  ])('title %s', (t, name) => {
    expect(vorschauTitel(name)).toBe(t);
  });

  it('draws at most 60 of 75 pages and says how many are left out', async () => {
    zustand.seiten = 75;
    pdfVorschau('gross.pdf', PDF());
    await fertig();
    expect(document.querySelectorAll('.vsSeite canvas').length).toBe(60);
    expect(document.querySelector('.vsNotiz')!.textContent).toBe('Weitere 15 Seiten sind im PDF, hier nicht angezeigt.');
    // The status line counts the whole document, 75 pages, although drawing stops at 60 and the
    // notice covers the other 15.
    expect(info()).toBe('75 Seiten');
    expect(zustand.gerendert.length).toBe(60);
  });

  it('zooms in quarter steps between 0.5 and 3', async () => {
    zustand.seiten = 1;
    pdfVorschau('a.pdf', PDF());
    await fertig();
    // At 100 % the status line carries no percentage; it appears once the zoom differs.
    expect(info()).toBe('1 Seite');
    const kl = $('vsKleiner');
    const gr = $('vsGroesser');
    kl.click();
    await fertig();
    expect(info()).toBe('1 Seite · 75 %');
    kl.click();
    await fertig();
    expect(info()).toBe('1 Seite · 50 %');
    kl.click();
    await fertig();
    expect(info()).toBe('1 Seite · 50 %');
    // From 50 %, ten steps of 25 points reach 300 %, so the last two clicks test the upper limit.
    for (let i = 0; i < 12; i++) gr.click();
    await fertig();
    expect(info()).toBe('1 Seite · 300 %');
    expect($('vsSeiten').classList.contains('links')).toBe(true);
    // 240 px minimum width × 3, at the device pixel ratio
    const letzte = zustand.gerendert[zustand.gerendert.length - 1][1];
    // The pixel ratio is capped at 2.5: a ratio of 1 gives 720 pixels, a ratio of 3 gives 1800
    // instead of 2160.
    expect(letzte).toBeCloseTo(720 * Math.min(2.5, window.devicePixelRatio || 1), 3);
  });

  it('Escape closes and releases the document and its listeners; without a preview it does nothing', async () => {
    const weg = vi.spyOn(window, 'removeEventListener');
    const wegDoc = vi.spyOn(document, 'removeEventListener');
    pdfVorschau('a.pdf', PDF());
    await fertig();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(vorschauOffen()).toBe(false);
    expect($('pdfVorschau')).toBeNull();
    expect(document.body.classList.contains('vorschauAuf')).toBe(false);
    expect(zustand.zerstoert).toBe(1);
    expect(weg.mock.calls.some((c) => c[0] === 'resize')).toBe(true);
    expect(wegDoc.mock.calls.some((c) => c[0] === 'keydown')).toBe(true);
    const n = zustand.gerendert.length;
    window.dispatchEvent(new Event('resize'));
    // Waits longer than the 250 ms redraw delay, so a listener left behind would show up as
    // another render.
    await new Promise((r) => setTimeout(r, 300));
    expect(zustand.gerendert.length).toBe(n);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    weg.mockRestore();
    wegDoc.mockRestore();
  });

  it('closing while the document loads releases it as soon as it arrives', async () => {
    pdfVorschau('a.pdf', PDF());
    $('ovZu').click();
    await fertig();
    // Compared with the number opened rather than a fixed 1, because closing this early may
    // prevent the document from being opened at all.
    expect(zustand.zerstoert).toBe(zustand.geoeffnet);
    expect(zustand.gerendert).toEqual([]);
  });

  it('a document that arrives after closing is released at once', async () => {
    zustand.haltenAn = true;
    pdfVorschau('a.pdf', PDF());
    // Lets the preview get as far as `getDocument` before it is closed; otherwise there would be
    // no pending document to deliver late.
    await fertig();
    expect(zustand.geoeffnet).toBe(1);
    vorschauSchliessen();
    zustand.halten!(null);
    await fertig();
    expect(zustand.zerstoert).toBe(1);
    expect(zustand.gerendert).toEqual([]);
  });

  it('a second preview replaces the first', async () => {
    pdfVorschau('eins.pdf', PDF());
    await fertig();
    pdfVorschau('zwei.pdf', PDF());
    await fertig();
    expect(document.querySelectorAll('.vorschau').length).toBe(1);
    expect($('pdfVorschau').getAttribute('aria-label')).toBe('Vorschau zwei');
    // The one release belongs to the first document; the second is still open here.
    expect(zustand.zerstoert).toBe(1);
  });

  it('redraws 250 ms after the last resize', async () => {
    zustand.seiten = 1;
    pdfVorschau('a.pdf', PDF());
    await fertig();
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    await new Promise((r) => setTimeout(r, 320));
    await fertig();
    // One render from opening plus one for both resize events together, since the second event
    // restarts the delay.
    expect(zustand.gerendert.length).toBe(2);
  });

  it('on a customer page there is no mail button', async () => {
    history.replaceState(null, '', '/?rechnung=abc');
    pdfVorschau('a.pdf', PDF());
    expect([...document.querySelectorAll('.vsLeiste button')].map((b) => b.textContent)).toEqual(['Drucken', 'Speichern']);
  });

  it('view-only shows one "Fertig" button that closes', () => {
    pdfVorschau('a.pdf', PDF(), { nurAnsehen: true });
    expect([...document.querySelectorAll('.vsLeiste button')].map((b) => b.textContent)).toEqual(['Fertig']);
    $('vsFertig').click();
    expect(vorschauOffen()).toBe(false);
  });

  it('"E-Mail" closes and hands the PDF to the document mail with the title as subject', () => {
    const auftraege: unknown[] = [];
    dokMailOeffnen.umhuellen(() => async (o) => {
      auftraege.push(o);
    });
    const b = PDF();
    pdfVorschau('Angebot_AN-2026-001.pdf', b, { an: 'kunde@example.de' });
    $('vsMail').click();
    expect(vorschauOffen()).toBe(false);
    // The subject is the readable title, while the attachment keeps the file name with its
    // underscores and ending.
    expect(auftraege).toEqual([
      { an: 'kunde@example.de', betreff: 'Angebot AN-2026-001', text: '', anh: [{ name: 'Angebot_AN-2026-001.pdf', blob: b, typ: 'application/pdf' }] },
    ]);
  });

  it('"Speichern" in a browser saves; after a share request it shares when the browser can', async () => {
    const klicks: string[] = [];
    // The stubbed click records the download name instead of starting a download.
    const klick = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      klicks.push(this.download);
    });
    pdfVorschau('a.pdf', PDF());
    $('vsTeilen').click();
    await fertig();
    expect(klicks).toEqual(['a.pdf']);
    expect(vorschauOffen()).toBe(true);
    const nav = navigator as unknown as { canShare?: unknown; share?: unknown };
    const share = vi.fn(async () => undefined);
    nav.canShare = () => true;
    nav.share = share;
    pdfVorschau('b.pdf', PDF(), { teilen: true, text: 'Regiebericht' });
    // The label stays "Speichern" in a browser even when the button is going to share.
    expect($('vsTeilen').textContent).toBe('Speichern');
    $('vsTeilen').click();
    await fertig();
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ title: 'b.pdf', text: 'Regiebericht' }));
    // These were set on the shared `navigator`, so they are removed before later tests look for
    // sharing.
    delete nav.canShare;
    delete nav.share;
    klick.mockRestore();
  });

  it('in a phone shell the main button reads "Teilen"', () => {
    huelle(true);
    pdfVorschau('a.pdf', PDF());
    expect($('vsTeilen').textContent).toBe('Teilen');
  });
});

describe('fallback and renderer loading', () => {
  it('browser: an unreadable document shows the PDF in a frame, titled "Vorschau"', async () => {
    zustand.fehler = 'Invalid PDF structure';
    pdfVorschau('a.pdf', PDF());
    await fertig();
    const f = document.querySelector('#vsSeiten iframe') as HTMLIFrameElement;
    expect(f.title).toBe('Vorschau');
    expect(info()).toBe('Vorschau');
    vorschauSchliessen();
    // The frame's object address is given back on closing; revoking it earlier could leave the
    // frame without its content.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:vorschau');
  });

  it('phone shell: a missing renderer says so and points to "Teilen"; the next preview tries loading again', async () => {
    huelle(true);
    // `beforeEach` provides the renderer, so it is removed here to force the path through the
    // loader.
    delete (window as unknown as { pdfjsLib?: unknown }).pdfjsLib;
    laden.ok = false;
    laden.n = 0;
    pdfVorschau('a.pdf', PDF());
    await fertig();
    expect($('vsSeiten').textContent).toBe(
      'Vorschau geht hier gerade nicht (Vorschau-Modul fehlt). Über „Teilen“ kannst du das PDF trotzdem ansehen, drucken oder senden.',
    );
    expect(info()).toBe('ohne Vorschau');
    laden.ok = true;
    pdfVorschau('a.pdf', PDF());
    await fertig();
    // Two loader calls show that a failed attempt is not remembered; otherwise the second preview
    // would fail without trying.
    expect(laden.n).toBe(2);
    expect(info()).toBe('3 Seiten');
    expect(fakeLib.GlobalWorkerOptions.workerSrc).toBe('vendor/pdf.worker.min.mjs');
    expect(await pdfjsBereit()).toBe(true);
  });
});

describe('anhangAnsehenKnopf', () => {
  it('adds one button per label that builds and shows the attachment without ticking the box', async () => {
    document.body.innerHTML += '<label id="l"><input type="checkbox" id="c" checked> Materialliste als PDF</label>';
    const c = $('c') as HTMLInputElement;
    const fn = vi.fn(async () => {
      throw new Error('Die Liste hat noch keine Räume.');
    });
    anhangAnsehenKnopf(c, fn);
    // The repeated call for the same checkbox must not add a second button.
    anhangAnsehenKnopf(c, fn);
    const knoepfe = document.querySelectorAll('#l .anhAnsehen');
    expect(knoepfe.length).toBe(1);
    expect(knoepfe[0].textContent).toBe(' ansehen');
    (knoepfe[0] as HTMLElement).click();
    await fertig();
    expect(fn).toHaveBeenCalledTimes(1);
    // The button sits inside the checkbox's label, so its click must not reach the box, which
    // started ticked.
    expect(c.checked).toBe(true);
    // The builder's rejection ends up as a message, with its own text behind the prefix.
    expect($('toast').textContent).toBe('PDF-Fehler: Die Liste hat noch keine Räume.');
  });
});
