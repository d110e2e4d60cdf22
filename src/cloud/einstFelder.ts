// The shared settings document `einstellungen/app` field by field: how the
// device's settings, customers, shopping list and warehouse become the
// document, and how a document read at sign-in or reported live is taken
// over. Warehouse products merge by their change stamp with deletion marks.
// No cloud and no screen here.
import { bestandMischen } from '../kern/bestandsabgleich';
import { kopie } from '../kern/helfer';

type Rec = Record<string, any>;

/** Owner texts: taken when not empty (or emptied later than this device changed them). */
export const TEXTFELDER = [
  'firma', 'name', 'adresse', 'tel', 'mail', 'wa',
  'mailVorlage', 'ansicht', 'steuernr', 'ustid', 'modus', 'iban', 'bic', 'bank', 'kontoinhaber', 'rechnungPrefix', 'zahlungsziel', 'ustArt',
  // letterhead, so every office device prints the same head
  'logo', 'logoPos', 'logoGr', 'pdfAkzent', 'pdfKopf', 'pdfSchrift', 'pdfFuss',
] as const;
/** Truth values taken whenever the document carries them. */
export const WAHRFELDER = ['klein', 'logoOhneName', 'mfaPflichtTeam'] as const;
/**
 * Fields with a change stamp per field: emptying one travels, and between
 * devices the later change of each field wins on its own.
 */
export const STEMPELFELDER: readonly string[] = [...TEXTFELDER, 'stundensatz', ...WAHRFELDER];
const WAHR: ReadonlySet<string> = new Set(WAHRFELDER);

const istRec = (x: unknown): x is Rec => !!x && typeof x === 'object' && !Array.isArray(x);
const leer = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';
const zahl = (v: unknown): number => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

// ---- Per-field change stamps ----

/** A short signature of a value (FNV-1a over its serialised form, with its length). */
export function signatur(v: unknown): string {
  const t = leer(v) ? '' : JSON.stringify(v);
  let h = 0x811c9dc5;
  for (let i = 0; i < t.length; i++) {
    h ^= t.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36) + '.' + t.length.toString(36);
}

// a truth value never set counts as false, so setting it false changes nothing
const wert = (f: string, v: unknown): unknown => (WAHR.has(f) ? v === true : leer(v) ? '' : v);
const feldSig = (f: string, v: unknown): string => signatur(wert(f, v));

/**
 * Stamps the stamped fields that changed on this device since the last
 * marking (`feldSig`); the first marking of a field only takes its baseline.
 */
export function felderMarkieren(s: Rec, jetzt = Date.now()): void {
  if (!istRec(s.feldSig)) s.feldSig = {};
  if (!istRec(s.feldStand)) s.feldStand = {};
  for (const f of STEMPELFELDER) {
    const sig = feldSig(f, s[f]);
    if (s.feldSig[f] === sig) continue;
    if (Object.hasOwn(s.feldSig, f)) s.feldStand[f] = jetzt;
    s.feldSig[f] = sig;
  }
}

function feldSetzen(s: Rec, f: string, v: unknown, stand: number): void {
  s[f] = v;
  s.feldSig[f] = feldSig(f, v);
  s.feldStand[f] = Math.max(Number(s.feldStand[f]) || 0, stand);
}

const stempel = (r: unknown, f: string): number => (istRec(r) ? Number(r[f]) || 0 : 0);

/**
 * Which copy of a stamped field is the later change: above 0 the document's,
 * below 0 the device's, 0 when neither carries a stamp or both the same
 * value. On equal stamps the larger value wins, so both devices settle on one.
 * A device that does not write these fields (`eigen` false) has no change of its own.
 */
function spaeter(s: Rec, doc: Rec, f: string, eigen = true): number {
  const a = stempel(doc.feldStand, f);
  const b = eigen ? stempel(s.feldStand, f) : 0;
  if (a !== b) return a > b ? 1 : -1;
  if (!a) return 0;
  const x = JSON.stringify(wert(f, doc[f]));
  const y = JSON.stringify(wert(f, s[f]));
  return x === y ? 0 : x > y ? 1 : -1;
}

/**
 * Takes the stamped fields the document changed later than this device (in
 * place). With `neuer` (a document written after this device's last state) a
 * field neither side stamped is taken when not empty, as from a device that
 * stamps nothing. Truth values count only when the document carries them.
 * Office and bookkeeping devices (`eigen` false) take the owner's fields as written.
 */
