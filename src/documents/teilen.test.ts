// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const E: Record<string, unknown> = vi.hoisted(() => ({}));
vi.mock('../kern/speicher', () => ({ DB: { settings: E, lists: [] } }));
const meldungen: string[] = vi.hoisted(() => []);
vi.mock('../kern/helfer', async (orig) => ({
  ...(await orig<typeof import('../kern/helfer')>()),
  toast: (t: string) => meldungen.push(t),
}));
const gespeichert = vi.hoisted(() => [] as { name: string; blob: Blob }[]);
vi.mock('./datei', async (orig) => ({
  ...(await orig<typeof import('./datei')>()),
  dateiSpeichern: async (name: string, blob: Blob) => {
    gespeichert.push({ name, blob });
  },
}));
const pdf = vi.hoisted(() => ({ blob: null as Blob | null, gebaut: 0 }));
vi.mock('./materialPdf', () => ({
  pdfBlob: () => {
    pdf.gebaut++;
    return pdf.blob;
  },
}));
const shell = vi.hoisted(() => ({ SCR: {} as Record<string, unknown>, geh: vi.fn() }));
vi.mock('../kern/shell', () => shell);
const mails = vi.hoisted(() => [] as unknown[]);
vi.mock('./mail', () => ({ dokMailOeffnen: async (o: unknown) => void mails.push(o) }));

import { nativNeuPruefen } from '../kern/helfer';
import { setEinstellungenQuelle } from '../projects/mengen';
import type { Projekt, Raum } from '../projects/typen';
import { bindSende, kopieren, pdfExport, sendeKarte } from '../projects/screens/nachbarn';
import { csvExport, listeAlsText, messengerAdresse, perWhatsApp, teilenInstallieren } from './teilen';
import { csvBlobLesen } from './csv.testhilfe';
import { projekt as neuesProjekt } from '../testkit';

setEinstellungenQuelle(() => E as never);
teilenInstallieren();

function raum(id: string, name: string, l: string, b: string): Raum {
  return {
    id,
    name,
    form: 'rechteck',
    l,
    b,
    h: '2,50',
    walls: [{ oef: [{ t: 't', b: '0,90', h: '2,01' }] }, { oef: [{ t: 'f', b: '1,20', h: '1,30' }] }, { oef: [] }, { oef: [] }],
    jobs: { streichen: { on: true } },
  } as Raum;
}

function projekt(p: Partial<Projekt> = {}): Projekt {
  return neuesProjekt({
    id: 'p1', kunde: 'Familie Şahin', adresse: 'Musterweg 3', email: 'kunde@example.de', status: '', datum: '2026-03-05',
    info: '  Lieferung am Freitag. ',
    rooms: [raum('r1', 'Wohnzimmer', '4,00', '3,00'), raum('r2', '=Bad', '3,20', '2,80')],
    extra: [
      { id: 'x1', name: 'Silikon; "grau"', qty: 1, unit: 'Kartuschen', room: 'r2' },
      { id: 'x2', name: 'Kantenschutz', qty: 1234.5, unit: 'm', room: '' },
    ],
    created: 1, ...p,
  });
}

function einstellen(neu: Record<string, unknown>): void {
  for (const k of Object.keys(E)) delete E[k];
  Object.assign(E, neu);
}

function huelle(plugins: Record<string, unknown> | null): void {
  const w = window as unknown as { VelmoraHuelle?: unknown };
  if (plugins) w.VelmoraHuelle = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: plugins };
  else delete w.VelmoraHuelle;
  nativNeuPruefen();
}

const nav = navigator as unknown as Record<string, unknown>;
function browserTeilen(o: { canShare?: unknown; share?: unknown } | null): void {
  for (const k of ['canShare', 'share'] as const) {
    if (o && o[k]) Object.defineProperty(nav, k, { value: o[k], configurable: true, writable: true });
    else Object.defineProperty(nav, k, { value: undefined, configurable: true, writable: true });
  }
}

