// The receipts as the office view holds them: the map of the team data
// service, its writes to the cloud, the originals' chunks, capture and the
// automatic reading. Receipts exist only with an account.
import { heute, kopie, num0, toast } from '../kern/helfer';
import { datenPfad, istChef } from '../kern/rollen';
import { oben, zeichne } from '../kern/shell';
import { FB, USER, angemeldet, belegFehler, fbFehler, fnsRufen, sKarte, sListe, sNeuZeichnen } from '../cloud/dienste';
import { bildVerkleinern } from '../tools/dienste';
import { werBinIch } from '../warehouse/dienste';
import type { Belegauswertung } from '../vertrag';
import { belegSumme, cent } from './beleg';
import {
  belegAusTeilen,
  belegDateiVorbereiten,
  belegDuplikat,
  belegId,
  b64AusBuffer,
  bufferAusB64,
  duplikatFrage,
  neuerBeleg,
  type Belegoriginal,
} from './archiv';
import { aenderungErlaubt } from './lebenslauf';
import type { Beleg, Belegdatei, Belegteil } from './typen';

/** The platform's yes/no question; tests put their answer in. */
export let frage: (text: string) => boolean = (t) => window.confirm(t);
/** The platform's text prompt. */
export let eingabe: (text: string) => string | null = (t) => window.prompt(t);
export function dialogeSetzen(f: typeof frage, e: typeof eingabe): void {
  frage = f;
  eingabe = e;
}

/** Loaded originals by receipt id; an original never changes, so this is never invalidated. */
export const BELEG_CACHE: Record<string, Belegoriginal> = {};
/** Receipts whose automatic reading runs on this device. */
export const BELEG_LIEST: Record<string, true> = {};

// ---- The map and its writes ----

export function alleBelege(): Beleg[] {
  return (sListe('belege') as Beleg[])
    .filter((b) => b && typeof b === 'object' && typeof b.id === 'string')
    .sort((a, b) => {
      const da = String(a.datum ?? '');
      const db = String(b.datum ?? '');
      if (da !== db) return da < db ? 1 : -1;
      return num0(b.erstellt) - num0(a.erstellt);
    });
}

export function belegById(id: string): Beleg | undefined {
  const b = sKarte('belege')[id] as Beleg | undefined;
  return b && typeof b === 'object' ? b : undefined;
}

/** Locked, not cancelled receipts of a project and their net purchase. */
export function projektKosten(pid: string): { netto: number; belege: Beleg[] } {
  const belege = alleBelege().filter((b) => b.status === 'gebucht' && !b.storniert && b.projekt === pid);
  return { netto: cent(belege.reduce((s, b) => s + belegSumme(b).netto, 0)), belege };
}

function ref(sammlung: string, id: string) {
  const fb = FB!;
  return fb.fs.doc(fb.db, 'users', datenPfad(), sammlung, id);
}

// the cloud takes plain data: no undefined fields
const rein = <T>(x: T): T => JSON.parse(JSON.stringify(x));

function nichtGespeichert(e: unknown): void {
  toast('Nicht gespeichert: ' + fbFehler(e), 6000);
}

/** Writes a whole receipt (new or replaced); the map shows it at once. */
export async function belegSetzen(b: Beleg): Promise<void> {
  sKarte('belege')[b.id] = b;
  if (!FB) return;
  try {
    await FB.fs.setDoc(ref('belege', b.id), rein(b));
  } catch (e) {
    nichtGespeichert(e);
  }
}

/** Changes some fields of a receipt; what a locked receipt keeps is refused here already. */
export async function belegAendern(id: string, felder: Partial<Beleg>): Promise<boolean> {
  const b = belegById(id);
  if (!b) return false;
  const darf = aenderungErlaubt(b, Object.keys(felder));
  if (!darf.ok) {
    toast(darf.fehler, 6000);
    return false;
  }
  Object.assign(b, felder);
  if (!FB) return true;
  try {
    await FB.fs.updateDoc(ref('belege', id), rein(felder) as Record<string, unknown>);
    return true;
  } catch (e) {
    nichtGespeichert(e);
    return false;
  }
}

