// Customer links: publishing an invoice or a final offer as one shared cloud
// document under a random token, reading published documents over the
// public REST interface, and applying the customers' decisions on offers.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { NATIV, toast } from '../kern/helfer';
import { basisFuer } from '../app/plattform';
import { DB } from '../kern/speicher';
import { datenPfad, istChef } from '../kern/rollen';
import { FB, FBCFG, angemeldet, fbFehler, protokollSchreiben, sNeuZeichnen } from '../cloud/dienste';
import { listeAendern } from '../projects/index';
import type { Projekt } from '../projects/typen';
import { angebotDaten } from './angebot';
import { angebotBis, angebotFinalisieren, angebotStatus, istBildDatenUrl } from './lebenszyklus';
import { projektFrueh } from './angebotAblauf';
import { FIRMENKOPF_FELDER, reEinstellungen, reStatus } from './rechnung';
import { girocodeMoeglich } from './epc';
import type { Ablehnung, Angebot, Auftragserteilung, Rechnung } from './typen';

const TAG = 86400000;

// ---- Token and links ----

/** 18 random bytes as 36 lower-case hexadecimal digits. */
export function onlineToken(): string {
  const b = new Uint8Array(18);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The application's public web address for customer links, ending in "/": the server's configured address. */
export function onlineBasis(): string {
  const b = String(FBCFG.baseUrl ?? '').trim();
  if (b) return b.endsWith('/') ? b : b + '/';
  return '';
}

type Ort = { protocol: string; hostname: string; origin: string; pathname: string };

/** The page's own address, or none inside a phone or desktop shell (their addresses reach no customer). */
function ortJetzt(): Ort | null {
  try {
    if (NATIV || (window as unknown as { velmoraDesktop?: unknown }).velmoraDesktop) return null;
    return location;
  } catch {
    return null;
  }
}

/** The invoice link of a token; a page served from this device or the local network links to the public address. */
export function onlineURL(t: string, ort: Ort | null = ortJetzt()): string {
  return basisFuer(ort, onlineBasis()) + '?rechnung=' + t;
}

/** The offer link of a token. */
export function angebotURL(t: string, ort?: Ort | null): string {
  return onlineURL(t, ort).replace('?rechnung=', '?angebot=');
}

// ---- Published records ----

const KOPF_FELDER = [...FIRMENKOPF_FELDER, 'pdfAkzent', 'pdfKopf', 'pdfSchrift', 'rechnungPrefix'] as const;

/** The company head of a published document; unset settings stay absent. */
export function firmaKopf(S: Record<string, any> = DB.settings as any): Record<string, unknown> {
  const k: Record<string, unknown> = {};
  for (const f of KOPF_FELDER) if (S[f] !== undefined && S[f] !== null) k[f] = S[f];
  k.logo = typeof S.logo === 'string' ? S.logo : '';
  k.logoOhneName = S.logoOhneName === true;
  return k;
}

const kopie = <T>(x: T): T => JSON.parse(JSON.stringify(x ?? null));

/**
 * What an invoice link shows: head, project part, the invoice without its link
 * record. A finalised invoice shows the head it was finalised with, as its PDF
 * and payment code do, however the company data changed since.
 */
export function onlineDaten(L: Projekt, r: Rechnung): Record<string, unknown> {
  const rk = kopie(r) as Record<string, unknown>;
  delete rk.online;
  const nurBeleg = !!(L as any).nurBeleg;
  return { v: 1, firma: firmaKopf(reEinstellungen(r, (DB.settings ?? {}) as Record<string, any>)), L: { kunde: L.kunde ?? '', adresse: L.adresse ?? '', nurBeleg }, r: rk, stand: Date.now() };
}

/** What an offer link shows: head, project part and the frozen offer. */
export function angebotOnlineDaten(L: Projekt): Record<string, unknown> {
  const a = angebotDaten(L);
  return {
    v: 1,
    typ: 'angebot',
    firma: firmaKopf(),
    L: { kunde: L.kunde ?? '', adresse: L.adresse ?? '', name: (L as any).name ?? '' },
    a: kopie({
      nr: a.nr,
      datum: a.datum,
      gueltig: a.gueltig,
      einl: a.einl,
      schluss: a.schluss,
      lohn35: a.lohn35,
      mat: a.mat,
      snapshot: a.snapshot,
      status: a.status,
      hash: a.hash,
      version: a.version ?? 1,
    }),
    stand: Date.now(),
  };
}

function veroeffentlichen(token: string, daten: Record<string, unknown>, ablauf: Date): Promise<void> {
  const fb = FB!;
  const jetzt = Date.now();
  return fb.fs.setDoc(fb.fs.doc(fb.db, 'online', token), { von: datenPfad(), d: JSON.stringify(daten), erstellt: jetzt, ablauf });
}

/** Publishes the invoice; the link, or null after a reported refusal or failure. */
export async function rechnungVeroeffentlichen(L: Projekt, r: Rechnung): Promise<string | null> {
  if (!angemeldet() || !FB) {
    toast('Für Online-Links bitte anmelden.');
    return null;
  }
  // the token comes first, so a failed or repeated publication keeps it
  if (!r.online) r.online = { token: onlineToken(), zeit: Date.now() } as Rechnung['online'];
  const o = r.online!;
  try {
    const jetzt = Date.now();
    await veroeffentlichen(o.token, onlineDaten(L, r), new Date(jetzt + 400 * TAG));
    o.stand = jetzt;
    if (reStatus(r) === 'offen' && !girocodeMoeglich(r, DB.settings as any))
      toast('Achtung: In den Firmendaten fehlt eine gültige IBAN – der Kunde sieht keinen Bank-QR-Code.', 6000);
    listeAendern(L);
    return onlineURL(o.token);
  } catch (e) {
    toast('Link nicht erstellt: ' + fbFehler(e));
    return null;
  }
}

/** Publishes the project's offer (a draft is finalised first); the link, or null. */
export async function angebotVeroeffentlichen(L: Projekt): Promise<string | null> {
  if (!angemeldet() || !FB) {
    toast('Für Online-Links bitte anmelden.');
    return null;
  }
  if (angebotStatus(L) === 'entwurf' && !(await angebotFinalisieren(L))) return null;
  const a = angebotDaten(L);
  if (!a.online) a.online = { token: onlineToken(), zeit: Date.now() };
  const token = a.online.token;
  try {
    await veroeffentlichen(token, angebotOnlineDaten(L), new Date(angebotBis(a).getTime() + 90 * TAG));
    listeAendern(L);
    return angebotURL(token);
  } catch (e) {
    toast('Link nicht erstellt: ' + fbFehler(e));
    return null;
  }
}

// ---- Customers' decisions ----

export interface Annahme {
  entscheidung?: unknown;
  name?: unknown;
  img?: unknown;
  zeit?: unknown;
  ip?: unknown;
  ua?: unknown;
  hash?: unknown;
  kommentar?: unknown;
}

const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const BILD = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/=]+$/;