let geoeffnet: unknown[][];
beforeEach(() => {
  einstellen({ firma: 'Malerbetrieb Probe' });
  meldungen.length = 0;
  gespeichert.length = 0;
  mails.length = 0;
  pdf.blob = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
  pdf.gebaut = 0;
  shell.SCR = {};
  shell.geh.mockClear();
  huelle(null);
  browserTeilen(null);
  geoeffnet = [];
  vi.spyOn(window, 'open').mockImplementation((...a: unknown[]) => {
    geoeffnet.push(a);
    return null;
  });
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  huelle(null);
});

const KOPF = ['Pos.', 'Raum', 'Material', 'Menge', 'Einheit', 'Hinweis'];
const TITEL = 'Materialliste Familie Şahin · Musterweg 3 · 05.03.2026 · Malerbetrieb Probe';

async function csvVon(L: Projekt) {
  gespeichert.length = 0;
  await csvExport(L);
  expect(gespeichert).toHaveLength(1);
  const { name, blob } = gespeichert[0];
  expect(name).toBe('Materialliste_Familie_Şahin_05.03.2026.csv');
  expect(blob.type).toBe('text/csv;charset=utf-8');
  const r = await csvBlobLesen(blob);
  expect(r.bom).toBe(true);
  expect(r.crlf).toBe(true);
  return r.zeilen;
}