/** Deletes a receipt record (its chunks go first, see `entwurfLoeschen`). */
export async function belegWeg(id: string): Promise<void> {
  delete sKarte('belege')[id];
  if (FB) await FB.fs.deleteDoc(ref('belege', id));
}

// ---- Live receipts of the office view, until the team data service takes them ----

let abo: (() => void) | null = null;
/** The first snapshot of the receipts has arrived (a deep link waits for it). */
export let belegeGeladen = false;

let aboTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Starts the receipts' subscription a moment after sign-in, so its first
 * read does not queue before the projects and settings; a receipt screen
 * starts it at once (`belegeAboSicher`).
 */
export function belegeAboBald(ms = 1500): void {
  belegeAboEnde();
  if (!angemeldet() || !istChef()) return;
  aboTimer = setTimeout(() => {
    aboTimer = null;
    belegeAboStarten();
  }, ms);
}

/** The subscription runs when signed in: started now if it waits or is missing. */
export function belegeAboSicher(): void {
  if (abo || !angemeldet() || !istChef()) return;
  belegeAboStarten();
}

export function belegeAboStarten(): void {
  belegeAboEnde();
  if (!angemeldet() || !istChef() || !datenPfad()) return;
  const fb = FB!;
  try {
    abo = fb.fs.onSnapshot(
      fb.fs.collection(fb.db, 'users', datenPfad(), 'belege'),
      (s: any) => {
        const karte = sKarte('belege');
        for (const k of Object.keys(karte)) delete karte[k];
        for (const d of s.docs) karte[d.id] = { ...d.data(), id: d.id };
        const erstes = !belegeGeladen;
        belegeGeladen = true;
        sNeuZeichnen();
        const t = oben();
        // an editor opened before the receipts arrived draws now; later changes redraw it too,
        // once the event that wrote them is over: a report of the editor's own write comes
        // while the focus is between the field left and the field tapped
        if (t && t.s === 'belegEdit' && t.p?.id) {
          const id = t.p.id;
          if (erstes) belegNeuZeichnen(id);
          else setTimeout(() => !eingabeAktiv() && belegNeuZeichnen(id), 0);
        }
      },
      () => undefined,
    );
  } catch {
    abo = null;
  }
}

export function belegeAboEnde(): void {
  if (aboTimer) clearTimeout(aboTimer);
  aboTimer = null;
  if (abo) abo();
  abo = null;
  belegeGeladen = false;
}

function eingabeAktiv(): boolean {
  const a = typeof document !== 'undefined' ? document.activeElement : null;
  return !!a && /^(INPUT|TEXTAREA|SELECT)$/.test(a.tagName);
}

// ---- Originals ----

