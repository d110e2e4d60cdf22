// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the code under test receives this in-memory DB too.
// It is the same object the tests import, which is how they prepare its contents and read the
// results.
vi.mock('../kern/speicher', () => ({
  DB: { lists: [], settings: {}, draft: null, checks: {} },
  cur: null,
  sichern: vi.fn(() => true),
  sichernStill: vi.fn(),
  geraetLeeren: vi.fn(),
}));

import { DB, geraetLeeren, sichern, sichernStill } from '../kern/speicher';
import { SCR, stapel, setStapel } from '../kern/shell';
import * as rollen from '../kern/rollen';
import { setRolle } from '../kern/rollen';
import {
  belegFehler,
  fbFehler,
  fnsRufen,
  PRUEF,
  protokollSchreiben,
  fehlerMelden,
  fehlerZaehlerZuruecksetzen,
  wolkeWeg,
  sStart,
  sStop,
  sListe,
  mussEinrichten,
  mailBestaetigtNoetig,
  hatAbgeschlosseneRechnungen,
  papierkorbAufraeumen,
  nativAufruf,
  teamPruefen,
  wolkeAbmelden,
  sNeuZeichnen,
  abgleichNeuZeichnen,
  tipp,
  wstatus,
  WSTATUS,
  setUser,
  USER,
} from './dienste';

const db = () => DB as any;

beforeEach(() => {
  db().settings = {};
  // Deleted and not just emptied, because some tests check that a collection is created on demand
  // or stays undefined.
  for (const k of ['protokoll', 'fehlerLog', 'wegOffen', 'personal', 'auftraege', 'papierkorb']) delete db()[k];
  vi.mocked(sichern).mockClear();
  fehlerZaehlerZuruecksetzen();
  // The role is module state and outlives a test that changed it.
  setRolle('chef');
});

