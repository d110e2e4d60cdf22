// The operations of the office on orders and hours: status changes, the list of
// workers that can be assigned, approval, rejection, correction and the copy
// into the time-and-material report. Screens ask the user, then call these.
import { deDatum, fmt, kopie, num0, uid } from '../kern/helfer';
import { DATENUID, ROLLE, baustellenName, istChef } from '../kern/rollen';
import { listeById, sichern } from '../kern/speicher';
import { meineUid, protokollSchreiben, wolkeSpaeter, USER } from '../cloud/dienste';
import { regieDaten, stdAus } from '../commerce/index';
import { statusFelder } from './auftragRegeln';
import { teamAendern, teamAendernAusgang, teamSetzen } from './daten';
import { auftragVon, meinName, mitglieder, personal } from './dienste';
import { mitgliedVon } from './stunden';
import type { Auftrag, Stunde } from './typen';

export function handelnder(): { uid: string; name: string } {
  return { uid: meineUid(), name: meinName() };
}

/** The data owner's id, "lokal" without account. */
export function chefUid(): string {
  return USER?.uid ? DATENUID || USER.uid : 'lokal';
}

/**
 * Sets a status: the office writes the whole live record, everyone else only
 * the four fields; both through the outbox, so that a status set offline (the
 * clock-in in a basement) reaches the cloud once the connection returns.
 */
export function auftragStatusSetzen(a: Auftrag, s: string, notiz?: string): Promise<void> {
  // the live record, so that what a worker wrote meanwhile stays
  const live = auftragVon(a.id) ?? a;
  const felder = statusFelder(live, s, notiz, handelnder());
  if (istChef()) return teamSetzen('auftraege', { ...kopie(live), ...felder });
  return teamAendernAusgang('auftraege', a.id, felder);
}

export interface Arbeiter {
  uid: string;
  mail: string;
  name: string;
  rolle: string;
  funktion: string;
}

const AUFTRAG_ROLLEN = ['mitarbeiter', 'aufmass'];

/** The workers that can be assigned, as the role sees them. */
export function arbeiterListe(): Arbeiter[] {
  const m = mitglieder();
  if (ROLLE === 'buero') {
    return Object.entries(m)
      .filter(([, x]) => x && x.aktiv !== false)
      .map(([k, x]) => ({
        uid: k,
        mail: String(x.mail ?? '').toLowerCase(),
        name: String(x.name || x.mail || ''),
        rolle: String(x.rolle || 'mitarbeiter'),
        funktion: '',
      }))
      .filter((w) => AUFTRAG_ROLLEN.includes(w.rolle))
      .sort((a, b) => a.name.localeCompare(b.name, 'de'));
  }
  const l: Arbeiter[] = [];
  for (const p of personal()) {
    if (!p || p.aktiv === false || !p.zugang) continue;
    const mg = mitgliedVon(p, m);
    if (!mg?.uid) continue;
    const rolle = String(mg.rolle || p.rolle || 'mitarbeiter');
    if (!AUFTRAG_ROLLEN.includes(rolle)) continue;
    l.push({ uid: mg.uid, mail: String(p.mail ?? '').toLowerCase(), name: String(p.name ?? ''), rolle, funktion: String(p.funktion ?? '') });
  }
  return l;
}

// ---- hours review ----

const wer = (s: Stunde) => String(s.name || s.wer || '');

export async function stundeFreigeben(s: Stunde): Promise<void> {
  await teamAendern('stunden', s.id, { status: 'ok', geprueftVon: meinName(), geprueftAm: Date.now(), ablehnGrund: '' });
  protokollSchreiben('Stunden freigegeben', wer(s) + ' · ' + deDatum(s.datum) + ' · ' + fmt(num0(s.std), 2) + ' Std.');
}

/** Rejects with a reason; an empty reason gives the sentence to show and nothing is written. */
export async function stundeAblehnenMit(s: Stunde, grund: string): Promise<string | null> {
  const g = String(grund ?? '').trim();
  if (!g) return 'Bitte einen Grund eintragen.';
  await teamAendern('stunden', s.id, { status: 'abgelehnt', ablehnGrund: g.slice(0, 200), geprueftVon: meinName(), geprueftAm: Date.now() });
  protokollSchreiben('Stunden abgelehnt', wer(s) + ' · ' + deDatum(s.datum) + ' · ' + g);
  return null;
}

const ZEIT = /^([01]?\d|2[0-3]):[0-5]\d$/;

export interface Korrektur {
  zeit: number;
  wer: string;
  grund: string;
  alt: { von: string; bis: string; pause: string; std: number };
  neu: { von: string; bis: string; pause: string; std: number };
}

/** The fields of a correction, or the sentence to show. The status stays; a report line made earlier stays too. */
export function korrekturFelder(s: Stunde, von: string, bis: string, pause: unknown, grund: string, jetzt = Date.now()): { felder: Record<string, unknown>; k: Korrektur } | string {
  const g = String(grund ?? '').trim();
  if (!g) return 'Bitte den Grund eintragen.';
  const v = String(von ?? '').trim();
  const b = String(bis ?? '').trim();
  if (!ZEIT.test(v) || !ZEIT.test(b)) return 'Bitte Von und Bis prüfen.';
  const vn = v.padStart(5, '0');
  const bn = b.padStart(5, '0');
  const p = String(Math.round(num0(pause)));
  const neu = { von: vn, bis: bn, pause: p, std: stdAus(vn, bn, p) };
  const k: Korrektur = {
    zeit: jetzt,
    wer: meinName(),
    grund: g.slice(0, 200),
    alt: { von: String(s.von ?? ''), bis: String(s.bis ?? ''), pause: String(s.pause ?? ''), std: num0(s.std) },
    neu,
  };
  const alle = Array.isArray(s.korrekturen) ? (s.korrekturen as Korrektur[]).slice() : [];
  alle.push(k);
  return { felder: { korrekturen: alle, ...neu }, k };
}

export async function stundeKorrekturSchreiben(s: Stunde, f: { felder: Record<string, unknown>; k: Korrektur }): Promise<void> {
  await teamAendern('stunden', s.id, f.felder);
  protokollSchreiben(
    'Stunden korrigiert',
    wer(s) + ' · ' + deDatum(s.datum) + ' · ' + f.k.alt.von + '–' + f.k.alt.bis + ' → ' + f.k.neu.von + '–' + f.k.neu.bis + ' · ' + f.k.grund,
  );
}

/** The project of an entry: its own, else its order's. */
export function stundeProjekt(s: Stunde) {
  return listeById(s.liste || '') ?? listeById(String(auftragVon(s.auftrag)?.liste ?? '') || '');
}

/** Copies an approved entry into its project's report; the sentence when it cannot, else null. */
export function stundeInRegieMit(s: Stunde): string | null {
  const L = stundeProjekt(s);
  if (!L) return 'Kein Projekt zu diesem Eintrag.';
  const r = regieDaten(L);
  r.e.push({
    id: uid(),
    d: String(s.datum ?? ''),
    wer: wer(s),
    von: String(s.von ?? ''),
    bis: String(s.bis ?? ''),
    p: String(s.pause ?? ''),
    std: num0(s.std),
    t: String(s.taet || 'Arbeiten auf der Baustelle'),
    m: '',
  });
  // the report changed: the customer's signature no longer covers it
  delete r.sig;
  L.updated = Date.now();
  sichern();
  wolkeSpaeter(L);
  void teamAendern('stunden', s.id, { regie: true });
  protokollSchreiben('In Regiebericht übernommen', wer(s) + ' · ' + deDatum(s.datum) + ' · ' + baustellenName(L));
  return null;
}
