// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const meldungen: string[] = vi.hoisted(() => []);
vi.mock('../kern/helfer', async (orig) => ({
  ...(await orig<typeof import('../kern/helfer')>()),
  toast: (t: string) => void meldungen.push(t),
}));
const nav = vi.hoisted(() => ({ zurueck: 0 }));
vi.mock('../kern/shell', async (orig) => ({
  ...(await orig<typeof import('../kern/shell')>()),
  zurueck: () => void nav.zurueck++,
}));

import { SCR } from '../kern/shell';
import { DB } from '../kern/speicher';
import { fnsRufen, setFB, setUser, type Wolke } from '../cloud/dienste';
import type { Projekt } from '../projects/typen';
import {
  DOKMAIL,
  NICHT_BEREIT,
  dokMailOeffnen,
  mailArtRegistrieren,
  mailText,
  mailVerschicken,
  type MailArt,
} from './mail';
import { mailScreensInstallieren } from './mailScreen';
import { frischerSpeicher, projekt as neuesProjekt } from '../testkit';

mailScreensInstallieren();

// one switchable fake of the server function for the whole file
const server = vi.hoisted(() => ({ rufe: [] as [string, any][], antwort: null as null | (() => Promise<unknown>) }));
fnsRufen.umhuellen(() => async (name: string, data?: unknown) => {
  server.rufe.push([name, data]);
  return server.antwort ? server.antwort() : { ok: true };
});

const mailtos: string[] = [];
document.addEventListener(
  'click',
  (e) => {
    const a = (e.target as Element)?.closest?.('a') as HTMLAnchorElement | null;
    if (a?.href.startsWith('mailto:')) {
      mailtos.push(a.href);
      e.preventDefault();
    } else if (a?.download) {
      downloads.push(a.download);
      e.preventDefault();
    }
  },
  true,
);
const downloads: string[] = [];
const alerts: string[] = [];

function projekt(p: Partial<Projekt> = {}): Projekt {
  return neuesProjekt({ id: 'p1', kunde: 'Familie Berg', adresse: 'Musterweg 1', datum: '2026-03-05', ...p });
}

function einst(e: Record<string, unknown> = {}): void {
  frischerSpeicher({ settings: { firma: 'Maler Probe', tel: '', mail: '', ...e } });
}

beforeEach(() => {
  document.body.innerHTML =
    '<h1 id="kTitel"></h1><p id="kSub"></p><main id="inhalt"></main><nav id="leiste"><div id="leisteIn"></div></nav>';
  meldungen.length = 0;
  mailtos.length = 0;
  downloads.length = 0;
  alerts.length = 0;
  nav.zurueck = 0;
  server.rufe.length = 0;
  server.antwort = null;
  vi.stubGlobal('alert', (t: string) => void alerts.push(t));
  setUser(null);
  setFB(null);
  einst();
});

afterEach(() => {
  delete (window as any).velmoraDesktop;
  vi.unstubAllGlobals();
});