describe('Fehlertexte der Serverfunktionen', () => {
  // One test per row, titled with the error as JSON. The rows show that the prefix "functions/" is
  // optional, that a useful message wins over the standard sentence, and that details follow in
  // brackets, objects as JSON.
  it.each([
    [{ code: 'functions/unauthenticated', message: 'x' }, 'Bitte anmelden.'],
    [{ code: 'functions/resource-exhausted', message: '' }, 'Monatliches Kontingent erreicht.'],
    [{ code: 'resource-exhausted', message: 'Limit 50 Scans' }, 'Limit 50 Scans'],
    [{ code: 'invalid-argument', message: '', details: 'bild' }, 'Ungültige Anfrage. (bild)'],
    [{ code: 'functions/invalid-argument', message: 'Zu groß', details: { max: 5 } }, 'Zu groß ({"max":5})'],
    [{ message: 'Zeitüberschreitung: Der Server antwortet nicht.' }, 'Zeitüberschreitung: Der Server antwortet nicht.'],
    [{}, 'Unbekannter Fehler, keine Antwort vom Server. Prüf, ob die Funktion bereitgestellt und der Schlüssel gesetzt ist.'],
    [
      { code: 'functions/internal', message: 'internal', details: 'x' },
      'Serverfehler ohne genaue Angabe. Meist: die Funktion wurde noch nicht bereitgestellt (firebase deploy --only functions), oder ein Blick in Firebase-Konsole → Functions → Logs zeigt den genauen Grund. (x)',
    ],
    [{ code: 'functions/not-found' }, 'Die Funktion ist auf dem Server noch nicht bereitgestellt. Einmal firebase deploy --only functions ausführen.'],
    [{ code: 'functions/unknown', message: 'Error:  Bild zu groß ' }, 'Nicht gelesen: Bild zu groß'],
    [{ code: 'functions/internal', message: 'Der KI-Dienst lieferte keine Antwort' }, 'Nicht gelesen: Der KI-Dienst lieferte keine Antwort'],
    [{ code: 'functions/aborted' }, 'Nicht gelesen: aborted'],
  ])('%j', (e, satz) => {
    // In the last row there is no message, so the code without its prefix fills the sentence:
    // "functions/aborted" becomes "Nicht gelesen: aborted".
    expect(belegFehler(e)).toBe(satz);
  });

  it('nicht bereitgestellte Funktion', () => {
    expect(belegFehler({ code: 'functions/not-found' })).toMatch(/^Die Funktion ist auf dem Server noch nicht bereitgestellt\./);
  });

  it('ohne Anmeldung lehnt fnsRufen sofort ab', async () => {
    // No user is set at this point, so the call is refused whatever its arguments are.
    const f = await fnsRufen('nummerVergeben', { art: 'rechnung', mindestens: 0 }).catch((e: Error) => e);
    expect((f as Error).message).toBe('Bitte anmelden.');
    // the refusal carries no code, so the mapping puts its general prefix in front
    expect(belegFehler(f)).toBe('Nicht gelesen: Bitte anmelden.');
  });

  it('Cloud-Fehler: bekannte Codes als Satz, sonst ohne "auth/" und "Firebase: "', () => {
    expect(fbFehler({ code: 'permission-denied' })).toMatch(/^Zugriff verweigert\. /);
    // Recognised by the message alone, since not every error carries a code.
    expect(fbFehler({ message: 'Missing or insufficient permissions.' })).toMatch(/^Zugriff verweigert\. /);
    expect(fbFehler({ code: 'auth/network-request-failed' })).toBe('Keine Verbindung.');
    expect(fbFehler(new TypeError('Failed to fetch'))).toBe('Firebase konnte nicht geladen werden, bitte Internet prüfen.');
    expect(fbFehler({ code: 'unavailable' })).toBe('Keine Verbindung zum Server, bitte Internet prüfen.');
    expect(fbFehler({ message: 'The database (default) does not exist for project x' })).toMatch(/^Die Firestore-Datenbank ist noch nicht angelegt\./);
    expect(fbFehler({ code: 'auth/requests-from-referer-are-blocked' })).toMatch(/^Der API-Schlüssel ist eingeschränkt\./);
    expect(fbFehler({ code: 'functions/unauthenticated' })).toBe('Nicht angemeldet, bitte neu anmelden.');
    expect(fbFehler({ code: 'auth/popup-closed-by-user' })).toBe('Anmeldefenster wurde geschlossen.');
    // The sentence names the current host, so the expectation takes it from the test DOM instead
    // of fixing a value.
    expect(fbFehler({ code: 'auth/unauthorized-domain' })).toContain('„' + location.hostname + '“');
    // anything else: the text without "auth/" and a leading "Firebase:"
    expect(fbFehler({ code: 'auth/wrong-password' })).toBe('wrong-password');
    expect(fbFehler({ message: 'Firebase:  etwas anderes' })).toBe('etwas anderes');
    // A thrown value that is a plain string passes through unchanged.
    expect(fbFehler('kaputt')).toBe('kaputt');
  });
});

