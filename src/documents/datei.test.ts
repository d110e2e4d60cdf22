// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

// Vitest hoists vi.mock above the imports, so the modules imported below already receive these
// replacements.
vi.mock('../kern/speicher', () => ({ DB: { settings: {}, lists: [] } }));
vi.mock('../cloud/dienste', async () => {
  // Imported inside the factory, because the hoisted factory cannot rely on the static imports of
  // this module.
  const { plugin } = await import('../kern/helfer');
  return {
    // Looks the plug-in up on every call, so whatever `huelle` installed for the current test is
    // used. A missing plug-in or method rejects, which is how a test provokes the fallbacks.
    nativAufruf: async (name: string, methode: string, o: unknown) => {
      const p = plugin(name);
      if (!p || typeof p[methode] !== 'function') throw new Error('Funktion in dieser App-Version nicht verfügbar');
      return p[methode](o);
    },
  };
});
// Script loading fails throughout; the preview tests look only for the element #pdfVorschau, not
// for rendered pages.
vi.mock('./laden', () => ({ ladeSkript: vi.fn(async () => Promise.reject(new Error('Datei nicht geladen'))) }));

import { nativNeuPruefen } from '../kern/helfer';
import {
  istPdf,
  blobZuB64,
  dateiSpeichern,
  dateiSpeichern_orig,
  pdfTeilen,
  drucken,
  pdfAktion,
} from './datei';
import { vorschauSchliessen } from './vorschau';

/**
 * A new Blob per call with the same bytes, so the Base64 of a second one can serve as the expected
 * value for the first.
 */
const PDF = () => new Blob(['%PDF-1.4 test'], { type: 'application/pdf' });
const CSV = () => new Blob(['a;b\n1;2'], { type: 'text/csv;charset=utf-8' });

/**
 * An empty string means no message appeared, since every test starts with an empty #toast.
 */
function meldung(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

/**
 * Downloads started in the test, with the link's name and address as they were at the click.
 */
const klicks: { name: string; href: string }[] = [];

/**
 * Sets up a phone shell holding exactly the given plug-ins, or removes it for null. The recheck
 * has to come after the change to window, so that it sees the new state.
 */
function huelle(plugins: Record<string, unknown> | null): void {
  const w = window as unknown as { VelmoraHuelle?: unknown };
  if (plugins) w.VelmoraHuelle = { isNativePlatform: () => true, getPlatform: () => 'ios', Plugins: plugins };
  else delete w.VelmoraHuelle;
  nativNeuPruefen();
}

/**
 * writeFile reaches its log through `this`, so it must be called on the object, as `nativAufruf`
 * does. The returned address contains the path, which lets a test follow the file on into the
 * share sheet.
 */
function fakeFs() {
  return {
    geschrieben: [] as { path: string; data: string; directory: string }[],
    async writeFile(o: { path: string; data: string; directory: string }) {
      this.geschrieben.push(o);
      return { uri: 'file:///cache/' + o.path };
    },
  };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="toast" hidden></div>';
  klicks.length = 0;
  // Records the click instead of letting the link navigate.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    klicks.push({ name: this.download, href: this.href });
  });
  // Assigned directly rather than spied on, so restoreAllMocks does not bring the originals back;
  // each test gets fresh mocks with no calls counted.
  URL.createObjectURL = vi.fn(() => 'blob:x/' + Math.random());
  URL.revokeObjectURL = vi.fn();
  // Each test begins as a plain browser, with neither phone nor desktop shell.
  huelle(null);
  delete (window as unknown as { velmoraDesktop?: unknown }).velmoraDesktop;
});