const anmelden = () => {
  setUser({ uid: 'u1', email: 'konto@probe.de' });
  setFB({} as Wolke);
};
const q = <T extends HTMLElement = HTMLInputElement>(s: string) => document.querySelector(s) as T;
const setze = (s: string, v: string) => {
  q(s).value = v;
  q(s).dispatchEvent(new Event('input'));
};
const senden = async () => {
  q<HTMLButtonElement>('#mSenden').click();
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('mailText', () => {
  it.each([
    [
      'default template with everything',
      {},
      { info: '  Bitte Hintereingang  ' },
      { tel: '0251 1' },
      'Guten Tag Familie Berg,\n\nanbei erhalten Sie die Materialliste für Musterweg 1 vom 05.03.2026.\n\nBitte Hintereingang\n\nBei Fragen melden Sie sich gerne.\n\nViele Grüße\nMaler Probe\nTel. 0251 1',
    ],
    [
      'no address, info or phone: ends with the greeting and the company',
      {},
      { adresse: '' },
      {},
      'Guten Tag Familie Berg,\n\nanbei erhalten Sie die Materialliste vom 05.03.2026.\n\nBei Fragen melden Sie sich gerne.\n\nViele Grüße\nMaler Probe',
    ],
    ['a template of blanks counts as empty', { mailVorlage: '  \n ' }, { adresse: '' }, {}, null],
    ['own template with every placeholder kind', { mailVorlage: 'Hallo {kunde} ({adresse}), {kunde}!\n\n\n\n{firma}' }, {}, {}, 'Hallo Familie Berg (Musterweg 1), Familie Berg!\n\nMaler Probe'],
  ])('%s', (_n, s, p, e, soll) => {
    einst({ ...s, ...e });
    const text = mailText(projekt(p as Partial<Projekt>));
    if (soll) expect(text).toBe(soll);
    else expect(text).toContain('anbei erhalten Sie die Materialliste vom 05.03.2026.');
  });
});

describe('mailVerschicken', () => {
  it('sends the payload with sender name and reply address and answers the direct route', async () => {
    anmelden();
    einst({ firma: '', name: 'Eva Maler', mail: '' });
    server.antwort = async () => ({ id: 'x' });
    const r = await mailVerschicken({ an: 'k@x.de', betreff: 'B', text: 'T' });
    expect(r).toEqual({ weg: 'direkt', r: { id: 'x' } });
    expect(server.rufe).toEqual([
      ['mailSenden', { an: 'k@x.de', betreff: 'B', text: 'T', kopie: false, anhaenge: [], name: 'Eva Maler', replyTo: 'konto@probe.de' }],
    ]);
  });

  it.each([
    [{ code: 'functions/not-found', message: 'x' }, NICHT_BEREIT],
    [{ code: 'unimplemented', message: 'Diese Funktion gibt es nicht, wirklich nicht' }, NICHT_BEREIT],
    [{ code: 'functions/internal', message: 'internal' }, NICHT_BEREIT],
    [{ code: 'functions/internal', message: 'Mailserver lehnt die Anmeldung ab (535)' }, 'Mailserver lehnt die Anmeldung ab (535)'],
    [{ code: 'functions/unauthenticated', message: '' }, 'Bitte anmelden.'],
  ])('maps %o to a German sentence', async (fehler, satz) => {
    server.antwort = () => Promise.reject(Object.assign(new Error(fehler.message), { code: fehler.code }));
    await expect(mailVerschicken({ an: 'k@x.de', betreff: 'B', text: 'T' })).rejects.toThrow(satz);
  });
});

describe('screen mail', () => {
  const gebaut: string[] = [];
  let hook: string[] = [];
  function art(extra: Partial<MailArt> = {}): MailArt {
    return {
      titel: 'Test senden',
      an: 'alt@kunde.de',
      betreff: 'Betreff X',
      text: 'Hallo{LINK}\n\nViele Grüße\nMaler Probe',
      anh: [
        { id: 'x1', label: 'Dok als PDF', name: 'Dok.pdf', typ: 'application/pdf', an: true, mk: () => (gebaut.push('x1'), new Blob(['%PDF-1'], { type: 'application/pdf' })) },
        { id: 'x2', label: 'XML', name: 'Dok.xml', typ: 'application/xml', an: false, mk: () => (gebaut.push('x2'), new Blob(['<a/>'])) },
      ],
      nachher: (an) => void hook.push(an),
      ...extra,
    };
  }
  let L: Projekt;
  let A: MailArt;
  beforeEach(() => {
    gebaut.length = 0;
    hook = [];
    L = projekt();
    DB.lists.push(L as never);
    A = art();
    mailArtRegistrieren('test', () => A);
  });

  it('shows the kind without the link marker, the sign-in card and the mail-program button', () => {
    SCR.mail!({ id: 'p1', art: 'test' });
    expect(q('#kTitel').innerHTML).toBe('Test senden');
    expect(q('#inhalt').textContent).toContain('Ohne Konto geht nur die E-Mail-App');
    expect(q('#mText').value).toBe('Hallo\n\nViele Grüße\nMaler Probe');
    expect([q('#mA_x1').checked, q('#mA_x2').checked]).toEqual([true, false]);
    expect(q('#mKopie')).toBeNull();
    expect(q('#mSenden').textContent?.trim()).toBe('Weiter zur E-Mail-App');
    expect(document.querySelectorAll('.anhAnsehen')).toHaveLength(1);
  });

  it('signed out, an empty address goes to the mail program with the downloads; nothing is stamped', async () => {
    SCR.mail!({ id: 'p1', art: 'test' });
    setze('#mAn', '');
    setze('#mBetreff', '  ');
    await senden();
    expect(downloads).toEqual(['Dok.pdf']);
    expect(mailtos).toEqual(['mailto:?subject=Betreff%20X&body=' + encodeURIComponent('Hallo\n\nViele Grüße\nMaler Probe')]);
    expect(meldungen).toContain('PDF wurde gespeichert. Bitte an die E-Mail anhängen.');
    expect(hook).toEqual([]);
    expect((L as any).gesendet).toBeUndefined();
  });

  it('signed in: checks the address, puts the link before the greeting, sends, stamps and runs the hook', async () => {
    anmelden();
    einst({ mail: 'buero@probe.de', mailBcc: false });
    DB.lists.push(L as never);
    A = art({ link: true, linkSatz: 'Online ansehen:', linkFn: async () => 'https://x.de/?rechnung=abc' });
    SCR.mail!({ id: 'p1', art: 'test' });
    expect(q('#mKopie').checked).toBe(false);
    expect(q('#inhalt').textContent).toContain('Kopie an mich (buero@probe.de)');
    setze('#mAn', '');
    await senden();
    expect(meldungen).toEqual(['Bitte eine gültige E-Mail-Adresse eintragen.']);
    expect(document.activeElement?.id).toBe('mAn');
    expect(gebaut).toEqual([]);

    setze('#mAn', ' neu@kunde.de ');
    q('#mA_x2').checked = true;
    q('#mKopie').checked = true;
    await senden();
    const [name, daten] = server.rufe[0];
    expect(name).toBe('mailSenden');
    expect(daten).toMatchObject({
      an: 'neu@kunde.de',
      betreff: 'Betreff X',
      text: 'Hallo\n\nOnline ansehen:\nhttps://x.de/?rechnung=abc\n\nViele Grüße\nMaler Probe',
      kopie: true,
      anhaenge: [
        { filename: 'Dok.pdf', content: btoa('%PDF-1'), contentType: 'application/pdf' },
        { filename: 'Dok.xml', content: btoa('<a/>'), contentType: 'application/xml' },
      ],
    });
    expect(meldungen).toContain('✅ E-Mail ist raus an neu@kunde.de');
    expect(hook).toEqual(['neu@kunde.de']);
    expect((L as any).gesendet).toBeGreaterThan(0);
    expect(nav.zurueck).toBe(1);
  });

  it('a server failure alerts, restores the button and keeps the inputs; a maker giving nothing stops before sending', async () => {
    anmelden();
    DB.lists.push(L as never);
    SCR.mail!({ id: 'p1', art: 'test' });
    server.antwort = () => Promise.reject(Object.assign(new Error('Postfach voll und nicht erreichbar'), { code: 'functions/aborted' }));
    await senden();
    expect(alerts).toEqual(['E-Mail nicht gesendet.\n\nPostfach voll und nicht erreichbar']);
    expect(q<HTMLButtonElement>('#mSenden').disabled).toBe(false);
    expect(q('#mSenden').textContent?.trim()).toBe('Jetzt senden');
    expect(q('#mAn').value).toBe('alt@kunde.de');
    expect(hook).toEqual([]);

    A.anh[0].mk = () => null;
    SCR.mail!({ id: 'p1', art: 'test' });
    server.rufe.length = 0;
    await senden();
    expect(server.rufe).toEqual([]);
  });

  it('a second click while the first is still building sends nothing more; every early stop gives the button back', async () => {
    anmelden();
    DB.lists.push(L as never);
    let pdfFertig: (b: Blob) => void = () => {};
    A.anh[0].mk = () => new Promise<Blob>((r) => (pdfFertig = r));
    SCR.mail!({ id: 'p1', art: 'test' });
    const knopf = q<HTMLButtonElement>('#mSenden');
    knopf.click();
    // taken at once, before the PDF exists
    expect(knopf.disabled).toBe(true);
    expect(knopf.textContent).toBe('Wird gesendet …');
    knopf.click();
    knopf.dispatchEvent(new MouseEvent('click'));
    pdfFertig(new Blob(['%PDF-1'], { type: 'application/pdf' }));
    await senden();
    expect(server.rufe.filter(([n]) => n === 'mailSenden')).toHaveLength(1);

    const stopps: [string, () => void][] = [
      ['a bad address', () => setze('#mAn', 'kein-at')],
      ['a PDF error', () => (A.anh[0].mk = () => Promise.reject(new Error('kaputt')))],
      ['a file that cannot be built', () => (A.anh[0].mk = () => null)],
    ];
    for (const [_, stopp] of stopps) {
      SCR.mail!({ id: 'p1', art: 'test' });
      stopp();
      server.rufe.length = 0;
      await senden();
      expect(server.rufe).toEqual([]);
      expect(q<HTMLButtonElement>('#mSenden').disabled).toBe(false);
      expect(q('#mSenden').textContent?.trim()).toBe('Jetzt senden');
    }
  });

  it('the tested own mail server of the desktop shell goes first, even when signed in', async () => {
    anmelden();
    einst({ smtpOk: true });
    DB.lists.push(L as never);
    const bruecke = { mailSenden: vi.fn(async () => ({ ok: true })) };
    (window as any).velmoraDesktop = bruecke;
    SCR.mail!({ id: 'p1', art: 'test' });
    await senden();
    expect(server.rufe).toEqual([]);
    expect(bruecke.mailSenden).toHaveBeenCalledWith({
      an: 'alt@kunde.de',
      betreff: 'Betreff X',
      text: 'Hallo\n\nViele Grüße\nMaler Probe',
      bcc: false,
      anhaenge: [{ filename: 'Dok.pdf', content: btoa('%PDF-1'), contentType: 'application/pdf' }],
    });
    expect(meldungen).toContain('E-Mail gesendet an alt@kunde.de');
    expect(hook).toEqual(['alt@kunde.de']);

    bruecke.mailSenden.mockResolvedValueOnce({ ok: false, fehler: 'Passwort falsch' } as never);
    SCR.mail!({ id: 'p1', art: 'test' });
    await senden();
    expect(meldungen).toContain('Nicht gesendet: Passwort falsch');
  });

  it('a browser that can share the files gets them through its share sheet, not as downloads', async () => {
    const geteilt: any[] = [];
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share: async (d: unknown) => void geteilt.push(d) });
    SCR.mail!({ id: 'p1', art: 'test' });
    await senden();
    expect(geteilt).toHaveLength(1);
    expect(geteilt[0].title).toBe('Betreff X');
    expect(geteilt[0].files.map((f: File) => [f.name, f.type])).toEqual([['Dok.pdf', 'application/pdf']]);
    expect(downloads).toEqual([]);
    expect(mailtos).toEqual([]);
    expect((L as any).gesendet).toBeUndefined();
  });

  it.each([
    ['the server', () => anmelden(), () => server.rufe[0][1].anhaenge.map((a: any) => a.filename)],
    [
      'the desktop folder',
      () => ((window as any).velmoraDesktop = { mailSenden: vi.fn(), dateienZeigen: vi.fn(async () => {}) }),
      () => (window as any).velmoraDesktop.dateienZeigen.mock.calls[0][0].map((d: any) => d.name),
    ],
  ])('an attachment named after a 5,000-character customer reaches %s within the name bounds, with its date and ending', async (_, weg, namen) => {
    weg();
    DB.lists.push(L as never);
    A.anh[0].name = 'Materialliste_' + 'Köhler'.repeat(900) + '_05.03.2026.pdf';
    SCR.mail!({ id: 'p1', art: 'test' });
    await senden();
    const [n] = namen() as string[];
    expect(Array.from(n).length).toBeLessThanOrEqual(120);
    expect(new TextEncoder().encode(n).length).toBeLessThanOrEqual(200);
    expect(n.startsWith('Materialliste_Köhler')).toBe(true);
    expect(n.endsWith('_05.03.2026.pdf')).toBe(true);
  });

  it('the material list stores a typed recipient in the stored project', () => {
    SCR.mail!({ id: 'p1' });
    expect(q('#kTitel').innerHTML).toBe('Per E-Mail senden');
    expect(q('#mBetreff').value).toBe('Materialliste Familie Berg, Musterweg 1 (05.03.2026)');
    expect(q('#inhalt').textContent).toContain('Materialliste als PDF');
    setze('#mAn', 'neu@x.de');
    expect(L.email).toBe('neu@x.de');
  });

  it('an unknown project or a gone document goes back', () => {
    SCR.mail!({ id: 'fehlt', art: 'test' });
    mailArtRegistrieren('weg', () => null);
    SCR.mail!({ id: 'p1', art: 'weg' });
    expect(nav.zurueck).toBe(2);
  });
});