export function felderAbgleichen(s: Rec, doc: Rec, neuer: boolean, jetzt = Date.now(), eigen = true): void {
  felderMarkieren(s, jetzt);
  if (!istRec(doc.feldStand)) {
    if (!neuer) return;
    for (const f of STEMPELFELDER) {
      if (WAHR.has(f) ? typeof doc[f] === 'boolean' : !leer(doc[f])) feldSetzen(s, f, doc[f], 0);
    }
    return;
  }
  for (const f of STEMPELFELDER) {
    if (!(f in doc) || (WAHR.has(f) && typeof doc[f] !== 'boolean')) continue;
    const c = spaeter(s, doc, f, eigen);
    const v = WAHR.has(f) ? doc[f] : leer(doc[f]) ? '' : doc[f];
    const ohneStempel = c === 0 && neuer && (WAHR.has(f) || !leer(v)) && feldSig(f, v) !== s.feldSig[f];
    if (c > 0 || ohneStempel) feldSetzen(s, f, v, stempel(doc.feldStand, f));
  }
}

/** Whether the device holds a later change of a stamped field than the document: then it must be written over. */
export function felderFehlenIn(s: Rec, doc: unknown): boolean {
  // a copy of a device that stamps nothing is taken as it is
  if (!istRec(doc) || !istRec(doc.feldStand) || !istRec(s.feldStand)) return false;
  return STEMPELFELDER.some((f) => spaeter(s, doc, f) < 0 && feldSig(f, s[f]) !== feldSig(f, doc[f]));
}

// ---- Building the document ----

/** The whole document as the owner writes it. */
export function einstDokument(s: Rec, d: { kunden?: unknown; einkauf?: unknown; lager?: unknown; lagerWeg?: unknown }, jetzt: number): Rec {
  const doc: Rec = {};
  for (const f of TEXTFELDER) doc[f] = leer(s[f]) ? '' : s[f];
  if (!doc.ansicht) doc.ansicht = 'gesamt';
  doc.tour = leer(s.tour) ? '' : s.tour;
  doc.stundensatz = leer(s.stundensatz) ? '' : s.stundensatz;
  doc.eingerichtet = s.eingerichtet === true;
  for (const f of WAHRFELDER) doc[f] = s[f] === true;
  for (const f of ['rates', 'preise', 'lohn', 'stb']) doc[f] = istRec(s[f]) ? kopie(s[f]) : {};
  doc.angebotNr = zahl(s.angebotNr);
  doc.rechnungNr = zahl(s.rechnungNr);
  doc.kunden = istRec(d.kunden) ? kopie(d.kunden) : {};
  doc.einkauf = istRec(d.einkauf) ? kopie(d.einkauf) : {};
  doc.lager = istRec(d.lager) ? kopie(d.lager) : {};
  doc.lagerWeg = istRec(d.lagerWeg) ? kopie(d.lagerWeg) : {};
  doc.appUrl = '';
  doc.feldStand = istRec(s.feldStand) ? kopie(s.feldStand) : {};
  doc.updated = jetzt;
  return doc;
}

/** The fields an office or bookkeeping user writes back. */
export function teilDokument(rolle: string, d: { kunden?: unknown; einkauf?: unknown; lager?: unknown; lagerWeg?: unknown }, s: Rec, jetzt: number): Rec {
  const doc: Rec = {
    kunden: istRec(d.kunden) ? kopie(d.kunden) : {},
    einkauf: istRec(d.einkauf) ? kopie(d.einkauf) : {},
    updated: jetzt,
  };
  if (rolle === 'buero') {
    doc.lager = istRec(d.lager) ? kopie(d.lager) : {};
    doc.lagerWeg = istRec(d.lagerWeg) ? kopie(d.lagerWeg) : {};
  }
  if (rolle === 'buchhaltung') doc.stb = istRec(s.stb) ? kopie(s.stb) : {};
  return doc;
}

// ---- Taking a document over ----

export type Art = 'holen' | 'abo';

function mischen(eigen: unknown, fremd: unknown, fremdGewinnt: boolean): Rec {
  const a = istRec(eigen) ? eigen : {};
  const b = istRec(fremd) ? kopie(fremd) : {};
  return fremdGewinnt ? { ...a, ...b } : { ...b, ...a };
}