describe('Prüfungen', () => {
  it.each([
    ['DE89 3704 0044 0532 0130 00', true],
    ['de89370400440532013000', true],
    ['DE89370400440532013001', false], // check digits
    ['DE8937040044053201300', false], // 21 characters
    ['GB82 WEST 1234 5698 7654 32', true],
    ['AT611904300234573201', true],
    ['', false],
  ])('IBAN %s', (t, ok) => {
    // Spaces and lower case are accepted. The third row differs from the second only in its last
    // digit, so its length is right and the check digits alone reject it. The Austrian number has
    // 20 characters where a German one has 22, so the length depends on the country.
    expect(PRUEF.iban(t)).toBe(ok);
  });

  it('BIC und Betrag', () => {
    expect(PRUEF.bic('COBADEFFXXX')).toBe(true);
    // Upper-cased and without the space this is COBADEFF, eight characters. A BIC has 8 or 11, so
    // the six of COBADE fail.
    expect(PRUEF.bic('cobade ff')).toBe(true);
    expect(PRUEF.bic('COBADE')).toBe(false);
    expect(PRUEF.betrag(0.01)).toBe(true);
    expect(PRUEF.betrag(0)).toBe(false);
    expect(PRUEF.betrag(1e9)).toBe(false);
    // NaN has to be refused as well, or an unreadable amount would pass as a number.
    expect(PRUEF.betrag(Number.NaN)).toBe(false);
    expect(PRUEF.betrag('12.5')).toBe(true); // the value as a plain number
  });

  it.each([
    ['zeit', '7:05', true],
    ['zeit', '07:05', true],
    ['zeit', '23:59', true],
    ['zeit', '24:00', false],
    ['zeit', '7:5', false],
    ['zeit', '7.05', false],
    ['mail', ' lea@firma.de ', true],
    ['mail', 'lea@firma.d', false],
    ['mail', 'lea firma@x.de', false],
    ['mail', 'lea@firma', false],
  ])('%s %j', (art, t, ok) => {
    // A time may have one hour digit but needs two minute digits and a colon. A mail address may
    // have spaces around it but not inside, and its ending needs more than one letter.
    expect((PRUEF as any)[art](t)).toBe(ok);
  });

  it('Menge: über 0 und höchstens das Maximum (100000 ohne Angabe)', () => {
    // The comma is read as a decimal sign; a plain Number('2,5') would give NaN and be refused.
    expect(PRUEF.menge('2,5')).toBe(true);
    expect(PRUEF.menge(0)).toBe(false);
    expect(PRUEF.menge(100000)).toBe(true);
    expect(PRUEF.menge(100001)).toBe(false);
    // The second argument replaces the default maximum, so 6 fails against 5.
    expect(PRUEF.menge(6, 5)).toBe(false);
  });
});

