// What the rest of the application reads of the team subsystem: work orders,
// staff, hours, post, names. Until the team module takes these over (by
// wrapping), they read the team data service as it stands.
import { erweiterbar } from '../kern/erweiterbar';
import { esc, fmt, num0, p2 } from '../kern/helfer';
import { istChef } from '../kern/rollen';
import { meineUid, sKarte, sListe, USER } from '../cloud/dienste';
import { AUFSTATI, arbeiterNamen, aufStatus, auftragZeit, auftraegeSortiert } from './auftragRegeln';
import { isoTag, personUid, stdVonPersonMit, type Mitglied } from './stunden';
import type { Einstellungen } from '../kern/typen';
import type { Auftrag, Brief, Lagerbuchung, Person, Stunde } from './typen';

export type { Auftrag };

// the kernel calls this; it is defined with it and taken over here
export { meinName } from '../kern/vorwaerts';

export { AUFSTATI, aufStatus, auftragOffen, auftragZeit } from './auftragRegeln';
/** Earlier name of the status table. */
export const AUFSTATUS = AUFSTATI;
export * from './stunden';

export const alleAuftraege = erweiterbar(function alleAuftraege(): Auftrag[] {
  return auftraegeSortiert(sListe('auftraege') as Auftrag[]);
});

/** The order with this id from the live map, or nothing. */
export function auftragVon(id: unknown): Auftrag | undefined {
  if (!id) return undefined;
  const a = sKarte('auftraege')[String(id)];
  return a && typeof a === 'object' ? (a as Auftrag) : undefined;
}

/** The orders assigned to this account id. */
export function auftraegeVon(uid: string): Auftrag[] {
  return alleAuftraege().filter((a) => Array.isArray(a.workerUids) && a.workerUids.includes(uid));
}

export const meineAuftraege = erweiterbar(function meineAuftraege(): Auftrag[] {
  if (istChef()) return [];
  const alle = alleAuftraege();
  if (!USER) return alle;
  return alle.filter((a) => Array.isArray(a.workerUids) && a.workerUids.includes(USER!.uid));
});

/** The filter of the order list. */
export let AUFFILTER = 'heute';
export function setAuffilter(f: string): void {
  AUFFILTER = f || 'heute';
}

/** One order row: title and status, time and address, the workers (office view), task progress. */
export const auftragZeile = erweiterbar(function auftragZeile(a: Auftrag, o?: { mitNamen?: boolean }): string {
  const st = aufStatus(a.status);
  const aufgaben = Array.isArray(a.aufgaben) ? a.aufgaben : [];
  const erledigt = aufgaben.filter((x) => x && x.fertig).length;
  const namen = istChef() && o?.mitNamen !== false ? '<small>👷 ' + esc(arbeiterNamen(a).join(', ') || 'niemand') + '</small>' : '';
  const balken = aufgaben.length
    ? '<span class="balken"><i style="width:' + Math.round((erledigt / aufgaben.length) * 100) + '%"></i></span>'
    : '';
  return (
    '<button type="button" class="zeile" data-auftrag="' +
    esc(a.id) +
    '"><b>' +
    esc(a.titel || 'Auftrag') +
    '</b> <span class="pille ' +
    esc(st[2]) +
    '">' +
    esc(st[1]) +
    '</span><small>' +
    esc(auftragZeit(a)) +
    (a.adresse ? ' · ' + esc(a.adresse) : '') +
    '</small>' +
    namen +
    balken +
    '<i class="pfeil">›</i></button>'
  );
});

export const personal = erweiterbar(function personal(): Person[] {
  return (sListe('personal') as Person[])
    .slice()
    .sort((a, b) => String(a?.name ?? '').localeCompare(String(b?.name ?? ''), 'de'));
});

/** The member map (account id → membership) of the team data service. */
export function mitglieder(): Record<string, Mitglied> {
  return sKarte('mitglieder') as Record<string, Mitglied>;
}

/** Whether an hours entry belongs to the person: by the person's e-mail, or by the account id of the membership. */
export function stdVonPerson(p: Partial<Person> | null | undefined): (s: Stunde) => boolean {
  return stdVonPersonMit(p, mitglieder());
}