afterEach(() => {
  // Closes a preview the test left open, while the mocks and any fake timers are still in place.
  vorschauSchliessen();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('istPdf', () => {
  it.each([
    ['Liste.PDF', CSV(), true],
    ['liste.pdf', null, true],
    ['Beleg', PDF(), true],
    ['liste.csv', CSV(), false],
    ['backup.json', new Blob(['{}'], { type: 'application/json' }), false],
    ['', null, false],
  ])('%s', (name, blob, ja) => {
    // Either sign is enough: the ending in any case, even on a CSV blob or without a blob, or the
    // blob's type under a name without ending.
    expect(istPdf(name, blob as Blob | null)).toBe(ja);
  });
});

it('blobZuB64 gives standard Base64 without prefix', async () => {
  const b = new Blob([new Uint8Array([0, 1, 2, 250, 251, 252, 253, 254, 255])]);
  // Nine bytes give twelve characters without padding. 250, 251, 252 become "+vv8" and 253, 254,
  // 255 become "/f7/", so both special characters of the standard alphabet occur.
  expect(await blobZuB64(b)).toBe('AAEC+vv8/f7/');
  expect(await blobZuB64(new Blob([]))).toBe('');
});

describe('dateiSpeichern routes', () => {
  it('downloads a CSV at once, without a preview', async () => {
    await dateiSpeichern('Materialliste_Müller.csv', CSV());
    expect(klicks.map((k) => k.name)).toEqual(['Materialliste_Müller.csv']);
    expect(document.getElementById('pdfVorschau')).toBeNull();
  });

  it.each([
    ['Angebot_AN-2026-001.pdf', PDF()],
    ['Liste.PDF', CSV()],
    ['Beleg', PDF()],
  ])('opens %s in the preview and saves nothing yet', async (name, blob) => {
    await dateiSpeichern(name, blob);
    expect(document.getElementById('pdfVorschau')).not.toBeNull();
    expect(klicks).toEqual([]);
  });

  it('shares a PDF through the preview; without a blob the plain share reports the missing file', async () => {
    await pdfTeilen(PDF(), 'Regiebericht.pdf', 'Regiebericht Müller');
    expect(document.getElementById('pdfVorschau')).not.toBeNull();
    vorschauSchliessen();
    await pdfTeilen(null, 'x.pdf', '');
    expect(meldung()).toBe('Datei konnte nicht erstellt werden.');
  });

  it('a later module can take PDFs over by wrapping the hand-over point', async () => {
    const gesehen: string[] = [];
    // The wrapper receives the previous handler and passes the call on, so the preview still opens
    // as before.
    pdfAktion.umhuellen((alt) => (name, blob, o) => {
      gesehen.push(name);
      return alt(name, blob, o);
    });
    await dateiSpeichern('a.pdf', PDF());
    // Undone before the assertion, so that a failing one leaves no wrapper behind for later tests.
    pdfAktion.zuruecksetzen();
    expect(gesehen).toEqual(['a.pdf']);
  });

  it('reports a save without content', async () => {
    await dateiSpeichern_orig('x.csv', null);
    expect(meldung()).toBe('Datei konnte nicht erstellt werden.');
  });

  it('the download never carries a path or control characters in its name', async () => {
    await dateiSpeichern_orig('Liste_../../x\u0007.csv', CSV());
    // Each ".." shrinks to ".", each "/" becomes "_" and the control character is dropped.
    expect(klicks[0].name).toBe('Liste_._._x.csv');
  });

  it('frees the download address after 3 s', async () => {
    // Must come before the save, so that the clean-up timer is set on the fake clock.
    vi.useFakeTimers();
    await dateiSpeichern_orig('a.csv', CSV());
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('phone shell', () => {
  it('writes into the cache and opens "Speichern oder teilen"; the name cannot leave the cache folder', async () => {
    const fs = fakeFs();
    const share = vi.fn(async () => ({}));
    huelle({ Filesystem: fs, Share: { share } });
    await dateiSpeichern('../../Müller/Liste.csv', CSV());
    // The data is the Base64 of the seven characters in `CSV()`. Only the path is cleaned; the
    // title below keeps the name as given.
    expect(fs.geschrieben).toEqual([{ path: '._._Müller_Liste.csv', data: 'YTtiCjE7Mg==', directory: 'CACHE' }]);
    expect(share).toHaveBeenCalledWith({
      title: '../../Müller/Liste.csv',
      files: ['file:///cache/._._Müller_Liste.csv'],
      dialogTitle: 'Speichern oder teilen',
    });
    expect(klicks).toEqual([]);
  });

  it.each([
    ['a cancellation', new Error('Share canceled'), ''],
    ['another failure', new Error('kaputt'), 'Konnte Datei nicht teilen.'],
  ])('%s of the share sheet', async (_n, fehler, text) => {
    // Both cases reject the share call; a cancellation is the user's choice and stays silent, any
    // other failure is reported.
    huelle({ Filesystem: fakeFs(), Share: { share: async () => Promise.reject(fehler) } });
    await dateiSpeichern('a.csv', CSV());
    expect(meldung()).toBe(text);
  });

  it('without file store or share sheet', async () => {
    // One missing plug-in is enough: the share sheet exists, but without a file store there is no
    // file to give it.
    huelle({ Share: { share: async () => ({}) } });
    await dateiSpeichern('a.csv', CSV());
    expect(meldung()).toBe('Speichern hier nicht möglich.');
  });

  it('the plain share uses the dialog title "Teilen" and the text', async () => {
    const share = vi.fn(async () => ({}));
    huelle({ Filesystem: fakeFs(), Share: { share } });
    const { pdfTeilen_25 } = await import('./datei');
    // Goes straight to the share sheet, where `pdfTeilen` with the same kind of blob would open
    // the preview.
    await pdfTeilen_25(PDF(), 'Angebot.pdf', 'Angebot Müller');
    expect(share).toHaveBeenCalledWith({ title: 'Angebot.pdf', text: 'Angebot Müller', files: ['file:///cache/Angebot.pdf'], dialogTitle: 'Teilen' });
  });
});

describe('browser share', () => {
  it('shares the file when the browser can, and falls back to a download without reopening the preview', async () => {
    const { pdfTeilen_25 } = await import('./datei');
    const nav = navigator as unknown as { canShare?: unknown; share?: unknown };
    const share = vi.fn(async () => undefined);
    nav.canShare = () => true;
    nav.share = share;
    await pdfTeilen_25(PDF(), 'a.pdf', 'Text');
    expect(share).toHaveBeenCalledTimes(1);
    nav.canShare = () => false;
    // The browser now declines the file, so it is downloaded; the share count above was taken
    // before this.
    await pdfTeilen_25(PDF(), 'a.pdf', 'Text');
    expect(klicks.map((k) => k.name)).toEqual(['a.pdf']);
    expect(document.getElementById('pdfVorschau')).toBeNull();
    nav.canShare = () => true;
    // An AbortError means the user closed the share dialog. The download count must stay at 1,
    // because a cancelled share must not turn into a download.
    nav.share = async () => Promise.reject(Object.assign(new Error('abgebrochen'), { name: 'AbortError' }));
    await pdfTeilen_25(PDF(), 'a.pdf', 'Text');
    expect(klicks.length).toBe(1);
    // Added by plain assignment, so restoreAllMocks would leave them on navigator.
    delete nav.canShare;
    delete nav.share;
  });
});

describe('drucken', () => {
  it('without content', async () => {
    await drucken('a.pdf', null);
    expect(meldung()).toBe('Nichts zum Drucken.');
  });

  it('phone shell: the print plug-in gets the Base64 and the name without ".pdf"', async () => {
    const pdf = vi.fn(async () => ({}));
    huelle({ Drucken: { pdf } });
    await drucken('Rechnung_RE-2026-001.PDF', PDF());
    // The ending is removed whatever its case. The expected Base64 comes from a second, identical
    // blob.
    expect(pdf).toHaveBeenCalledWith({ data: await blobZuB64(PDF()), name: 'Rechnung_RE-2026-001' });
    // An empty name gets a fixed fallback, so the print job is never nameless.
    await drucken('', PDF());
    expect((pdf.mock.calls[1] as unknown as [{ name: string }])[0].name).toBe('Velmora');
  });

  it('phone shell: a cancelled print shows nothing; a missing plug-in falls back to the share sheet', async () => {
    // Rejects with a plain object instead of an Error, so the cancellation has to be recognised
    // from its fields.
    huelle({ Drucken: { pdf: async () => Promise.reject({ code: 'CANCELLED', message: 'user cancelled' }) } });
    await drucken('a.pdf', PDF());
    expect(meldung()).toBe('');
    const share = vi.fn(async () => ({}));
    // This shell has no print plug-in, so printing moves on to the share sheet and the message
    // tells the user where to find it.
    huelle({ Filesystem: fakeFs(), Share: { share } });
    await drucken('a.pdf', PDF());
    expect(meldung()).toBe('Drucken direkt geht hier nicht – im Teilen-Menü „Drucken“ wählen.');
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ dialogTitle: 'Teilen', text: '' }));
  });

  // On success the shell's own hint wins over the default text; on failure its error text is
  // appended, or "Fehler" if it gives none.
  it.each([
    [{ ok: true, hinweis: 'Druckdialog offen' }, 'Druckdialog offen'],
    [{ ok: true }, 'PDF geöffnet'],
    [{ ok: false, fehler: 'Kein Drucker' }, 'Nicht geöffnet: Kein Drucker'],
    [{ ok: false }, 'Nicht geöffnet: Fehler'],
  ])('desktop shell answer %j', async (antwort, text) => {
    const pdfDrucken = vi.fn(async () => antwort);
    (window as unknown as { velmoraDesktop: unknown }).velmoraDesktop = { pdfDrucken };
    await drucken('Liste/../x.pdf', PDF());
    // The name is cleaned as for a download but keeps its ".pdf", unlike the one given to the
    // phone's print plug-in.
    expect(pdfDrucken).toHaveBeenCalledWith({ name: 'Liste_._x.pdf', b64: await blobZuB64(PDF()) });
    expect(meldung()).toBe(text);
  });

  it('browser: an invisible frame that is gone after two minutes, printed or not', async () => {
    vi.useFakeTimers();
    await drucken('a.pdf', PDF());
    const f = document.querySelector('iframe') as HTMLIFrameElement;
    expect(f).not.toBeNull();
    expect(f.style.width).toBe('1px');
    expect(f.style.opacity).toBe('0');
    // 119 s and then 1 s more reach exactly two minutes. No print is ever reported here, so the
    // removal rests on the timer alone.
    vi.advanceTimersByTime(119000);
    expect(document.querySelector('iframe')).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('iframe')).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalled();
  });
});