/** The signature picture of a decision: a Base64 JPEG or PNG data URL, else empty. */
export function annahmeBild(v: unknown): string {
  return typeof v === 'string' && BILD.test(v) && istBildDatenUrl(v) ? v : '';
}

/** Applies a customer's decision to a final offer; which one it was, or null when the offer is no longer open. */
export function entscheidungAnwenden(L: Projekt, d: Annahme, jetzt = Date.now()): 'angenommen' | 'abgelehnt' | null {
  const a = (L as any).angebot as Angebot | undefined;
  // decided meanwhile (on site, or by a look running at the same time)
  if (!a || a.status !== 'final') return null;
  const zeit = typeof d.zeit === 'number' && Number.isFinite(d.zeit) ? Math.round(d.zeit) : jetzt;
  if (d.entscheidung === 'angenommen') {
    const auftrag: Auftragserteilung = {
      img: annahmeBild(d.img),
      name: txt(d.name),
      zeit,
      summe: typeof a.snapshot?.brutto === 'number' ? a.snapshot.brutto : 0,
      online: true,
      ip: txt(d.ip),
      geraet: txt(d.ua),
      hash: txt(d.hash) || txt(a.hash),
    };
    a.status = 'angenommen';
    a.auftrag = auftrag;
    if (projektFrueh(L)) L.status = 'beauftragt';
    return 'angenommen';
  }
  a.status = 'abgelehnt';
  a.ablehnung = { name: txt(d.name), zeit, kommentar: txt(d.kommentar) } satisfies Ablehnung;
  return 'abgelehnt';
}

