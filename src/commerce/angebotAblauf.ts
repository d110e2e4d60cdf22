// The offer's lifecycle rules as plain functions: when it is locked, what
// finalising asks and freezes, and what a new version archives. Numbers,
// checksums, saving and messages stay with the caller.
import type { Projekt } from '../projects/typen';
import type { Angebot, Angebotsergebnis, Angebotszeile, Preissnapshot } from './angebot';
import type { Angebotsversion, Auftragserteilung } from './typen';
import type { Ergebnis, Frage } from './rechnungAblauf';

function istObjekt(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

const nein = (grund = ''): { ok: false; grund: string } => ({ ok: false, grund });

/** Locked: a snapshot and a status other than draft. */
export function angebotGesperrt(L: Projekt | null | undefined): boolean {
  const a = (L as { angebot?: unknown } | null | undefined)?.angebot;
  return istObjekt(a) && istObjekt(a.snapshot) && !!a.status && a.status !== 'entwurf';
}

const FRUEH = ['anfrage', 'aufmass', ''];

/** The project has not got further than the enquiry or measuring. */
export function projektFrueh(L: Projekt): boolean {
  return FRUEH.includes(text(L.status));
}

/** The frozen form: priced, included lines with exactly the snapshot's fields; totals as computed. */
export function snapshotBauen(R: Angebotsergebnis): Preissnapshot {
  const zeilen: Angebotszeile[] = [];
  for (const z of R.zeilen) {
    if (z.aus || !z.ep) continue;
    zeilen.push({
      typ: z.typ, k: z.k, t: z.t, r: Array.isArray(z.r) ? z.r.slice() : [], m: z.m, e: z.e, ep: z.ep, gp: z.gp,
      lohn: !!z.lohn, aus: false,
    });
  }
  return {
    zeilen,
    netto: R.netto,
    mwst: R.mwst,
    brutto: R.brutto,
    lohnN: R.lohnN,
    lohnB: R.lohnB,
    klein: !!R.klein,
    ko: { netto: Number(R.ko?.netto) || 0, brutto: Number(R.ko?.brutto) || 0 },
  };
}

/** Nothing in the offer carries a price. */
export function nichtsBepreist(R: Angebotsergebnis): boolean {
  return !R.zeilen.some((z) => !z.aus && z.gp !== 0);
}

/** Before the number: may the offer become final, and does the user want it so? */
export function finalPruefen(L: Projekt, R: Angebotsergebnis, frage: Frage): Ergebnis {
  if (angebotGesperrt(L)) return nein('Das Angebot ist bereits final.');
  if (nichtsBepreist(R)) return nein('Bitte zuerst Preise eintragen.');
  if (R.ohnePreis > 0 && !frage(R.ohnePreis + ' Position(en) ohne Preis werden nicht ins finale Angebot übernommen. Weiter?')) return nein();
  if (!frage('Angebot final machen?\n\nNummer, Positionen und Preise werden festgeschrieben. Änderungen danach nur noch als neue Version.')) {
    return nein();
  }
  return { ok: true, wert: true };
}

/**
 * Freezes offer a of L as computed in R, with its checksum; the project moves
 * on from its early stages. Refused when nothing is priced any more.
 */
export function finalAnwenden(L: Projekt, a: Angebot, R: Angebotsergebnis, hash: string, jetzt: number = Date.now()): Ergebnis<Preissnapshot> {
  if (nichtsBepreist(R)) return nein('Bitte zuerst Preise eintragen.');
  const snapshot = snapshotBauen(R);
  a.snapshot = snapshot;
  a.status = 'final';
  a.finalAm = jetzt;
  if (!a.version) a.version = 1;
  a.hash = hash;
  if (projektFrueh(L)) L.status = 'anfrage';
  return { ok: true, wert: snapshot };
}

/**
 * Archives the locked offer under its `status` and reopens it as the draft
 * " V" + n dated `datum`. The value is the token of a published copy that
 * must go now (empty when there is none).
 */
export function neueVersionAnwenden(
  L: Projekt,
  a: Angebot,
  status: string,
  datum: string,
  frage: Frage,
  jetzt: number = Date.now(),
): Ergebnis<{ version: number; token: string }> {
  if (!angebotGesperrt(L)) return nein();
  const nr = text(a.nr);
  if (!frage('Neue Version anlegen? Die bisherige Version ' + nr + ' bleibt unverändert im Verlauf.')) return nein();
  const bisher = Number(a.version) || 1;
  const eintrag: Angebotsversion = {
    nr,
    version: bisher,
    status,
    finalAm: a.finalAm,
    snapshot: a.snapshot,
    auftrag: istObjekt(a.auftrag) ? (a.auftrag as Auftragserteilung) : null,
    hash: text(a.hash),
    archiviert: jetzt,
  };
  if (!Array.isArray(a.versionen)) a.versionen = [];
  a.versionen.push(eintrag);
  const version = bisher + 1;
  a.version = version;
  a.nr = nr.replace(/ V\d+$/, '') + ' V' + version;
  const token = istObjekt(a.online) ? text(a.online.token) : '';
  delete a.snapshot;
  delete a.auftrag;
  delete a.online;
  delete a.hash;
  a.status = 'entwurf';
  a.datum = datum;
  return { ok: true, wert: { version, token } };
}
