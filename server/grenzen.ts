// Every bound the server holds against overload and abuse, in one place.
// Each has a default that leaves room for what the application does in bursts
// (a sign-out pushes every project, an outbox resends hundreds of entries, an
// office device holds about a dozen listeners, a mail carries ~12 MB of
// attachments) and can be set by an environment variable.
//
// The counting behind the rate limits goes through `Zaehler`, so several
// processes can share one (a table in a shared database) instead of each
// counting alone.

export interface Grenzen {
  /** the request headers must be complete within this (ms) */
  kopfZeitMs: number;
  /** a request body that sends nothing for this long is cut off (ms) */
  koerperStillMs: number;
  /** after its first `koerperStillMs`, a request body must average at least this many bytes per second */
  koerperMinRate: number;
  /** bytes of unfinished bodies of signed-out requests held at once, per address and in all (then 503) */
  offenKoerperProAdresse: number;
  offenKoerperGesamt: number;
  /** a whole request, body included, within this (ms) */
  anfrageZeitMs: number;
  /** open connections (HTTP and WebSocket) per network address */
  verbindungenProAdresse: number;
  /** open connections in all, kept below the open-file limit (0: from that limit); beyond it a clear 503 */
  verbindungenGesamt: number;
  /** bodies of account requests and forms (bytes) */
  kontoKoerper: number;
  /** bodies of function calls (bytes) */
  fnKoerper: number;
  /** the mail function's body: attachments of ~12 MB in Base64 plus texts */
  mailKoerper: number;
  /** one WebSocket message or the fragments of one (bytes) */
  wsNachricht: number;
  /** the same before the socket signed in */
  wsAnonymNachricht: number;
  /** a socket that has not signed in is closed after this (ms) */
  wsAnonymMs: number;
  /** any socket without a message for this long is closed (ms) */
  wsLeerlaufMs: number;
  /** live listeners on one socket */
  hoererProSocket: number;
  /** open sockets of one account */
  socketsProKonto: number;
  /** one page of a query or snapshot (bytes of serialised documents) */
  seiteBytes: number;
  /** bytes of documents one company's data area (`users/{owner}/…`) may hold */
  speicherProBereich: number;
  /** documents one account writes per minute */
  schreibenProMinute: number;
  /** shared barcode entries one account writes per minute */
  barcodesProMinute: number;
  /** large reads (queries, first snapshots) of one account at once */
  lesenProKonto: number;
  /** sign-in failures of one address and account that pass without delay */
  anmeldungFrei: number;
  /** first delay after those, doubled with every further failure (ms) */
  anmeldungVerzoegerungMs: number;
  /** failed sign-ins of one address (any accounts) in 15 minutes */
  anmeldungProAdresse: number;
  /** new accounts from one address per hour */
  registrierungProAdresse: number;
  /** mails the server sends on request, per account or target address, per 15 minutes */
  mailsProKonto: number;
  /** mails the server sends on request, per sender address, per 15 minutes */
  mailsProAdresse: number;
  /** recovery-code attempts per target address, and per sender address, per hour */
  wiederherstellenProMail: number;
  wiederherstellenProAdresse: number;
  /** wrong codes of the second sign-in step per account and hour, over all addresses */
  mfaCodesProStunde: number;
  /** a used refresh token still answers within this (two tabs, a lost answer) (ms) */
  refreshGnadeMs: number;
  /** mails one account sends in the company's name (and test mails) per hour */
  firmenMailsProStunde: number;
  /** staff invitations one owner sends per hour and per day (each also counts as a company mail) */
  einladungenProStunde: number;
  einladungenProTag: number;
  /** error reports one account files per day */
  fehlerberichteProTag: number;
  /** support tickets one account files per day */
  ticketsProTag: number;
  /** security notices one account receives per hour */
  hinweiseProStunde: number;
  /** quick receipt scans one company makes per calendar month */
  belegScansProMonat: number;
  /** place searches one account makes per hour */
  ortssuchenProStunde: number;
  /** readings of archived receipts one company makes per calendar month */
  belegAuswertungenProMonat: number;
  /** the receipt reading's body: an original of 8 MiB in Base64 */
  belegKoerper: number;
  /** wall photos one company has read per calendar month */
  wandFotosProMonat: number;
}

