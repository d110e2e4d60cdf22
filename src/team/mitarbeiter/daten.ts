// The employee device's own data and writes: who I am, my orders, hours and
// post, the device's clock stamp, and the order changes a worker may make.
import { DB, sichern } from '../../kern/speicher';
import { istChef } from '../../kern/rollen';
import { datenPfad } from '../../kern/rollen';
import { kopie, toast } from '../../kern/helfer';
import { FB, angemeldet, fbFehler, meineUid, sAendern, sKarte, sListe } from '../../cloud/dienste';
import { aufStatus } from '../auftragRegeln';
import { ichSelbst, meinName, meineAuftraege } from '../dienste';
import { isoTag } from '../stunden';
import type { Auftrag, Brief, Stunde } from '../typen';
import { auftraegeHeuteAus, postFuerMichMit } from './logik';

/** The device's running clock. */
export interface Stempel {
  start: number;
  auftrag: string;
  titel: string;
  sid: string;
  eintrag?: Stunde;
}

export function stempel(): Stempel | null {
  const s = (DB as { stempel?: unknown }).stempel as Stempel | null | undefined;
  return s && typeof s === 'object' && Number.isFinite(Number(s.start)) && s.sid ? s : null;
}

export function stempelSetzen(s: Stempel | null): void {
  (DB as { stempel?: unknown }).stempel = s;
  sichern();
}

export function ich(): { uid: string; wer: string; name: string } {
  return { uid: meineUid(), wer: ichSelbst(), name: meinName() };
}

export function auftraegeHeute(): Auftrag[] {
  return auftraegeHeuteAus(meineAuftraege(), isoTag());
}

export function postFuerMich(b: Partial<Brief> | null | undefined): boolean {
  return postFuerMichMit(b, ichSelbst(), meineUid());
}

/** The post on this device's view: every item in the office view, else mine; newest first. */
export function postListe(): Brief[] {
  const alle = sListe('post') as Brief[];
  return (istChef() ? alle : alle.filter(postFuerMich)).slice().sort((a, b) => Number(b.zeit ?? 0) - Number(a.zeit ?? 0));
}

export function auftragVon(id: string): Auftrag | null {
  const k = sKarte('auftraege');
  return Object.hasOwn(k, id) ? (k[id] as Auftrag) : null;
}

export function statusLabel(s: unknown): string {
  return aufStatus(s)[1];
}

type Aufgabe = NonNullable<Auftrag['aufgaben']>[number];

/**
 * Ticks or unticks one task. Signed in, the task list is read and written in
 * one transaction and only this task's marks change, so two workers ticking
 * different tasks of the same order never undo each other.
 */
export async function aufgabeHaken(a: Auftrag, taskId: string, fertig: boolean): Promise<boolean> {
  const jetzt = Date.now();
  const wer = { uid: meineUid(), name: meinName() };
  const aendern = (liste: Aufgabe[] | undefined, basis: Partial<Auftrag>) => {
    const aufgaben = (Array.isArray(liste) ? kopie(liste) : []).map((t) =>
      t && String(t.id) === taskId ? { ...t, fertig, name: fertig ? wer.name : '', uid: fertig ? wer.uid : '', zeit: jetzt } : t,
    );
    const t = aufgaben.find((x) => x && String(x.id) === taskId);
    const felder: Record<string, unknown> = {
      aufgaben,
      aktualisiert: jetzt,
      letzteAktion: (fertig ? '✓ ' : '↺ ') + String(t?.t ?? '') + ' · ' + wer.name,
    };
    if (basis.status === 'geplant' || basis.status === 'angenommen') {
      const log = Array.isArray(basis.statusLog) ? basis.statusLog.slice() : [];
      log.push({ s: 'arbeit', zeit: jetzt, uid: wer.uid, name: wer.name, notiz: 'Start' });
      felder.status = 'arbeit';
      felder.statusLog = log;
    }
    return felder;
  };
  const fb = FB;
  if (angemeldet() && fb && typeof (fb.fs as { runTransaction?: unknown }).runTransaction === 'function') {
    try {
      const ref = fb.fs.doc(fb.db, 'users', datenPfad(), 'auftraege', a.id);
      const felder = await fb.fs.runTransaction(fb.db, async (tx) => {
        const snap = await tx.get(ref);
        const live = (snap.exists() ? snap.data() : null) as Partial<Auftrag> | null;
        if (!live) throw new Error('Diesen Auftrag gibt es nicht mehr.');
        const f = aendern(live.aufgaben as Aufgabe[] | undefined, live);
        tx.update(ref, f);
        return f;
      });
      Object.assign(a, felder);
      return true;
    } catch (e) {
      toast('Nicht gespeichert: ' + fbFehler(e), 5000);
      return false;
    }
  }
  await sAendern('auftraege', a.id, aendern(a.aufgaben as Aufgabe[] | undefined, a));
  return true;
}
