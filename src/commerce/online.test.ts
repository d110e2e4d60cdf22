// @vitest-environment happy-dom
// Customer links: token, link rule, the published records, the expiry of an
// offer copy and how a customer's decision changes the offer.
import { describe, expect, it } from 'vitest';
import { angebotURL, annahmeBild, entscheidungAnwenden, firmaKopf, onlineDaten, onlineToken, onlineURL, restFelderLesen } from './online';
import { betragKopierText } from './screens/onlineSeiten';
import { angebotBis } from './lebenszyklus';
import { fbcfgNeuLesen } from '../cloud/dienste';
import type { Projekt } from '../projects/typen';
import { frischerSpeicher } from '../testkit';

/**
 * Cuts an address down to the four fields that `onlineURL` takes as its place, so a test can act
 * as a page served from there without touching the real `location`.
 */
const ort = (href: string) => {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, origin: u.origin, pathname: u.pathname };
};

describe('token and links', () => {
  it('a token is 36 lower-case hexadecimal characters, new each time', () => {
    // Each of the 18 bytes gives exactly two digits, because a small byte is padded: 10 becomes
    // "0a". Without the padding the length would vary from token to token.
    const a = onlineToken();
    expect(a).toMatch(/^[0-9a-f]{36}$/);
    expect(onlineToken()).not.toBe(a);
  });

  // A private or local address reaches no customer, so those rows fall back to the configured one.
  // The last row is the boundary: 172.32 lies just past the private block 172.16 to 172.31, so
  // that page keeps its own address. A trailing `index.html` is dropped from the path.
  it.each([
    ['https://velmora.example/app/', 'https://velmora.example/app/?rechnung=T'],
    ['https://velmora.example/app/index.html', 'https://velmora.example/app/?rechnung=T'],
    ['http://192.168.1.20:8080/', 'https://oeffentlich.example/?rechnung=T'],
    ['http://localhost:8080/', 'https://oeffentlich.example/?rechnung=T'],
    ['http://127.0.0.1/', 'https://oeffentlich.example/?rechnung=T'],
    ['capacitor://localhost/index.html', 'https://oeffentlich.example/?rechnung=T'],
    // every private range counts as local
    ['http://172.20.4.2/', 'https://oeffentlich.example/?rechnung=T'],
    ['http://169.254.1.1/', 'https://oeffentlich.example/?rechnung=T'],
    ['http://[fd00::5]:8080/', 'https://oeffentlich.example/?rechnung=T'],
    ['http://172.32.0.1/', 'http://172.32.0.1/?rechnung=T'],
  ])('served at %s the invoice link is %s', (adresse, link) => {
    // The configuration has to be set before `fbcfgNeuLesen`, which takes it over for
    // `onlineBasis`. This address has no closing slash; `onlineBasis` adds it.
    (window as any).VELMORA_FBCFG = { baseUrl: 'https://oeffentlich.example' };
    fbcfgNeuLesen();
    expect(onlineURL('T', ort(adresse))).toBe(link);
    // The offer link is the invoice link with only the query name exchanged, so both follow the
    // same address rule.
    expect(angebotURL('T', ort(adresse))).toBe(link.replace('?rechnung=', '?angebot='));
  });

  it('a local copy without a configured public address links to its own address', () => {
    // With no `baseUrl`, `onlineBasis` returns an empty text and the page's own address is all
    // that remains, even a local one.
    (window as any).VELMORA_FBCFG = {};
    fbcfgNeuLesen();
    expect(onlineURL('T', ort('http://localhost:8080/'))).toBe('http://localhost:8080/?rechnung=T');
  });

  it('inside the desktop shell the link uses the public address', () => {
    // This time the address already ends in a slash, which must not be doubled in the link.
    (window as any).VELMORA_FBCFG = { baseUrl: 'https://oeffentlich.example/' };
    fbcfgNeuLesen();
    (window as any).velmoraDesktop = {};
    try {
      // No place is passed, so the default `ortJetzt` runs; it sees the shell's flag and returns
      // null, which leaves only the public address.
      expect(onlineURL('T')).toBe('https://oeffentlich.example/?rechnung=T');
    } finally {
      // The flag sits on the window shared by the tests here, so it goes even when the expectation
      // fails; otherwise later calls without a place would still act as inside the shell.
      delete (window as any).velmoraDesktop;
    }
  });
});