/** Time of the last look for decisions (ms). */
export let ANNAHME_LETZT = 0;

/** Looks for decisions on published final offers and applies them; true when one was applied. */
export async function annahmenPruefen(erzwingen?: boolean): Promise<boolean> {
  const fb = FB;
  if (!angemeldet() || !fb || !istChef()) return false;
  const jetzt = Date.now();
  if (!erzwingen && jetzt - ANNAHME_LETZT < 60000) return false;
  ANNAHME_LETZT = jetzt;
  const offen = (DB.lists ?? []).filter((L: any) => L?.angebot?.online?.token && L.angebot.status === 'final');
  let gefunden = false;
  for (const L of offen) {
    try {
      const a = (L as any).angebot as Angebot;
      const snap = await fb.fs.getDoc(fb.fs.doc(fb.db, 'annahmen', String(a.online!.token)));
      if (!snap.exists()) continue;
      const d = (snap.data() ?? {}) as Annahme;
      const art = entscheidungAnwenden(L, d);
      if (!art) continue;
      gefunden = true;
      const nr = txt(a.nr);
      listeAendern(L);
      if (art === 'angenommen') {
        toast('Angebot ' + nr + ' wurde online angenommen', 5000);
        void protokollSchreiben('Angebot angenommen (online)', nr + ' · ' + txt(d.name));
      } else {
        toast('Angebot ' + nr + ' wurde online abgelehnt', 5000);
        const grund = txt(d.kommentar);
        void protokollSchreiben('Angebot abgelehnt (online)', nr + (grund ? ' · ' + grund : ''));
      }
      sNeuZeichnen();
    } catch {
      // the next project is still looked at
    }
  }
  return gefunden;
}

/** Tests: as at load. */
export function onlineZuruecksetzen(): void {
  ANNAHME_LETZT = 0;
}

// ---- Public reads ----

/** A value of the REST interface's typed form as a plain value. */
export function restWertLesen(w: any): unknown {
  if (!w || typeof w !== 'object') return null;
  if ('stringValue' in w) return String(w.stringValue);
  if ('integerValue' in w) return Number(w.integerValue);
  if ('doubleValue' in w) return Number(w.doubleValue);
  if ('booleanValue' in w) return !!w.booleanValue;
  if ('timestampValue' in w) return String(w.timestampValue);
  if ('arrayValue' in w) return (Array.isArray(w.arrayValue?.values) ? w.arrayValue.values : []).map(restWertLesen);
  if ('mapValue' in w) return restFelderLesen(w.mapValue?.fields);
  return null;
}

export function restFelderLesen(f: any): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  if (f && typeof f === 'object') for (const [k, v] of Object.entries(f)) o[k] = restWertLesen(v);
  return o;
}

/** One published document by token over the public REST interface: its HTTP status and fields. */
export async function oeffentlichLesen(sammlung: 'online' | 'annahmen', token: string): Promise<{ status: number; felder: Record<string, unknown> | null }> {
  const basis = String(FBCFG.restBase || '') || '/v1/projects/' + encodeURIComponent(String(FBCFG.projectId ?? '')) + '/databases/(default)/documents';
  const url = basis + '/' + sammlung + '/' + encodeURIComponent(token) + '?key=' + encodeURIComponent(String(FBCFG.apiKey ?? ''));
  const r = await fetch(url, { method: 'GET', cache: 'no-store' });
  if (!r.ok) return { status: r.status, felder: null };
  const j = await r.json();
  return { status: r.status, felder: restFelderLesen(j?.fields) };
}

/** Posts the customer's decision to the server function; resolves when it is recorded, else fails with the server's message. */
export async function entscheidungSenden(d: { token: string; entscheidung: string; name: string; img: string; kommentar: string }): Promise<void> {
  const basis = String(FBCFG.fnBase || '') || '/fn/';
  const r = await fetch(basis + 'angebotAnnehmen', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: d }),
  });
  let j: any = null;
  try {
    j = await r.json();
  } catch {
    j = null;
  }
  if (!r.ok || (j && j.error)) throw new Error(String(j?.error?.message || 'Fehler ' + r.status));
}