describe('Ohne Konto auf dem Gerät', () => {
  it('Protokoll: gekürzte Felder, nur die letzten 500, gespeichert', () => {
    // The log is full with ids 0 to 499. One more entry makes 501, the oldest is dropped, and so
    // id 1 moves to the front and the new entry lands at index 499.
    db().protokoll = Array.from({ length: 500 }, (_, i) => ({ id: String(i) }));
    protokollSchreiben('x'.repeat(80), 'y'.repeat(400));
    const p = db().protokoll;
    expect(p.length).toBe(500);
    expect(p[0].id).toBe('1');
    expect(p[499].aktion.length).toBe(60);
    expect(p[499].details.length).toBe(300);
    expect(sichern).toHaveBeenCalled();
  });

  it('Protokoll ohne Konto: uid "lokal", wer der Kontaktname der Firma, sonst "ich"', () => {
    protokollSchreiben('Projekt in Papierkorb');
    // Set between the two calls: the first entry keeps "ich", because the name is looked up when
    // an entry is written and not when it is read.
    db().settings.name = 'Max Koch';
    protokollSchreiben('Projekt in Papierkorb', 'Bad');
    const [a, b] = db().protokoll;
    expect(a).toMatchObject({ uid: 'lokal', wer: 'ich', aktion: 'Projekt in Papierkorb', details: '' });
    expect(b).toMatchObject({ uid: 'lokal', wer: 'Max Koch', name: 'Max Koch', details: 'Bad' });
  });

  it('Fehlerberichte: höchstens 5 je Seite, keine direkte Wiederholung, keine Browser- und Abbruchmeldungen', () => {
    // None of these may be stored. They must not use up the limit of five either, as five real
    // reports still have to fit below.
    for (const m of ['Failed to fetch', 'ResizeObserver loop limit exceeded', 'Script error.', 'Vorgang abgebrochen', 'NetworkError when attempting', 'Load failed', ''])
      fehlerMelden('fehler', m);
    expect(db().fehlerLog).toBeUndefined();
    fehlerMelden('fehler', 'A');
    fehlerMelden('fehler', 'A');
    fehlerMelden('promise', 'B');
    fehlerMelden('fehler', 'A'); // not the previous one any more
    for (let i = 0; i < 10; i++) fehlerMelden('fehler', 'Fehler ' + i);
    // The second A repeats its predecessor and takes no slot; the third follows B and counts. A, B
    // and A leave two of the five places, so Fehler 2 to Fehler 9 are dropped.
    expect(db().fehlerLog.map((f: any) => f.meldung)).toEqual(['A', 'B', 'A', 'Fehler 0', 'Fehler 1']);
    expect(sichernStill).toHaveBeenCalled();
  });

  it('ein Fehlerbericht: gekürzt, ohne Mailadressen und lange Ziffernfolgen, Stack ohne Webadressen', () => {
    // The report names the topmost screen, the last entry of the stack, as its ansicht.
    setStapel([{ s: 'home' }, { s: 'rechnungEdit' }]);
    setRolle('buero');
    // The run 0171 has four digits and is replaced, while 123 with three stays. The 20 digits
    // after DE form one run and give a single [zahl].
    fehlerMelden(
      'promise',
      'kunde@beispiel.de hat IBAN DE89370400440532013000 und Tel. 0171 123; ' + 'x'.repeat(400),
      'TypeError\n    at f (https://app.velmora.de/v/app.js:10:5)\n    at g (http://localhost:8080/app.js:2:1)',
    );
    const [b] = db().fehlerLog;
    // Compares the full key list, so a field added to the report, and with it possibly more
    // personal data, does not go unnoticed.
    expect(Object.keys(b)).toEqual(['art', 'meldung', 'stack', 'version', 'ansicht', 'geraet', 'rolle', 'zeit']);
    expect(b.meldung.startsWith('[mail] hat IBAN DE[zahl] und Tel. [zahl] 123; xxx')).toBe(true);
    // scrubbed first, then cut to 300 characters, so no half address is left
    expect(b.meldung.length).toBe(300);
    // The cleaned beginning has 46 characters and contains no x itself, so exactly 254 of the 400
    // given must be left in the 300.
    expect(b.meldung.split('x').length - 1).toBe(300 - '[mail] hat IBAN DE[zahl] und Tel. [zahl] 123; '.length);
    // The address of the page is removed, but file name, line and column stay, as they are needed
    // to find the spot.
    expect(b.stack).toBe('TypeError\n    at f (app.js:10:5)\n    at g (app.js:2:1)');
    expect(b).toMatchObject({ art: 'promise', ansicht: 'rechnungEdit', rolle: 'buero' });
    expect(b.geraet.length).toBeLessThanOrEqual(160);
  });

  it('the stack, which repeats the message, loses addresses and digit runs too', () => {
    fehlerMelden('fehler', 'Mail an max@firma.de', 'Error: Mail an max@firma.de RE-2026-0417\n    at h (app.js:3:4)');
    const b = db().fehlerLog.at(-1);
    // The invoice number holds two digit runs separated by a hyphen, hence two marks. The position
    // 3:4 is too short to count as a run and survives.
    expect(b.stack).toBe('Error: Mail an [mail] RE-[zahl]-[zahl]\n    at h (app.js:3:4)');
  });

  it('das Fehlerprotokoll hält die letzten 20', () => {
    // Starts full, so the new report has to push out "alt 0".
    db().fehlerLog = Array.from({ length: 20 }, (_, i) => ({ meldung: 'alt ' + i }));
    fehlerMelden('fehler', 'neu');
    expect(db().fehlerLog).toHaveLength(20);
    expect(db().fehlerLog[0].meldung).toBe('alt 1');
    expect(db().fehlerLog[19].meldung).toBe('neu');
  });

  it('eine Cloud-Löschung wartet in wegOffen, einmal je Id, zuletzt gelöscht zuletzt', () => {
    // Deleting p1 a second time moves it to the end instead of adding it twice: p1, then p1 p2,
    // then p2 p1.
    wolkeWeg('p1');
    wolkeWeg('p2');
    wolkeWeg('p1');
    expect(db().wegOffen).toEqual(['p2', 'p1']);
  });

  it('der Team-Datendienst liest die Karten des Geräts; Stoppen löscht sie dort nicht', () => {
    // Only auftraege exists beforehand. Starting creates the absent personal map as an empty
    // object, and sListe turns a map into a list of its values.
    db().auftraege = { a1: { id: 'a1' } };
    sStart();
    expect(db().personal).toEqual({});
    expect(sListe('auftraege')).toEqual([{ id: 'a1' }]);
    expect(sListe('belege')).toEqual([]);
    sStop();
    // After stopping, the lists read as empty although the cards are still in DB, so stopping cuts
    // the access and not the data.
    expect(sListe('auftraege')).toEqual([]);
    expect(db().auftraege).toEqual({ a1: { id: 'a1' } });
  });

  it('Einrichtung nötig nur für den Chef ohne Markierung und ohne Firmennamen', () => {
    expect(mussEinrichten()).toBe(true);
    // A name made of spaces counts as no name.
    db().settings.firma = '  ';
    expect(mussEinrichten()).toBe(true);
    db().settings.firma = 'Fliesen Ott';
    expect(mussEinrichten()).toBe(false);
    db().settings = { eingerichtet: true };
    expect(mussEinrichten()).toBe(false);
    // Same empty settings as in the first check, so only the role can make the difference here.
    db().settings = {};
    setRolle('buero');
    expect(mussEinrichten()).toBe(false);
  });

  it('E-Mail-Bestätigung nur für Passwort-Konten ohne bestätigte Adresse', () => {
    expect(mailBestaetigtNoetig(null)).toBe(false);
    // A user without the emailVerified field is treated as unconfirmed.
    expect(mailBestaetigtNoetig({ uid: 'u', providerData: [{ providerId: 'password' }] })).toBe(true);
    expect(mailBestaetigtNoetig({ uid: 'u', emailVerified: true, providerData: [{ providerId: 'password' }] })).toBe(false);
    expect(mailBestaetigtNoetig({ uid: 'u', providerData: [{ providerId: 'google.com' }] })).toBe(false);
  });

  it('abgeschlossene Rechnungen und Papierkorb nach 30 Tagen', () => {
    expect(hatAbgeschlosseneRechnungen({ rechnungen: [{ nr: 'RE-1', status: 'entwurf' }] })).toBe(false);
    // It takes both a number and a status beyond draft: the first row has a number but is a draft,
    // this one is open but has no number.
    expect(hatAbgeschlosseneRechnungen({ rechnungen: [{ status: 'offen' }] })).toBe(false);
    expect(hatAbgeschlosseneRechnungen({ rechnungen: [{ nr: 'RE-1', status: 'offen' }] })).toBe(true);
    // records of older versions without status: a placeholder number is a draft, a real one is not
    expect(hatAbgeschlosseneRechnungen({ rechnungen: [{ nr: 'RE-2026-…' }] })).toBe(false);
    expect(hatAbgeschlosseneRechnungen({ rechnungen: [{ nr: 'RE-2026-007' }] })).toBe(true);
    const tag = 86400000;
    db().papierkorb = [{ L: {}, geloescht: Date.now() - 31 * tag }, { L: {}, geloescht: Date.now() - 29 * tag }];
    papierkorbAufraeumen();
    expect(db().papierkorb.length).toBe(1);
    // exactly 30 days back is already too old
    vi.useFakeTimers({ now: 5_000_000_000_000 });
    try {
      db().papierkorb = [{ L: {}, geloescht: Date.now() - 30 * tag }, { L: {}, geloescht: Date.now() - 30 * tag + 1 }];
      papierkorbAufraeumen();
      expect(db().papierkorb.map((e: any) => e.geloescht)).toEqual([Date.now() - 30 * tag + 1]);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock running for
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('ohne Handy-Hülle ist kein nativer Aufruf möglich', async () => {
    await expect(nativAufruf('Haptics', 'impact', {})).rejects.toThrow('Funktion in dieser App-Version nicht verfügbar');
  });
});

describe('teamPruefen ohne Cloud', () => {
  it('setzt Rolle und Datenbereich auf das eigene Konto zurück', async () => {
    // All five values are first moved away from their defaults, otherwise the reset would leave
    // nothing to see. They are read through the namespace object, which always shows the module's
    // current values.
    rollen.setRolle('buchhaltung');
    rollen.setDatenUid('chef1');
    rollen.setChefMail('chef@firma.de');
    rollen.setPwPflicht(true);
    rollen.setTeamGesperrt('Dein Zugang wurde vom Chef gesperrt.');
    await teamPruefen();
    expect([rollen.ROLLE, rollen.DATENUID, rollen.CHEFMAIL, rollen.PW_PFLICHT, rollen.TEAM_GESPERRT]).toEqual(['chef', '', '', false, '']);
  });
});

describe('wolkeAbmelden ohne Cloud', () => {
  it('meldet ab, auch wenn das Leeren scheitert: wolke aus, Status leer, nur noch login', async () => {
    // Signing out draws a screen and shows a message, so both target elements have to exist.
    document.body.innerHTML = '<div id="toast" hidden></div><main id="inhalt"></main>';
    SCR.login = () => {};
    setStapel([{ s: 'home' }, { s: 'einst' }]);
    setUser({ uid: 'u1', email: 'a@b.de' });
    db().settings.wolke = true;
    wstatus('verbunden');
    // Fails for this one call only. The error must neither reach the caller nor keep the steps
    // after it from running.
    vi.mocked(geraetLeeren).mockImplementationOnce(() => {
      throw new Error('kaputt');
    });
    await wolkeAbmelden(true);
    expect(geraetLeeren).toHaveBeenCalled();
    expect(USER).toBeNull();
    expect(db().settings.wolke).toBe(false);
    expect(WSTATUS).toBe('');
    // The whole stack is replaced, so there is no way back to the screens of the account that was
    // signed out.
    expect(stapel.map((e) => e.s)).toEqual(['login']);
    expect(document.getElementById('toast')!.textContent).toBe('Abgemeldet');
  });
});

describe('Neuzeichnen nach Teamdaten und einmalige Hinweise', () => {
  it('sNeuZeichnen: 120 ms nach dem letzten Aufruf, nur Teambildschirme, nichts solange ein Feld den Fokus hat', () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div id="toast" hidden></div><nav id="seitennav"></nav><main id="inhalt"></main>';
      let n = 0;
      // Counts its draws and leaves an input behind, which is focused further down.
      SCR.team = () => {
        n++;
        document.getElementById('inhalt')!.innerHTML = '<input id="f">';
      };
      SCR.einst = () => void n++;
      setStapel([{ s: 'team' }]);
      // The second call comes at 100 ms and restarts the delay. At 200 ms nothing has been drawn
      // yet, at 220 ms, 120 after the last call, the screen is drawn once.
      sNeuZeichnen();
      vi.advanceTimersByTime(100);
      sNeuZeichnen();
      vi.advanceTimersByTime(100);
      expect(n).toBe(0);
      vi.advanceTimersByTime(20);
      expect(n).toBe(1);
      (document.getElementById('f') as HTMLInputElement).focus();
      // Emptied so that a redrawn navigation would show up as new content.
      document.getElementById('seitennav')!.innerHTML = '';
      sNeuZeichnen();
      vi.advanceTimersByTime(200);
      expect(n).toBe(1);
      expect(document.getElementById('seitennav')!.innerHTML).toBe(''); // not even the navigation
      // With the focus gone, only the kind of screen decides: einst is not a team screen, so its
      // draw count stays at 1 while the navigation is filled again.
      (document.activeElement as HTMLElement).blur();
      setStapel([{ s: 'einst' }]);
      sNeuZeichnen();
      vi.advanceTimersByTime(200);
      expect(n).toBe(1);
      expect(document.getElementById('seitennav')!.innerHTML).toContain('Velmora'); // only the navigation
    } finally {
      vi.useRealTimers();
    }
  });

  it('tipp: einmal je Schlüssel, vermerkt mit 1, oben im Inhalt statt schwebend über den Feldern', () => {
    document.body.innerHTML = '<main id="inhalt"><div class="karte"><input id="f"></div></main><div id="toast" hidden></div>';
    // The angle brackets test the insertion: textContent matches below only if the text was added
    // as text and not parsed as HTML.
    tipp('mass', 'Tipp: Maße mit <Komma>');
    expect(db().settings.tipps).toEqual({ mass: 1 });
    const erstes = document.getElementById('inhalt')!.firstElementChild as HTMLElement;
    expect(erstes.className).toBe('hinweis tippZeile');
    expect(erstes.textContent).toBe('Tipp: Maße mit <Komma>');
    expect(document.getElementById('toast')!.hidden).toBe(true);
    // A different text under the same key shows nothing, because the key recorded in
    // settings.tipps decides and not the wording.
    tipp('mass', 'nochmal');
    expect(document.querySelectorAll('.tippZeile').length).toBe(1);
  });

  it('tipp ohne Inhaltsbereich: 700 ms später als Meldung für 5200 ms', () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div id="toast" hidden></div>';
      // Without the content area there is nowhere to insert the line, so the toast is used after a
      // delay. The steps of 699 and 1 ms pin the start to exactly 700.
      tipp('liste', 'Tipp: Menge antippen');
      vi.advanceTimersByTime(699);
      expect(document.getElementById('toast')!.hidden).toBe(true);
      vi.advanceTimersByTime(1);
      expect(document.getElementById('toast')!.textContent).toBe('Tipp: Menge antippen');
      vi.advanceTimersByTime(5200);
      expect(document.getElementById('toast')!.hidden).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('abgleichNeuZeichnen', () => {
  it('wartet einmal auf das Verlassen des Feldes, zeichnet 50 ms später neu und meldet es 2000 ms lang', () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div id="toast" hidden></div><nav id="seitennav"></nav><main id="inhalt"></main>';
      let n = 0;
      // Builds the input only once, so a redraw keeps the element that f refers to and the test
      // can go on using it.
      SCR.view = () => {
        n++;
        if (!document.getElementById('f')) document.getElementById('inhalt')!.innerHTML = '<input id="f">';
      };
      setStapel([{ s: 'view', p: { id: 'p1' } }]);
      // No field has the focus yet, so the screen is drawn at once and without a timer.
      abgleichNeuZeichnen();
      expect(n).toBe(1);
      const f = document.getElementById('f') as HTMLInputElement;
      f.focus();
      // Asked twice while the field is focused. Both requests share one pending redraw, and the
      // 3000 ms that follow do not set it off, because it waits for the field to be left.
      abgleichNeuZeichnen();
      abgleichNeuZeichnen();
      vi.advanceTimersByTime(3000);
      expect(n).toBe(1);
      // Leaving the field starts the 50 ms; the steps of 49 and 1 ms check both sides of that
      // limit.
      f.blur();
      vi.advanceTimersByTime(49);
      expect(n).toBe(1);
      vi.advanceTimersByTime(1);
      expect(n).toBe(2); // once, although asked twice
      const t = document.getElementById('toast')!;
      expect(t.textContent).toBe('Vom anderen Gerät aktualisiert');
      // The message appeared with the redraw, so its 2000 ms run from there: still visible after
      // 1999, hidden one later.
      vi.advanceTimersByTime(1999);
      expect(t.hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect(t.hidden).toBe(true);
      // On the login screen a request draws nothing; the counter stays at 2 although the login
      // function would raise it.
      setStapel([{ s: 'login' }]);
      SCR.login = () => void n++;
      abgleichNeuZeichnen();
      expect(n).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
