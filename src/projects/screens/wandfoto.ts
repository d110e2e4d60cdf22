// Wall photo: stores photos of one wall with the room and, with consent and
// an account, lets the AI service count doors and windows on the first one.
import { fmt, uid, toast } from '../../kern/helfer';
import { DB, cur, markiere, sichern } from '../../kern/speicher';
import { USER, NICHT_EINGERICHTET, bildleserName, dienstEingerichtet, fnsRufen, belegFehler } from '../../cloud/dienste';
import { baustellenName } from '../../kern/rollen';
import { bildVerkleinern, fotoFuerAblage, fotoPut, fotoHochladen, FOTO_ZU_GROSS } from '../../tools/dienste';
import { ensureWalls, oeffnungen, raumId, tuerBreiteNah, TUER_HOEHE, FENSTER_B, FENSTER_H } from '../records';
import { raumWaende } from '../geometrie';
import type { Oeffnung, Projekt, Raum } from '../typen';
import { listeAendern } from './status';
import { frage } from './gemeinsam';

export interface WandOeffnungKI {
  t: 't' | 'f' | 'o';
  b: number;
  h: number;
  d?: number;
}

export interface WandErgebnis {
  oef: WandOeffnungKI[];
  tueren: number;
  fenster: number;
  laenge?: number;
}