export interface Dateiwahl {
  name?: string;
  type?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Stores the original in chunks, one after another. `null` when the user
 * declined a duplicate; fails with a German message.
 */
export async function belegDateiSpeichern(id: string, f: Dateiwahl): Promise<(Belegdatei & { b64: string }) | null> {
  const bytes = new Uint8Array(await f.arrayBuffer());
  const fertig = await belegDateiVorbereiten(id, { name: f.name, type: f.type, bytes });
  const dup = belegDuplikat(fertig.datei.hash, alleBelege());
  if (dup && !frage(duplikatFrage(dup))) return null;
  for (const t of fertig.teile) await FB!.fs.setDoc(ref('belegdateien', t.beleg + '_' + t.n), t);
  return { ...fertig.datei, b64: fertig.b64 };
}

/**
 * The original of a receipt, from the device's cache or the cloud. `merken`
 * false keeps a newly loaded one out of the cache (a package of many originals
 * holds each only until it is packed).
 */
export async function belegDateiLaden(b: Beleg, o: { merken?: boolean } = {}): Promise<Belegoriginal> {
  const c = BELEG_CACHE[b.id];
  if (c) return c;
  if (!b.datei || !b.datei.teile) throw new Error('Keine Originaldatei.');
  if (!FB) throw new Error('Bitte zuerst anmelden.');
  const teile: (Belegteil | null)[] = [];
  for (let n = 0; n < b.datei.teile; n++) {
    const s: any = await FB.fs.getDoc(ref('belegdateien', b.id + '_' + n));
    teile.push(s.exists() ? (s.data() as Belegteil) : null);
    if (!teile[n]) break;
  }
  const original = await belegAusTeilen(b.datei, teile);
  if (o.merken !== false) BELEG_CACHE[b.id] = original;
  return original;
}

/** The original as a typed file. */
export function originalBlob(o: Belegoriginal): Blob {
  return new Blob([o.bytes as BlobPart], { type: o.mime });
}

// ---- Capture ----

/** Set by the editor: redraws it when it shows this receipt. */
export let belegNeuZeichnen: (id: string) => void = (id) => {
  const t = oben();
  if (t && t.s === 'belegEdit' && t.p?.id === id) {
    const y = typeof window !== 'undefined' ? window.scrollY : 0;
    zeichne(false);
    try {
      window.scrollTo(0, y);
    } catch {
      // no window in tests
    }
  }
};

/** Opens the editor on a receipt; set by the screen module. */
export let editorOeffnen: (id: string) => void = () => undefined;
export function editorOeffnenSetzen(f: (id: string) => void): void {
  editorOeffnen = f;
}

export async function belegErfassen(f: (Dateiwahl & Blob) | null | undefined): Promise<void> {
  if (!angemeldet()) {
    toast('Bitte zuerst anmelden.');
    return;
  }
  if (!f) return;
  const id = belegId();
  toast('Original wird archiviert …', 3000);
  let datei: (Belegdatei & { b64: string }) | null;
  try {
    datei = await belegDateiSpeichern(id, f);
  } catch (e) {
    toast('Nicht gespeichert: ' + (e instanceof Error && !(e as any).code ? e.message : fbFehler(e)), 6000);
    return;
  }
  if (!datei) return;
  const { b64, ...beschreibung } = datei;
  const jetzt = Date.now();
  const b = neuerBeleg({ id, von: USER?.uid ?? '', datei: beschreibung, heute: heute(), jetzt, wer: werBinIch() });
  void belegSetzen(b);
  BELEG_CACHE[id] = { bytes: bufferAusB64(b64), mime: beschreibung.mime, echt: true };
  editorOeffnen(id);
  void belegKI(b, f, datei);
}

// ---- Automatic reading ----

async function dataUrlTeil(u: string): Promise<string> {
  const i = u.indexOf(',');
  return i >= 0 ? u.slice(i + 1) : u;
}

/** The payload for the reading: a PDF as it is, an image reduced to a JPEG copy. */
export async function belegFuerKI(f: Blob | null | undefined, o: { mime: string; b64: string }): Promise<{ mime: string; daten: string }> {
  if (!f || o.mime === 'application/pdf') return { mime: o.mime, daten: o.b64 };
  try {
    const kopie = await bildVerkleinern(f, 1600, 0.8);
    if (typeof kopie === 'string' && kopie) return { mime: 'image/jpeg', daten: await dataUrlTeil(kopie) };
  } catch {
    // a type the platform cannot decode goes as it is
  }
  return { mime: o.mime, daten: o.b64 };
}

/**
 * The reading's result laid over a draft, as the editor shows it. `vorher` is
 * the draft as the reading found it: a field changed since then was typed by
 * someone while the reading ran and keeps its value (the amounts as one).
 */
export function auswertungAnwenden(b: Beleg, e: Belegauswertung, jetzt: number, vorher?: Beleg): Partial<Beleg> {
  const getippt = (k: keyof Beleg) => !!vorher && JSON.stringify(vorher[k] ?? null) !== JSON.stringify(b[k] ?? null);
  const nimm = <K extends keyof Belegauswertung & keyof Beleg>(k: K, alt: unknown) => {
    const v = e[k];
    return !getippt(k) && v !== undefined && v !== null && v !== '' && v !== 0 ? v : alt;
  };
  const betraegeGetippt = getippt('steuer') || getippt('brutto');
  let steuer = b.steuer ?? [];
  if (betraegeGetippt) {
    // typed amounts stay as they are, net, VAT and gross together
  } else if (Array.isArray(e.steuer) && e.steuer.length) steuer = e.steuer;
  else if (num0(e.brutto) > 0) {
    const g = num0(e.brutto);
    const n = cent(g / 1.19);
    steuer = [{ satz: 19, netto: n, ust: cent(g - n) }];
  }
  const material = e.kategorie === 'Material';
  return {
    typ: nimm('typ', b.typ) as string,
    lieferant: nimm('lieferant', b.lieferant) as string,
    datum: nimm('datum', b.datum) as string,
    nr: nimm('nr', b.nr) as string,
    brutto: (betraegeGetippt ? b.brutto : nimm('brutto', b.brutto)) as number,
    zahlart: nimm('zahlart', b.zahlart) as string,
    kategorie: nimm('kategorie', b.kategorie) as string,
    steuer,
    positionen: (Array.isArray(e.positionen) ? e.positionen : []).map((p) => ({
      name: String(p?.name ?? ''),
      menge: p?.menge ?? 1,
      einheit: String(p?.einheit ?? ''),
      preis: p?.preis ?? 0,
      lager: material,
    })),
    protokoll: [...(b.protokoll ?? []), { zeit: jetzt, aktion: 'Von KI ausgelesen', wer: 'KI' }],
  };
}

/**
 * Runs `f` now, or, while a field has the focus, once the focus has left the
 * fields: a redraw would drop what is being typed.
 */
function nachDerEingabe(f: () => void): void {
  if (!eingabeAktiv()) {
    f();
    return;
  }
  document.addEventListener('focusout', () => setTimeout(() => nachDerEingabe(f), 0), { once: true });
}

export async function belegKI(b: Beleg, f?: Blob | null, datei?: { mime: string; b64: string }): Promise<void> {
  const vorher = kopie(belegById(b.id) ?? b);
  BELEG_LIEST[b.id] = true;
  belegNeuZeichnen(b.id);
  try {
    let o = datei;
    if (!o) {
      const g = await belegDateiLaden(b);
      o = { mime: g.mime, b64: b64AusBuffer(g.bytes) };
    }
    const last = await belegFuerKI(f, o);
    const r = await fnsRufen('belegAuswerten', last, 95_000);
    if (!r || !r.ergebnis) throw new Error('Keine Antwort.');
    const jetzt = belegById(b.id);
    // locked or deleted meanwhile: the result is dropped
    if (jetzt && (jetzt.status ?? 'entwurf') === 'entwurf' && !jetzt.storniert) {
      await belegAendern(b.id, auswertungAnwenden(jetzt, r.ergebnis, Date.now(), vorher));
      toast('Beleg ausgelesen · bitte prüfen' + (r.uebrig !== undefined && r.uebrig !== null ? ' · noch ' + r.uebrig + ' diesen Monat' : ''), 4000);
    }
  } catch (e) {
    toast('Automatisch lesen ging nicht: ' + belegFehler(e).replace(/^Nicht gelesen: /, '') + ' – bitte von Hand eintragen.', 7000);
  } finally {
    delete BELEG_LIEST[b.id];
    nachDerEingabe(() => belegNeuZeichnen(b.id));
  }
}

/** Deletes a draft's chunks one after another, then the receipt. */
export async function entwurfLoeschen(b: Beleg): Promise<void> {
  const n = b.datei?.teile ?? 0;
  for (let i = 0; i < n; i++) await FB!.fs.deleteDoc(ref('belegdateien', b.id + '_' + i));
  await belegWeg(b.id);
}