describe('published records', () => {
  it('the head keeps set fields only, the logo as text and the name switch as a truth value; the invoice loses its link record', () => {
    // `unbekannt` is not among the published fields and `tel` is null, so both are absent. `logo`
    // and `logoOhneName` are written in every case, here with their empty values.
    const k = firmaKopf({ firma: 'Ausbau Meier', iban: 'DE00', pdfAkzent: '#112233', unbekannt: 'x', tel: null });
    expect(k).toEqual({ firma: 'Ausbau Meier', iban: 'DE00', pdfAkzent: '#112233', logo: '', logoOhneName: false });
    const L = { id: 'p', kunde: 'K', adresse: 'A', rooms: [] } as unknown as Projekt;
    const d = onlineDaten(L, { id: 'r', nr: 'RE-1', online: { token: 't', zeit: 1, stand: 2 } } as never) as any;
    // The link record is deleted from a JSON copy, so the stored invoice keeps its token. Of the
    // project, only the named fields go out: `id` and `rooms` stay behind, and the unset
    // `nurBeleg` becomes false.
    expect(d.r).toEqual({ id: 'r', nr: 'RE-1' });
    expect(d.L).toEqual({ kunde: 'K', adresse: 'A', nurBeleg: false });
  });

  it('a finalised invoice shows the head it was finalised with, a draft the current one; the colour stays current', () => {
    frischerSpeicher({ settings: { firma: 'Neu GmbH', iban: 'DE02120300000000202051', pdfAkzent: '#112233' } });
    const L = { id: 'p', kunde: 'K', adresse: 'A', rooms: [] } as unknown as Projekt;
    const kopf = { firma: 'Alt GmbH', iban: 'DE89370400440532013000' };
    const fertig = onlineDaten(L, { id: 'r', nr: 'RE-1', status: 'offen', firmenkopf: kopf } as never) as any;
    // The frozen head holds no `pdfAkzent`, so the colour comes from the settings while name and
    // IBAN come from the invoice.
    expect(fertig.firma).toMatchObject({ ...kopf, pdfAkzent: '#112233' });
    // The draft carries the same `firmenkopf`, which shows that the status decides, not the
    // presence of a frozen head.
    const entwurf = onlineDaten(L, { id: 'r', nr: '', status: 'entwurf', firmenkopf: kopf } as never) as any;
    expect(entwurf.firma).toMatchObject({ firma: 'Neu GmbH', iban: 'DE02120300000000202051' });
  });

  it('an offer dated 1 March with 30 days of validity expires in the cloud 90 days after 31 March, 12:00', () => {
    // Checks the end of validity, to which `angebotVeroeffentlichen` adds the 90 days. 1 March
    // plus 30 days is 31 March, noon local time; month index 2 is March.
    const bis = angebotBis({ datum: '2026-03-01', gueltig: '30' } as never);
    expect(bis.getTime()).toBe(new Date(2026, 2, 31, 12, 0, 0, 0).getTime());
  });

  it('reads the typed values of the public interface', () => {
    // Whole numbers arrive as text and must come out as numbers. Maps and lists are read
    // recursively, and `nullValue` matches no typed branch, so it ends as null.
    expect(
      restFelderLesen({
        d: { stringValue: '{}' },
        n: { integerValue: '1700000000000' },
        x: { doubleValue: 1.5 },
        b: { booleanValue: true },
        m: { mapValue: { fields: { a: { nullValue: null } } } },
        l: { arrayValue: { values: [{ stringValue: 'a' }] } },
      }),
    ).toEqual({ d: '{}', n: 1700000000000, x: 1.5, b: true, m: { a: null }, l: ['a'] });
  });

  it('an open amount of 1,234.50 euros is copied as 1234,50', () => {
    expect(betragKopierText(1234.5)).toBe('1234,50');
    // The sum is 0.30000000000000004 in floating point, so the text has to be rounded to two
    // decimals.
    expect(betragKopierText(0.1 + 0.2)).toBe('0,30');
  });
});

describe('the customer’s decision', () => {
  // Builds a new object per call, since `entscheidungAnwenden` changes the project in place. The
  // default `final` is the one status it accepts a decision for.
  const projekt = (status: string, angebotStatus = 'final') =>
    ({ id: 'p', status, rooms: [], angebot: { nr: 'AN-1', status: angebotStatus, hash: 'h', snapshot: { brutto: 714 } } }) as unknown as Projekt & { angebot: any };

  // Only an early project moves on; one already in `arbeit` must not be set back by a late
  // acceptance.
  it.each([
    ['aufmass', 'beauftragt'],
    ['anfrage', 'beauftragt'],
    ['', 'beauftragt'],
    ['arbeit', 'arbeit'],
  ])('an acceptance moves a project in status "%s" to "%s"', (vorher, nachher) => {
    const L = projekt(vorher);
    // `zeit` 5 is a finite number and is used instead of the current time. The decision brings no
    // hash, so the offer's own `h` is recorded, and the sum 714 comes from the frozen snapshot.
    expect(entscheidungAnwenden(L, { entscheidung: 'angenommen', name: 'K', img: 'data:image/png;base64,iVBO', zeit: 5, ip: '1.2.3.4', ua: 'UA' })).toBe('angenommen');
    expect(L.status).toBe(nachher);
    expect(L.angebot.status).toBe('angenommen');
    expect(L.angebot.auftrag).toEqual({ img: 'data:image/png;base64,iVBO', name: 'K', zeit: 5, summe: 714, online: true, ip: '1.2.3.4', geraet: 'UA', hash: 'h' });
  });

  // In turn: a picture type other than JPEG or PNG, a character outside the Base64 alphabet, no
  // data URL, and no text at all. The acceptance itself still counts; only the picture is dropped.
  it.each([
    ['data:image/svg+xml;base64,PHN2Zz4='],
    ['data:image/png;base64,<script>'],
    ['javascript:alert(1)'],
    [42],
  ])('a picture %s is applied as an empty picture', (img) => {
    expect(annahmeBild(img)).toBe('');
    const L = projekt('anfrage');
    entscheidungAnwenden(L, { entscheidung: 'angenommen', name: 'K', img });
    expect(L.angebot.auftrag.img).toBe('');
  });

  it('a refusal records name, time and reason; an offer decided meanwhile is left as it is', () => {
    const L = projekt('anfrage');
    // The decision has no time of its own, so the third argument, 99, stands in as the present
    // moment.
    expect(entscheidungAnwenden(L, { entscheidung: 'abgelehnt', name: 'K', kommentar: 'zu teuer' }, 99)).toBe('abgelehnt');
    expect(L.angebot.ablehnung).toEqual({ name: 'K', zeit: 99, kommentar: 'zu teuer' });
    expect(L.status).toBe('anfrage');
    // The offer was already accepted, so the later refusal returns null before anything is
    // written.
    const vorOrt = projekt('beauftragt', 'angenommen');
    expect(entscheidungAnwenden(vorOrt, { entscheidung: 'abgelehnt', name: 'X' })).toBeNull();
    expect(vorOrt.angebot.status).toBe('angenommen');
  });
});