export const STANDARD: Grenzen = {
  kopfZeitMs: 5000,
  koerperStillMs: 5000,
  koerperMinRate: 1024,
  offenKoerperProAdresse: 2 * 1024 * 1024,
  offenKoerperGesamt: 64 * 1024 * 1024,
  anfrageZeitMs: 120_000,
  verbindungenProAdresse: 128,
  verbindungenGesamt: 0,
  kontoKoerper: 16 * 1024,
  fnKoerper: 1024 * 1024,
  mailKoerper: 20 * 1024 * 1024,
  wsNachricht: 8 * 1024 * 1024,
  wsAnonymNachricht: 8 * 1024,
  wsAnonymMs: 10_000,
  wsLeerlaufMs: 60_000,
  hoererProSocket: 200,
  socketsProKonto: 24,
  seiteBytes: 512 * 1024,
  speicherProBereich: 4 * 1024 * 1024 * 1024,
  schreibenProMinute: 3000,
  barcodesProMinute: 60,
  lesenProKonto: 2,
  anmeldungFrei: 3,
  anmeldungVerzoegerungMs: 1000,
  anmeldungProAdresse: 20,
  registrierungProAdresse: 10,
  mailsProKonto: 3,
  mailsProAdresse: 10,
  wiederherstellenProMail: 5,
  wiederherstellenProAdresse: 20,
  mfaCodesProStunde: 30,
  refreshGnadeMs: 30_000,
  firmenMailsProStunde: 60,
  einladungenProStunde: 20,
  einladungenProTag: 50,
  fehlerberichteProTag: 50,
  ticketsProTag: 10,
  hinweiseProStunde: 6,
  belegScansProMonat: 100,
  ortssuchenProStunde: 60,
  belegAuswertungenProMonat: 300,
  belegKoerper: 12 * 1024 * 1024,
  wandFotosProMonat: 300,
};

/** environment variable of each bound */
export const UMGEBUNG: Record<keyof Grenzen, string> = {
  kopfZeitMs: 'VELMORA_KOPF_ZEIT_MS',
  koerperStillMs: 'VELMORA_KOERPER_STILL_MS',
  koerperMinRate: 'VELMORA_KOERPER_MIN_RATE',
  offenKoerperProAdresse: 'VELMORA_OFFEN_KOERPER_PRO_ADRESSE',
  offenKoerperGesamt: 'VELMORA_OFFEN_KOERPER_GESAMT',
  anfrageZeitMs: 'VELMORA_ANFRAGE_ZEIT_MS',
  verbindungenProAdresse: 'VELMORA_VERBINDUNGEN_PRO_ADRESSE',
  verbindungenGesamt: 'VELMORA_VERBINDUNGEN_GESAMT',
  kontoKoerper: 'VELMORA_KONTO_KOERPER',
  fnKoerper: 'VELMORA_FN_KOERPER',
  mailKoerper: 'VELMORA_MAIL_KOERPER',
  wsNachricht: 'VELMORA_WS_NACHRICHT',
  wsAnonymNachricht: 'VELMORA_WS_ANONYM_NACHRICHT',
  wsAnonymMs: 'VELMORA_WS_ANONYM_MS',
  wsLeerlaufMs: 'VELMORA_WS_LEERLAUF_MS',
  hoererProSocket: 'VELMORA_HOERER_PRO_SOCKET',
  socketsProKonto: 'VELMORA_SOCKETS_PRO_KONTO',
  seiteBytes: 'VELMORA_SEITE_BYTES',
  speicherProBereich: 'VELMORA_SPEICHER_PRO_BEREICH',
  schreibenProMinute: 'VELMORA_SCHREIBEN_PRO_MINUTE',
  barcodesProMinute: 'VELMORA_BARCODES_PRO_MINUTE',
  lesenProKonto: 'VELMORA_LESEN_PRO_KONTO',
  anmeldungFrei: 'VELMORA_ANMELDUNG_FREI',
  anmeldungVerzoegerungMs: 'VELMORA_ANMELDUNG_VERZOEGERUNG_MS',
  anmeldungProAdresse: 'VELMORA_ANMELDUNG_PRO_ADRESSE',
  registrierungProAdresse: 'VELMORA_REGISTRIERUNG_PRO_ADRESSE',
  mailsProKonto: 'VELMORA_MAILS_PRO_KONTO',
  mailsProAdresse: 'VELMORA_MAILS_PRO_ADRESSE',
  wiederherstellenProMail: 'VELMORA_WIEDERHERSTELLEN_PRO_MAIL',
  wiederherstellenProAdresse: 'VELMORA_WIEDERHERSTELLEN_PRO_ADRESSE',
  mfaCodesProStunde: 'VELMORA_MFA_CODES_PRO_STUNDE',
  refreshGnadeMs: 'VELMORA_REFRESH_GNADE_MS',
  firmenMailsProStunde: 'VELMORA_FIRMENMAILS_PRO_STUNDE',
  einladungenProStunde: 'VELMORA_EINLADUNGEN_PRO_STUNDE',
  einladungenProTag: 'VELMORA_EINLADUNGEN_PRO_TAG',
  fehlerberichteProTag: 'VELMORA_FEHLERBERICHTE_PRO_TAG',
  ticketsProTag: 'VELMORA_TICKETS_PRO_TAG',
  hinweiseProStunde: 'VELMORA_HINWEISE_PRO_STUNDE',
  belegScansProMonat: 'VELMORA_BELEGSCANS_PRO_MONAT',
  ortssuchenProStunde: 'VELMORA_ORTSSUCHEN_PRO_STUNDE',
  belegAuswertungenProMonat: 'VELMORA_BELEGAUSWERTUNGEN_PRO_MONAT',
  belegKoerper: 'VELMORA_BELEG_KOERPER',
  wandFotosProMonat: 'VELMORA_WANDFOTOS_PRO_MONAT',
};