describe('screen dokMail', () => {
  const MiB = 1024 * 1024;
  const datei = (name: string, bytes: number, typ?: string) => ({ name, blob: new Blob([new Uint8Array(bytes)]), typ });

  it('opens through dokMailOeffnen and shows sizes, the size note and the default message', async () => {
    einst({ firma: '', name: 'Eva Maler', tel: '0251 9' });
    await dokMailOeffnen({ betreff: 'Paket', anh: [datei('a.pdf', 4 * MiB), datei('b.zip', 4 * MiB), datei('c.bin', 4 * MiB)] });
    // the request is kept and the screen drawn from it
    expect(DOKMAIL?.betreff).toBe('Paket');
    expect(q('#kTitel').innerHTML).toBe('Per E-Mail senden');
    SCR.dokMail!({});
    expect(q('#kSub').textContent).toBe('3 Anhänge');
    expect(q('#inhalt h2 small').textContent).toBe('12 MB');
    expect(q('#inhalt').textContent).toContain('Zusammen größer als 9 MB');
    expect(q('#mText').value).toBe('Guten Tag,\n\nanbei die Unterlagen.\n\nViele Grüße\nEva Maler\nTel. 0251 9');
    expect(q('#mSenden').textContent?.trim()).toBe('E-Mail-App öffnen');
    expect(document.querySelectorAll('.anhAnsehen')).toHaveLength(1);

    await dokMailOeffnen({ anh: [datei('x.pdf', 1.5 * MiB - 600), datei('klein.txt', 500)] });
    SCR.dokMail!({});
    expect(q('#kSub').textContent).toBe('2 Anhänge');
    expect(q('#inhalt h2 small').textContent).toBe('1.5 MB');
    expect(q('#inhalt').textContent).not.toContain('Zusammen größer');
    expect(q('#inhalt').textContent).toContain('klein.txt (1 KB)');
  });

  it('always checks the address; the hook runs before the route, and a bridge failure alerts and restores', async () => {
    einst({ smtpOk: true });
    const nachher = vi.fn(() => {
      throw new Error('egal');
    });
    (window as any).velmoraDesktop = { mailSenden: vi.fn(async () => ({ ok: false })) };
    await dokMailOeffnen({ an: '', betreff: 'Paket', text: 'T', anh: [datei('a.pdf', 10, 'application/pdf')], nachher });
    SCR.dokMail!({});
    expect(q('#mSenden').textContent?.trim()).toBe('Jetzt senden');
    await senden();
    expect(meldungen).toEqual(['Bitte eine gültige E-Mail-Adresse eintragen.']);
    expect(nachher).not.toHaveBeenCalled();
    setze('#mAn', 'stb@kanzlei.de');
    await senden();
    expect(nachher).toHaveBeenCalledWith('stb@kanzlei.de');
    expect(alerts).toEqual(['E-Mail nicht gesendet.\n\nunbekannter Fehler']);
    expect(q<HTMLButtonElement>('#mSenden').disabled).toBe(false);
    expect(DOKMAIL?.betreff).toBe('Paket');
  });

  it('a ready-made file with an overlong name is sent within the name bounds', async () => {
    anmelden();
    await dokMailOeffnen({ an: 'k@x.de', betreff: 'Paket', text: 'T', anh: [datei('Doku_' + 'x'.repeat(5000) + '_2026-03.pdf', 10, 'application/pdf')] });
    SCR.dokMail!({});
    await senden();
    const [n] = server.rufe[0][1].anhaenge.map((a: any) => a.filename as string);
    expect(n.length).toBeLessThanOrEqual(120);
    expect(n).toMatch(/^Doku_x+…x+_2026-03\.pdf$/);
  });

  it('with every file unticked the mail program opens without a download note; the subject stays one line', async () => {
    await dokMailOeffnen({ an: 'k@x.de', betreff: 'Paket\r\nBcc: x@y.de', text: 'Hallo', anh: [datei('a.pdf', 10)] });
    SCR.dokMail!({});
    q('#dmA_0').checked = false;
    setze('#mBetreff', '');
    await senden();
    expect(downloads).toEqual([]);
    expect(mailtos).toEqual(['mailto:k%40x.de?subject=' + encodeURIComponent('Paket Bcc: x@y.de') + '&body=Hallo']);
    expect(meldungen).toEqual([]);
    expect(q<HTMLButtonElement>('#mSenden').disabled).toBe(false);
  });
});