/**
 * Takes the document's fields into the settings `s` and the store `d`
 * (customers, shopping list) by the rules of the sign-in read (`holen`: fills
 * gaps, the device's own entries win) or the live report of a newer document
 * (`abo`: the document's entries win, the stamped fields only where the
 * document changed them later). With `eigen` the device's later changes of
 * stamped fields stand at the sign-in read too (a device that has exchanged
 * copies with the account before). The warehouse is merged by the caller.
 */
export function einstUebernehmen(s: Rec, d: Rec, doc: Rec, art: Art, jetzt = Date.now(), eigen = true): void {
  const abo = art === 'abo';
  if (abo) felderAbgleichen(s, doc, true, jetzt, eigen);
  else {
    felderMarkieren(s, jetzt);
    const fremdStand: Rec = istRec(doc.feldStand) ? doc.feldStand : {};
    const geleert = (f: string) => (Number(fremdStand[f]) || 0) > (Number(s.feldStand[f]) || 0);
    const stand = (f: string) => Number(fremdStand[f]) || 0;
    // a copy that lost this device's later change (another device wrote over it) does not take it back
    const bleibt = (f: string) => eigen && istRec(doc.feldStand) && spaeter(s, doc, f) < 0;
    for (const f of TEXTFELDER) {
      if (bleibt(f)) continue;
      const v = doc[f];
      if (!leer(v)) {
        if (s[f] !== v) feldSetzen(s, f, v, stand(f));
      } else if (f in doc && geleert(f) && !leer(s[f])) feldSetzen(s, f, '', stand(f));
    }
    if (!bleibt('stundensatz')) {
      if (!leer(doc.stundensatz)) {
        if (leer(s.stundensatz)) feldSetzen(s, 'stundensatz', doc.stundensatz, stand('stundensatz'));
      } else if ('stundensatz' in doc && geleert('stundensatz') && !leer(s.stundensatz)) feldSetzen(s, 'stundensatz', '', stand('stundensatz'));
    }
    for (const f of WAHRFELDER) if (typeof doc[f] === 'boolean' && !bleibt(f)) feldSetzen(s, f, doc[f], stand(f));
    if (!leer(doc.tour)) s.tour = doc.tour;
    if (doc.eingerichtet === true) s.eingerichtet = true;
  }

  if (istRec(doc.rates) && Object.keys(doc.rates).length) {
    if (abo || !istRec(s.rates) || !Object.keys(s.rates).length) s.rates = kopie(doc.rates);
  }
  for (const f of ['preise', 'lohn']) if (istRec(doc[f])) s[f] = mischen(s[f], doc[f], abo);
  if (istRec(doc.stb) && Object.keys(doc.stb).length) s.stb = mischen(s.stb, doc.stb, abo);
  // counters only rise: the highest value of all devices stands
  for (const f of ['angebotNr', 'rechnungNr']) if (zahl(doc[f]) > zahl(s[f])) s[f] = zahl(doc[f]);

  if (istRec(doc.kunden)) d.kunden = mischen(d.kunden, doc.kunden, abo);
  if (istRec(doc.einkauf)) {
    const eigenLeer = !istRec(d.einkauf) || !Object.keys(d.einkauf).length;
    if (abo || eigenLeer) d.einkauf = kopie(doc.einkauf);
  }
}

// ---- Warehouse ----

/** A product's signature: its record without the stamp `t`. */
export function lagerSig(p: unknown): string {
  if (!istRec(p)) return JSON.stringify(p ?? null);
  const { t: _t, ...rest } = p;
  return JSON.stringify(rest);
}

export type Grundlage = Record<string, string>;

/**
 * Stamps changed products and marks removed ones against the baseline; answers
 * the new baseline. Without a baseline the current warehouse becomes it.
 */
export function lagerMarkierenIn(lager: Rec, lagerWeg: Rec, basis: Grundlage | null, jetzt: number): Grundlage {
  if (!basis) return standVon(lager);
  const neu: Grundlage = { ...basis };
  for (const [id, p] of Object.entries(lager)) {
    const sig = lagerSig(p);
    if (neu[id] === sig) continue;
    if (istRec(p)) p.t = jetzt;
    neu[id] = sig;
    delete lagerWeg[id];
  }
  for (const id of Object.keys(neu)) {
    if (Object.hasOwn(lager, id)) continue;
    lagerWeg[id] = jetzt;
    delete neu[id];
  }
  return neu;
}