/** The bounds from the environment; a value that is not a whole number ≥ 0 keeps the default. */
export function grenzenAusUmgebung(env: NodeJS.ProcessEnv = process.env): Grenzen {
  const g = { ...STANDARD };
  for (const k of Object.keys(UMGEBUNG) as (keyof Grenzen)[]) {
    const t = env[UMGEBUNG[k]];
    if (t === undefined || t.trim() === '') continue;
    const n = Number(t);
    if (Number.isSafeInteger(n) && n >= 0) g[k] = n;
    else console.error(`${UMGEBUNG[k]}=${t.slice(0, 40)} ist keine ganze Zahl; es gilt ${g[k]}.`);
  }
  return g;
}

/**
 * Hits in a sliding window, by key. In memory here; a shared table can back
 * it when several processes serve one database.
 */
export interface Zaehler {
  /** the hits of `schluessel` within the last `fensterMs`, with their times (oldest first) */
  lesen(schluessel: string, fensterMs: number): Promise<number[]>;
  /** counts `anzahl` hits (1) now and answers the hits within the window, these included */
  zaehlen(schluessel: string, fensterMs: number, anzahl?: number): Promise<number>;
  loeschen(schluessel: string): Promise<void>;
}

const SCHLUESSEL_MAX = 100_000;
const TREFFER_MAX = 10_000;

export function speicherZaehler(): Zaehler {
  const m = new Map<string, number[]>();
  function aktuell(s: string, fenster: number): number[] {
    const grenze = Date.now() - fenster;
    const l = m.get(s);
    if (!l) return [];
    let i = 0;
    while (i < l.length && l[i] <= grenze) i++;
    if (i) l.splice(0, i);
    if (!l.length) m.delete(s);
    return l;
  }
  return {
    async lesen(s, fenster) {
      return [...aktuell(s, fenster)];
    },
    async zaehlen(s, fenster, anzahl = 1) {
      const l = aktuell(s, fenster);
      const jetzt = Date.now();
      for (let i = 0; i < Math.min(anzahl, TREFFER_MAX); i++) l.push(jetzt);
      if (l.length > TREFFER_MAX) l.splice(0, l.length - TREFFER_MAX);
      // re-inserted last: the Map's order is the order of the latest hits, so a
      // flood of other keys evicts idle counters, never the one under attack
      m.delete(s);
      m.set(s, l);
      for (const k of m.keys()) {
        if (m.size <= SCHLUESSEL_MAX) break;
        m.delete(k);
      }
      return l.length;
    },
    async loeschen(s) {
      m.delete(s);
    },
  };
}

/**
 * Frequent hits (documents written, barcode entries) in a sliding window,
 * counted in memory in one-second buckets, so a commit checks its limit
 * without a database round trip. With a shared counter (several processes on
 * one database) each process adds its new hits to it once a second and takes
 * back the total of all processes: a limit then holds to within what the
 * others counted in the last second.
 */
export interface Mengenzaehler {
  /** hits of `schluessel` within the window, as far as this process knows */
  stand(schluessel: string): number;
  zaehlen(schluessel: string, anzahl: number): void;
  /** hands what is not yet shared to the shared counter (also done once a second) */
  teilen(): Promise<void>;
  schliessen(): void;
}

const TAKT_MS = 1000;