describe('CSV of the material list', () => {
  it('total view: title, empty line, header, one numbered line per position without room', async () => {
    expect(await csvVon(projekt())).toEqual([
      [TITEL],
      [''],
      KOPF,
      ['1', '', 'Dispersionsfarbe weiß (Eimer 12,5 l)', '3', 'Eimer', '3 × 12,5 l = 37,5 l (benötigt 25,4 l)'],
      ['2', '', 'Tiefengrund (Kanister 10 l)', '1', 'Kanister', '1 × 10 l = 10 l (benötigt 7,9 l)'],
      ['3', '', 'Abdeckvlies (Rolle 25 m²)', '1', 'Rolle', '1 × 25 m² = 25 m² (benötigt 23,1 m²)'],
      ['4', '', 'Malerkrepp (Rolle 50 m)', '2', 'Rollen', '2 × 50 m = 100 m (benötigt 72 m)'],
      ['5', '', 'Maler-Acryl (Kartusche)', '4', 'Kartuschen', '4 × 12 m = 48 m (benötigt 46 m)'],
      ['6', '', 'Silikon; "grau"', '1', 'Kartusche', 'für =Bad'],
      ['7', '', 'Kantenschutz', '1.234,5', 'm', ''],
    ]);
  });

  it('per-room view: numbers run on across rooms, every line carries its group; formula-like room names defused', async () => {
    einstellen({ firma: 'Malerbetrieb Probe', ansicht: 'raum' });
    const z = await csvVon(projekt());
    expect(z.slice(0, 3)).toEqual([[TITEL], [''], KOPF]);
    const daten = z.slice(3);
    expect(daten.map((r) => r[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(daten.map((r) => r[1])).toEqual([
      ...Array(5).fill('Wohnzimmer'),
      ...Array(6).fill("'=Bad"),
      'Allgemein',
    ]);
    // each room packed by itself: 2 pails here, 1 there, 3 in the total view
    expect(daten[0]).toEqual(['1', 'Wohnzimmer', 'Dispersionsfarbe weiß (Eimer 12,5 l)', '2', 'Eimer', '2 × 12,5 l = 25 l (benötigt 14 l) · 2× streichen']);
    expect(daten[5].slice(2, 5)).toEqual(['Dispersionsfarbe weiß (Eimer 12,5 l)', '1', 'Eimer']);
    expect(daten[10]).toEqual(['11', "'=Bad", 'Silikon; "grau"', '1', 'Kartusche', 'selbst ergänzt']);
    expect(daten[11]).toEqual(['12', 'Allgemein', 'Kantenschutz', '1.234,5', 'm', 'selbst ergänzt']);
  });

  it('writes the raw cells as the rules say: quotes doubled, semicolons enclosed, decimal comma unquoted', async () => {
    await csvExport(projekt({ rooms: [] }));
    const t = new TextDecoder('utf-8', { ignoreBOM: true }).decode(new Uint8Array(await gespeichert[0].blob.arrayBuffer()));
    expect(t.startsWith('\uFEFFMaterialliste Familie Şahin · Musterweg 3 · 05.03.2026 · Malerbetrieb Probe\r\n\r\nPos.;Raum;Material;Menge;Einheit;Hinweis\r\n')).toBe(true);
    expect(t).toContain('\r\n1;;"Silikon; ""grau""";1;Kartusche;\r\n');
    expect(t.endsWith('2;;Kantenschutz;1.234,5;m;\r\n')).toBe(true);
  });

  it('leaves out empty title parts: no customer, no address, no company', async () => {
    einstellen({});
    await csvExport(projekt({ kunde: '', adresse: '', extra: [], rooms: [] }));
    expect(gespeichert[0].name).toBe('Materialliste_Kunde_05.03.2026.csv');
    const r = await csvBlobLesen(gespeichert[0].blob);
    expect(r.zeilen).toEqual([['Materialliste 05.03.2026'], [''], KOPF]);
  });
});

describe('list as text', () => {
  it('total view, exactly', () => {
    expect(listeAlsText(projekt({ rooms: [raum('r1', 'Wohnzimmer', '4,00', '3,00')] }))).toBe(
      [
        'Malerbetrieb Probe',
        'Materialliste Familie Şahin, Musterweg 3 (05.03.2026)',
        '',
        '• 2 Eimer  Dispersionsfarbe weiß (Eimer 12,5 l)',
        '• 1 Kanister  Tiefengrund (Kanister 10 l)',
        '• 1 Rolle  Abdeckvlies (Rolle 25 m²)',
        '• 1 Rolle  Malerkrepp (Rolle 50 m)',
        '• 2 Kartuschen  Maler-Acryl (Kartusche)',
        '• 1 Kartusche  Silikon; "grau"',
        '• 1.234,5 m  Kantenschutz',
        '',
        'Lieferung am Freitag.',
        '',
        'Richtwerte, Verbrauch vor dem Kauf auf dem Gebinde prüfen.',
      ].join('\n'),
    );
  });

  it('per-room view: groups with items only, each with its name', () => {
    einstellen({ ansicht: 'raum' });
    const L = projekt({
      adresse: '',
      info: '   ',
      rooms: [raum('r1', 'Flur', '4,00', '3,00'), { ...raum('r2', 'Abstellraum', '1,00', '1,00'), jobs: {} } as Raum],
      extra: [{ id: 'x1', name: 'Abdeckvlies', qty: 12.5, unit: 'm²', room: '' }],
    });
    expect(listeAlsText(L)).toBe(
      [
        'Materialliste Familie Şahin (05.03.2026)',
        '',
        'Flur:',
        '• 2 Eimer  Dispersionsfarbe weiß (Eimer 12,5 l)',
        '• 1 Kanister  Tiefengrund (Kanister 10 l)',
        '• 1 Rolle  Abdeckvlies (Rolle 25 m²)',
        '• 1 Rolle  Malerkrepp (Rolle 50 m)',
        '• 2 Kartuschen  Maler-Acryl (Kartusche)',
        '',
        'Allgemein:',
        '• 12,5 m²  Abdeckvlies',
        '',
        'Richtwerte, Verbrauch vor dem Kauf auf dem Gebinde prüfen.',
      ].join('\n'),
    );
  });
});

describe('messenger share', () => {
  const L = () => projekt();

  it('without any sharing opens the click-to-chat address with the encoded text in a new tab, no PDF built', async () => {
    await perWhatsApp(L());
    expect(geoeffnet).toHaveLength(1);
    const [url, ziel, merkmale] = geoeffnet[0] as string[];
    expect(url.startsWith('https://wa.me/?text=')).toBe(true);
    expect(url).toBe(messengerAdresse(listeAlsText(L())));
    expect(decodeURIComponent(new URL(url).search.slice('?text='.length))).toBe(listeAlsText(L()));
    expect(new URL(url).searchParams.get('text')).toBe(listeAlsText(L()));
    expect(url).not.toMatch(/[ \n;"•]/);
    expect(ziel).toBe('_blank');
    expect(merkmale).toContain('noopener');
    expect(pdf.gebaut).toBe(0);
  });

  it('encodes the characters that would break the query', () => {
    expect(messengerAdresse('a&b=c #1 +2\nü')).toBe('https://wa.me/?text=a%26b%3Dc%20%231%20%2B2%0A%C3%BC');
  });

  it('phone shell: PDF into the cache, share sheet with text and file', async () => {
    const geschrieben: unknown[] = [];
    const geteilt: unknown[] = [];
    huelle({
      Filesystem: { writeFile: async (o: { path: string }) => (geschrieben.push(o), { uri: 'file:///cache/' + o.path }) },
      Share: { share: async (o: unknown) => void geteilt.push(o) },
    });
    await perWhatsApp(L());
    expect(geschrieben).toEqual([{ path: 'Materialliste_Familie_Şahin_05.03.2026.pdf', data: btoa('%PDF-1.4'), directory: 'CACHE' }]);
    expect(geteilt).toEqual([
      {
        title: 'Materialliste Familie Şahin',
        text: listeAlsText(L()),
        files: ['file:///cache/Materialliste_Familie_Şahin_05.03.2026.pdf'],
        dialogTitle: 'Mit WhatsApp teilen',
      },
    ]);
    expect(geoeffnet).toEqual([]);
  });

  it('phone shell without a PDF shares the text alone', async () => {
    pdf.blob = null;
    const geteilt: Record<string, unknown>[] = [];
    huelle({ Filesystem: { writeFile: vi.fn() }, Share: { share: async (o: Record<string, unknown>) => void geteilt.push(o) } });
    await perWhatsApp(L());
    expect(geteilt).toHaveLength(1);
    expect(geteilt[0].files).toBeUndefined();
    expect(geteilt[0].text).toBe(listeAlsText(L()));
  });

  it('cancelling the share sheet or the browser sharing opens nothing else', async () => {
    huelle({ Filesystem: { writeFile: async () => ({ uri: 'u' }) }, Share: { share: async () => Promise.reject(new Error('Share canceled')) } });
    const share = vi.fn();
    browserTeilen({ canShare: () => true, share });
    await perWhatsApp(L());
    expect(share).not.toHaveBeenCalled();
    expect(geoeffnet).toEqual([]);

    huelle(null);
    browserTeilen({ canShare: () => true, share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) });
    await perWhatsApp(L());
    expect(geoeffnet).toEqual([]);
  });

  it('a failing share sheet falls through to browser sharing, then to the messenger link; the PDF is built once', async () => {
    huelle({ Filesystem: { writeFile: async () => Promise.reject(new Error('disk full')) }, Share: { share: vi.fn() } });
    const geteilt: { files: File[]; text: string; title: string }[] = [];
    browserTeilen({ canShare: (o: { files: File[] }) => o.files[0].type === 'application/pdf', share: async (o: never) => void geteilt.push(o) });
    await perWhatsApp(L());
    expect(geteilt).toHaveLength(1);
    expect(geteilt[0].title).toBe('Materialliste Familie Şahin');
    expect(geteilt[0].files[0].name).toBe('Materialliste_Familie_Şahin_05.03.2026.pdf');
    expect(pdf.gebaut).toBe(1);
    expect(geoeffnet).toEqual([]);

    browserTeilen({ canShare: () => true, share: async () => Promise.reject(new Error('NotAllowedError')) });
    await perWhatsApp(L());
    expect(geoeffnet).toHaveLength(1);

    // a browser that cannot share the file, or no PDF at all: the link
    browserTeilen({ canShare: () => false, share: vi.fn() });
    huelle(null);
    await perWhatsApp(L());
    pdf.blob = null;
    browserTeilen({ canShare: () => true, share: vi.fn() });
    await perWhatsApp(L());
    expect(geoeffnet).toHaveLength(3);
  });
});

describe('clipboard', () => {
  let befehl: ReturnType<typeof vi.fn>;
  let bereichText: string[];
  beforeEach(() => {
    bereichText = [];
    befehl = vi.fn(() => {
      const ta = document.querySelector('textarea');
      bereichText.push(ta ? ta.value : '<kein Textfeld>');
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: befehl, configurable: true, writable: true });
  });
  function zwischenablage(c: unknown): void {
    Object.defineProperty(nav, 'clipboard', { value: c, configurable: true });
  }

  it('writes through the clipboard API and shows the message, default "Kopiert"', async () => {
    const geschrieben: string[] = [];
    zwischenablage({ writeText: async (t: string) => void geschrieben.push(t) });
    kopieren('IBAN DE02');
    kopieren('RE-2026-001', 'Link kopiert');
    await vi.waitFor(() => expect(meldungen).toEqual(['Kopiert', 'Link kopiert']));
    expect(geschrieben).toEqual(['IBAN DE02', 'RE-2026-001']);
    expect(befehl).not.toHaveBeenCalled();
  });

  it('without the clipboard API copies through a hidden text area that is removed again', () => {
    zwischenablage(undefined);
    kopieren('Einkaufszettel\n• 2 Eimer', 'Einkaufszettel kopiert');
    expect(bereichText).toEqual(['Einkaufszettel\n• 2 Eimer']);
    expect(befehl).toHaveBeenCalledWith('copy');
    expect(meldungen).toEqual(['Einkaufszettel kopiert']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('a refused clipboard write falls back to the copy command', async () => {
    zwischenablage({ writeText: async () => Promise.reject(new Error('NotAllowedError')) });
    kopieren('x');
    await vi.waitFor(() => expect(meldungen).toEqual(['Kopiert']));
    expect(bereichText).toEqual(['x']);
  });

  it('a failing or refused copy command says so, and the text area still goes', () => {
    zwischenablage(undefined);
    befehl.mockImplementationOnce(() => {
      throw new Error('nope');
    });
    kopieren('x');
    befehl.mockImplementationOnce(() => false);
    kopieren('y', 'Betrag kopiert');
    expect(meldungen).toEqual(['Kopieren nicht möglich', 'Kopieren nicht möglich']);
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('send card', () => {
  function karte(L: Projekt, vorher?: () => void) {
    document.body.innerHTML = sendeKarte();
    bindSende(L, vorher);
  }
  const knopf = (id: string) => document.getElementById(id) as HTMLButtonElement;

  it('shows its texts and buttons', () => {
    document.body.innerHTML = sendeKarte();
    const k = document.getElementById('sdKarte')!;
    expect(k.querySelector('h2')!.textContent).toBe('An Kunden schicken');
    expect(k.textContent).toContain('Per E-Mail mit PDF im Anhang, per WhatsApp als Nachricht, oder als PDF speichern.');
    expect([...k.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual([
      'Per E-Mail senden',
      'WhatsApp',
      'PDF',
      '📊 Als Excel-Liste (CSV) für den Baustoffhändler',
    ]);
  });

  it('every button runs the hook first, then its action', async () => {
    const L = projekt();
    const ablauf: string[] = [];
    const pdfKnopf = vi.fn(() => void ablauf.push('pdf'));
    pdfExport.umhuellen(() => pdfKnopf);
    karte(L, () => ablauf.push('vorher'));

    knopf('sdPdf').click();
    expect(ablauf).toEqual(['vorher', 'pdf']);
    expect(pdfKnopf).toHaveBeenCalledWith(L);

    knopf('sdCsv').click();
    await vi.waitFor(() => expect(gespeichert).toHaveLength(1));
    expect(gespeichert[0].name.endsWith('.csv')).toBe(true);

    knopf('sdWhatsApp').click();
    expect(geoeffnet).toHaveLength(1);

    shell.SCR = { mail: () => {} };
    knopf('sdMail').click();
    expect(shell.geh).toHaveBeenCalledWith('mail', { id: 'p1' });
    expect(ablauf.filter((a) => a === 'vorher')).toHaveLength(4);
    pdfExport.zuruecksetzen();
  });

  it('without the mail screen hands the list to the mail program with the PDF', async () => {
    const { pdfWriterSetzen } = await import('./pdfbasis');
    pdfWriterSetzen((function Writer() {}) as never);
    karte(projekt());
    knopf('sdMail').click();
    await vi.waitFor(() => expect(mails).toHaveLength(1));
    const m = mails[0] as { an: string; betreff: string; text: string; anh: { name: string; typ: string }[] };
    expect(m.an).toBe('kunde@example.de');
    expect(m.betreff).toBe('Materialliste Familie Şahin, Musterweg 3 (05.03.2026)');
    expect(m.text).toBe(listeAlsText(projekt()));
    expect(m.anh.map((a) => [a.name, a.typ])).toEqual([['Materialliste_Familie_Şahin_05.03.2026.pdf', 'application/pdf']]);
  });
});