/** The person's state now: clocked in, else today's hours, else today's order, else the job title. */
export const personStatusText = erweiterbar(function personStatusText(p: Partial<Person> | null | undefined): { t: string; kl: string } {
  const eigene = stdEintraege(stdVonPerson(p));
  const laeuft = eigene.find((s) => s.status === 'laeuft');
  if (laeuft) {
    const ort = String(laeuft.auftragTitel || laeuft.listeName || '').trim();
    return { t: '⏱ seit ' + String(laeuft.von ?? '') + (ort ? ' · ' + ort : ''), kl: 'an' };
  }
  const tag = isoTag();
  const summe = eigene
    .filter((s) => s.datum === tag && s.status !== 'abgelehnt' && s.status !== 'laeuft')
    .reduce((n: number, s) => n + num0(s.std), 0);
  if (summe) return { t: 'heute ' + fmt(summe, 2) + ' Std.', kl: '' };
  const uid = personUid(p, mitglieder());
  const auftrag = uid
    ? alleAuftraege().find((a) => a.datum === tag && Array.isArray(a.workerUids) && a.workerUids.includes(uid))
    : undefined;
  if (auftrag) return { t: 'heute: ' + String(auftrag.titel ?? ''), kl: '' };
  return { t: String(p?.funktion ?? '').trim() || '–', kl: '' };
});

export const stdEintraege = erweiterbar(function stdEintraege(filter?: (s: Stunde) => boolean): Stunde[] {
  return (sListe('stunden') as Stunde[])
    .filter((s) => !filter || filter(s))
    .sort((a, b) => {
      const k = String(b?.datum ?? '').localeCompare(String(a?.datum ?? ''));
      return k || String(b?.von ?? '').localeCompare(String(a?.von ?? ''));
    });
});

/** The key of the user's own records: the account's e-mail in lower case, "ich" without an account. */
export function ichSelbst(): string {
  const m = String(USER?.email ?? '').trim().toLowerCase();
  return USER && m ? m : 'ich';
}

export const meineStunden = erweiterbar(function meineStunden(): Stunde[] {
  const ich = ichSelbst();
  const uid = meineUid();
  return stdEintraege((s) => !!s && (String(s.wer ?? '').toLowerCase() === ich || s.uid === uid));
});


/** Post items addressed to this employee and not yet opened; 0 in the office view. */
export const postUngelesen = erweiterbar(function postUngelesen(): number {
  if (istChef()) return 0;
  const ich = ichSelbst();
  const uid = meineUid();
  return (sListe('post') as Brief[]).filter(
    (b) => b && !b.gelesen && (String(b.an ?? '').toLowerCase() === ich || (!!b.anUid && b.anUid === uid)),
  ).length;
});

// booking kind → label and the sign before the quantity
const BUCHUNGSARTEN: Record<string, [string, string]> = {
  holen: ['geholt', '−'],
  rueckgabe: ['zurück', '+'],
  verbrauch: ['verbraucht', '−'],
  fehlt: ['fehlt', ''],
};

function buchungsZeit(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n);
  return p2(d.getDate()) + '.' + p2(d.getMonth() + 1) + '. ' + p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/** One stock-booking row: product and state, kind, person, time, order, reason; the signed quantity. */
export const lagerBuchungZeile = erweiterbar(function lagerBuchungZeile(b: Lagerbuchung | null | undefined): string {
  const art = String(b?.art ?? '');
  const menge = Number(b?.menge) || 0;
  let [label, zeichen] = BUCHUNGSARTEN[art] ?? [art, '−'];
  if (art === 'korrektur') [label, zeichen] = ['Korrektur', menge > 0 ? '+' : '−'];
  const gebucht = b?.status === 'gebucht';
  const teile = [label, String(b?.name || b?.wer || ''), buchungsZeit(b?.zeit)];
  if (istChef() && b?.auftragTitel) teile.push(String(b.auftragTitel));
  if (b?.grund) teile.push(String(b.grund));
  return (
    '<div class="zeile buchung"><b>' +
    esc(b?.produktName || b?.text || '') +
    '</b> <span class="pille ' +
    (gebucht ? 'gut' : '') +
    '">' +
    (gebucht ? 'gebucht' : 'neu') +
    '</span><small>' +
    esc(teile.join(' · ')) +
    '</small><span class="menge">' +
    esc(zeichen + fmt(Math.abs(menge), 2) + (b?.einheit ? ' ' + b.einheit : '')) +
    '</span></div>'
  );
});

/** Copies an approved hours entry into its project's time-and-material report; true when it did. */
export const stundeInRegie = erweiterbar(function stundeInRegie(_s: Stunde): boolean {
  return false;
});

export const aufmassStarten = erweiterbar(function aufmassStarten(_a: Auftrag): void {});
export const aufmassUebernehmen = erweiterbar(function aufmassUebernehmen(_a: Auftrag): void {});