export function mengenZaehler(fensterMs: number, geteilt: Zaehler | null): Mengenzaehler {
  interface Eintrag {
    /** own hits per second (bucket number → hits), oldest first */
    eimer: Map<number, number>;
    summe: number;
    /** own hits not yet handed to the shared counter */
    offen: number;
    /** all processes' total at the last exchange */
    alle: number | null;
  }
  const m = new Map<string, Eintrag>();
  const alteWeg = (e: Eintrag, jetzt: number) => {
    const grenze = Math.floor((jetzt - fensterMs) / TAKT_MS);
    for (const [k, n] of e.eimer) {
      if (k > grenze) break;
      e.eimer.delete(k);
      e.summe -= n;
    }
  };
  let laeuft: Promise<void> | null = null;
  async function tauschen() {
    const jetzt = Date.now();
    for (const [s, e] of [...m]) {
      alteWeg(e, jetzt);
      const n = e.offen;
      try {
        if (geteilt) {
          e.offen = 0;
          e.alle = n ? await geteilt.zaehlen(s, fensterMs, n) : (await geteilt.lesen(s, fensterMs)).length;
        }
      } catch {
        e.offen += n; // the database is away: handed over at the next exchange
      }
      if (!e.summe && !e.offen) m.delete(s);
    }
  }
  const teilen = () => (laeuft ??= tauschen().finally(() => (laeuft = null)));
  const uhr = setInterval(() => void teilen(), TAKT_MS);
  uhr.unref();
  return {
    stand(s) {
      const e = m.get(s);
      if (!e) return 0;
      alteWeg(e, Date.now());
      return geteilt && e.alle !== null ? e.alle + e.offen : e.summe;
    },
    zaehlen(s, anzahl) {
      const jetzt = Date.now();
      let e = m.get(s);
      if (!e) {
        if (m.size >= SCHLUESSEL_MAX) m.delete(m.keys().next().value!);
        m.set(s, (e = { eimer: new Map(), summe: 0, offen: 0, alle: null }));
      }
      const k = Math.floor(jetzt / TAKT_MS);
      e.eimer.set(k, (e.eimer.get(k) ?? 0) + anzahl);
      e.summe += anzahl;
      if (geteilt) e.offen += anzahl;
    },
    teilen,
    schliessen() {
      clearInterval(uhr);
    },
  };
}

export const GRENZE_TEXT = {
  schreiben: 'Zu viele Schreibvorgänge in kurzer Zeit. Bitte einen Moment warten und erneut versuchen.',
  barcodes: 'Zu viele Barcode-Einträge in kurzer Zeit. Bitte später erneut versuchen.',
  hoerer: 'Zu viele Live-Abfragen auf dieser Verbindung.',
  sockets: 'Zu viele offene Verbindungen für dieses Konto. Bitte andere Fenster oder Geräte schließen.',
  verbindungen: 'Zu viele offene Verbindungen von dieser Adresse.',
  ausgelastet: 'Der Server ist gerade ausgelastet. Bitte gleich erneut versuchen.',
  registrierung: 'Zu viele neue Konten von dieser Adresse. Bitte später erneut versuchen.',
  mails: 'Zu viele Mails in kurzer Zeit. Bitte später erneut versuchen.',
  wiederherstellen: 'Zu viele Versuche mit Wiederherstellungscodes. Bitte in einer Stunde erneut versuchen.',
  mfaCodes: 'Zu viele falsche Codes für den zweiten Schritt. Bitte in einer Stunde erneut versuchen.',
  firmenMails: 'Zu viele Mails aus diesem Konto in der letzten Stunde. Bitte später erneut versuchen.',
  einladungen: 'Zu viele neue Zugänge in kurzer Zeit. Bitte später erneut versuchen.',
  fehlerberichte: 'Für heute sind genug Fehlerberichte eingegangen.',
  tickets: 'Heute sind schon genug Meldungen von diesem Konto eingegangen. Bitte morgen erneut oder per E-Mail.',
  hinweise: 'Zu viele Sicherheitshinweise in kurzer Zeit.',
  belegScans: 'Das Kontingent für Belegscans ist für diesen Monat aufgebraucht.',
  ortssuchen: 'Zu viele Suchen in der letzten Stunde. Bitte später erneut versuchen.',
  belegAuswertungen: 'Das Kontingent für das automatische Lesen von Belegen ist für diesen Monat aufgebraucht.',
  wandFotos: 'Das Kontingent für das Auswerten von Wandfotos ist für diesen Monat aufgebraucht.',
} as const;