export function standVon(lager: Rec): Grundlage {
  const b: Grundlage = {};
  for (const [id, p] of Object.entries(lager)) b[id] = lagerSig(p);
  return b;
}

/**
 * Merges a remote warehouse and its deletion marks into the device's (in
 * place), after the device's own changes were marked; answers the new
 * baseline. On equal stamps the device's product stays.
 */
export function lagerZusammenIn(lager: Rec, lagerWeg: Rec, rl: unknown, rw: unknown, basis: Grundlage | null, jetzt: number): Grundlage {
  lagerMarkierenIn(lager, lagerWeg, basis, jetzt);
  const fremdWeg: Rec = istRec(rw) ? rw : {};
  const fremd: Rec = istRec(rl) ? rl : {};
  for (const [id, t] of Object.entries(fremdWeg)) {
    const n = Number(t) || 0;
    if (n > (Number(lagerWeg[id]) || 0)) lagerWeg[id] = n;
  }
  for (const [id, p] of Object.entries(fremd)) {
    if (!istRec(p)) continue;
    const t = Number(p.t) || 0;
    if (t <= (Number(lagerWeg[id]) || 0)) continue;
    const eigen = lager[id];
    // stock changes ride on the product as movements: both copies' survive the merge
    if (!istRec(eigen)) lager[id] = kopie(p);
    else if ((Number(eigen.t) || 0) < t) lager[id] = bestandMischen(kopie(p), eigen);
    else lager[id] = bestandMischen(eigen, p);
  }
  for (const [id, p] of Object.entries(lager)) {
    const t = istRec(p) ? Number(p.t) || 0 : 0;
    if (Object.hasOwn(lagerWeg, id) && t <= (Number(lagerWeg[id]) || 0)) delete lager[id];
  }
  return standVon(lager);
}

// A product's fields apart from stamp and stock, as a comparison sees them: an
// empty text counts as missing, and a kind the other copy does not carry is
// left out (the device fills both in when it reads its warehouse).
function inhalt(p: Rec, anderer: Rec): string {
  const { t: _t, menge: _m, korr: _k, bew: _b, ...rest } = p;
  const aus: Rec = {};
  for (const k of Object.keys(rest).sort()) {
    const v = rest[k];
    if (v === undefined || v === null || v === '') continue;
    if (k === 'art' && !Object.hasOwn(anderer, 'art')) continue;
    aus[k] = v;
  }
  return JSON.stringify(aus);
}

/**
 * Whether the device's warehouse holds something a copy lacks: a product the
 * copy does not have, a later change of its fields, a stock movement or absolute
 * stock it has not seen, or the deletion of a product the copy still shows.
 * Such a copy must be written over, or the other devices never learn of it.
 */
export function lagerFehltIn(lager: Rec, lagerWeg: Rec, rl: unknown, rw: unknown): boolean {
  const fremd: Rec = istRec(rl) ? rl : {};
  const fremdWeg: Rec = istRec(rw) ? rw : {};
  // a deletion mark matters where the copy still shows the product it removed
  for (const [id, t] of Object.entries(lagerWeg)) {
    const n = Number(t) || 0;
    const f = fremd[id];
    if (istRec(f) && (Number(f.t) || 0) <= n && n > (Number(fremdWeg[id]) || 0)) return true;
  }
  for (const [id, p] of Object.entries(lager)) {
    if (!istRec(p)) continue;
    const f = fremd[id];
    if (!istRec(f)) return true;
    if ((Number(p.t) || 0) > (Number(f.t) || 0) && inhalt(p, f) !== inhalt(f, p)) return true;
    const korr = istRec(p.korr) ? Number(p.korr.t) || 0 : 0;
    const fKorr = istRec(f.korr) ? Number(f.korr.t) || 0 : 0;
    if (korr > fKorr) return true;
    const fBew: Rec = istRec(f.bew) ? f.bew : {};
    for (const [bid, m] of Object.entries(istRec(p.bew) ? p.bew : {})) {
      // a movement the copy folded into its absolute stock is not missing there
      if (istRec(m) && (Number(m.t) || 0) > fKorr && !Object.hasOwn(fBew, bid)) return true;
    }
  }
  return false;
}