function positiv(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

function anzahl(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * Checks the service's answer before anything is stored: an unknown kind is a
 * window, an opening without finite positive width and height (or with an
 * unusable depth) is left out, counts are whole non-negative numbers.
 */
export function ergebnisPruefen(e: unknown): WandErgebnis {
  const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
  const oef: WandOeffnungKI[] = [];
  for (const x of Array.isArray(r.oef) ? r.oef : []) {
    if (!x || typeof x !== 'object') continue;
    const o = x as Record<string, unknown>;
    const t = o.t === 't' || o.t === 'o' ? o.t : 'f';
    const b = positiv(o.b);
    const h = positiv(o.h);
    if (b === null || h === null) continue;
    const neu: WandOeffnungKI = { t, b, h };
    if (o.d !== undefined && o.d !== null && o.d !== '') {
      const d = positiv(o.d);
      if (d === null) continue;
      neu.d = d;
    }
    oef.push(neu);
  }
  const aus: WandErgebnis = { oef, tueren: anzahl(r.tueren), fenster: anzahl(r.fenster) };
  const l = positiv(r.laenge);
  if (l !== null) aus.laenge = l;
  return aus;
}

function mehr(n: number, eins: string, viele: string): string {
  return n + (n === 1 ? eins : viele);
}

/** The question text for a checked answer. */
export function kiFrage(e: WandErgebnis, wandName: string): string {
  const teile: string[] = [];
  const oe = e.oef.filter((o) => o.t === 'o').length;
  if (e.tueren > 0) teile.push(mehr(e.tueren, ' Tür', ' Türen'));
  if (e.fenster > 0) teile.push(e.fenster + ' Fenster');
  if (oe > 0) teile.push(mehr(oe, ' Wandöffnung ohne Tür', ' Wandöffnungen ohne Tür'));
  return 'KI erkennt auf dem Foto: ' + teile.join(', ') + '.\nAls Türen/Fenster bei ' + (wandName || 'dieser Wand') + ' eintragen? Maße bitte danach noch anpassen.';
}

/** Appends the proposed openings to the wall; gives their number. */
export function kiEintragen(r: Raum, wi: number, e: WandErgebnis): number {
  const walls = ensureWalls(r);
  const w = walls[wi];
  if (!w) return 0;
  const liste = oeffnungen(w);
  let n = 0;
  if (e.oef.length) {
    for (const o of e.oef) {
      let neu: Oeffnung;
      if (o.t === 'o') neu = { t: 'o', b: fmt(o.b, 2), h: fmt(o.h, 2), d: o.d ? fmt(o.d, 2) : '0,24' };
      else if (o.t === 't') neu = { t: 't', b: tuerBreiteNah(fmt(o.b, 2)), h: TUER_HOEHE };
      else neu = { t: 'f', b: fmt(o.b, 2), h: fmt(o.h, 2) };
      liste.push(neu);
      n++;
    }
  } else {
    for (let k = 0; k < e.tueren; k++, n++) liste.push({ t: 't', b: '0,90', h: TUER_HOEHE });
    for (let k = 0; k < e.fenster; k++, n++) liste.push({ t: 'f', b: FENSTER_B, h: FENSTER_H });
  }
  if (r.form === 'frei' && !(Number(String(w.len ?? '').replace(',', '.')) > 0) && e.laenge) w.len = fmt(e.laenge, 2);
  return n;
}

function wandName(r: Raum, wi: number): string {
  return raumWaende(r)[wi]?.name ?? '';
}

/** Asks the AI service about a wall photo and applies its answer to the project it was asked for. */
export async function wandFotoKI(bild: string, r: Raum, wi: number, neu: () => void, projektId: string | undefined = cur?.id): Promise<void> {
  const raumIdent = raumId(r);
  let antwort: { ok?: boolean; ergebnis?: unknown } | undefined;
  try {
    antwort = (await fnsRufen('wandFotoAuswerten', { bild: String(bild).split(',')[1] ?? '', mime: 'image/jpeg' })) as typeof antwort;
  } catch (err) {
    toast('KI-Wandfoto: ' + belegFehler(err).replace(/^Nicht gelesen: /, ''), 5000);
    return;
  }
  if (!antwort || !antwort.ok) return;
  const e = ergebnisPruefen(antwort.ergebnis);
  const n = e.oef.length ? e.oef.length : e.tueren + e.fenster;
  if (!n) {
    toast('KI: keine Türen oder Fenster auf dem Foto erkannt');
    return;
  }
  // the answer belongs to the project and room it was asked for, not to whatever is open now:
  // the open working copy, or else the stored project
  const offen = !!cur && cur.id === projektId;
  const projekt = offen ? cur : (DB.lists as Projekt[]).find((l) => l && l.id === projektId);
  const raum = projekt && Array.isArray(projekt.rooms) ? projekt.rooms.find((x) => x && x.id === raumIdent) : undefined;
  if (!projekt || !raum) {
    toast('KI-Wandfoto: Den Raum gibt es nicht mehr, die Vorschläge wurden nicht eingetragen.', 5000);
    return;
  }
  if (!frage(kiFrage(e, wandName(raum, wi)))) return;
  const z = kiEintragen(raum, wi, e);
  const anzahl = z + (z === 1 ? ' Öffnung' : ' Öffnungen');
  if (offen) {
    markiere();
    neu();
    toast(anzahl + ' übernommen, Maße bitte prüfen');
    return;
  }
  listeAendern(projekt);
  toast(anzahl + ' bei „' + baustellenName(projekt) + '“ übernommen, Maße bitte prüfen', 5000);
}

function dateienWaehlen(): Promise<File[]> {
  return new Promise((resolve) => {
    const inp = document.createElement('input');
    inp.type = 'file';
    inp.accept = 'image/*';
    inp.multiple = true;
    inp.setAttribute('capture', 'environment');
    inp.style.display = 'none';
    inp.addEventListener('change', () => {
      resolve(Array.from(inp.files ?? []));
      inp.remove();
    });
    document.body.appendChild(inp);
    inp.click();
  });
}

/** "📷 Foto von dieser Wand": store the photos, then offer the AI reading. */
export async function wandFoto(r: Raum, wi: number, neu: () => void): Promise<void> {
  markiere();
  const dateien = await dateienWaehlen();
  if (!dateien.length) return;
  toast('Foto wird gespeichert …');
  const projektId = cur?.id ?? '';
  const rid = raumId(r);
  let erstes: string | null = null;
  let gespeichert = 0;
  for (let k = 0; k < dateien.length; k++) {
    try {
      const gross = await bildVerkleinern(dateien[k], 1600, 0.72);
      // smaller until it fits the cloud's document size, also encrypted
      const data = await fotoFuerAblage(dateien[k], gross);
      const jetzt = Date.now();
      const foto = { id: uid(), listId: projektId, roomId: rid, ziel: 'w' + wi, kat: 'aufmass', text: '', data, created: jetzt, updated: jetzt, hoch: !!USER };
      await fotoPut(foto);
      gespeichert++;
      // the upload reports its own failure
      Promise.resolve()
        .then(() => fotoHochladen(foto))
        .catch(() => undefined);
      if (k === 0) erstes = gross;
    } catch (e) {
      toast(e instanceof Error && e.message === FOTO_ZU_GROSS ? FOTO_ZU_GROSS : 'Ein Foto konnte nicht gelesen werden');
    }
  }
  // no success message when not a single photo could be stored
  if (!gespeichert) return;
  toast('Foto gehört jetzt zu ' + (wandName(r, wi) || 'dieser Wand'));
  neu();
  if (!erstes || !USER) return;
  const s = DB.settings as { kiWand?: boolean };
  if (s.kiWand === false) return;
  // without an image reader on the server nothing is asked and nothing is sent
  if (!dienstEingerichtet('bildleser')) {
    toast('Foto gespeichert. ' + NICHT_EINGERICHTET.bildleser, 5000);
    return;
  }
  if (s.kiWand === undefined || s.kiWand === null) {
    s.kiWand = frage(kiZustimmung(bildleserName()));
    sichern();
  }
  if (s.kiWand === true) await wandFotoKI(erstes, r, wi, neu, projektId);
}

/** The consent question; it names the image reader the operator set up. */
export function kiZustimmung(dienst: string): string {
  return (
    'Soll die KI auf Wandfotos Türen und Fenster zählen?\n\nDazu wird das Foto an den Bilddienst übertragen, den der Betreiber dieses Servers eingerichtet hat' +
    (dienst ? ' (' + dienst + ')' : '') +
    '. Du kannst das später in den Einstellungen unter App ändern.'
  );
}
