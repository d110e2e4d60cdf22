// Live listeners. The hub follows the store's change feed (rising versions):
// after every commit it reads what changed since the last version it saw,
// recomputes the results of the touched listeners and checks access again for
// each report. A change of a membership or an invitation re-checks every
// listener, so a member who is locked out stops receiving at once.
import { drahtFehler, fehler } from './fehler';
import { eltern, type Doc, type Dokumente, type Ziel, regelKontext } from './dokumente';
import { abfrageErlaubt, lesenErlaubt, type Anrufer, type RegelKontext } from './regeln';
import type { Speicher } from './speicher';

export interface Empfaenger {
  anrufer: Anrufer;
  senden(text: string): void;
  /** set when the connection is gone */
  geschlossen?: boolean;
}

interface Hoerer {
  emp: Empfaenger;
  lid: number;
  ziel: Ziel;
  schluessel: string;
  sig: string;
}

export interface Hub {
  /** checks access, sends `antwort` and the first snapshot, then follows changes */
  anmelden(emp: Empfaenger, lid: number, ziel: Ziel, antwort: string): Promise<void>;
  abmelden(emp: Empfaenger, lid: number): void;
  alleAbmelden(emp: Empfaenger): void;
  /** the caller changed (new sign-in): check every listener of this receiver again */
  neuPruefen(emp: Empfaenger): Promise<void>;
  /** new rows in the change feed */
  anstossen(): void;
  anzahl(): number;
  /** resolves when the hub has processed everything committed so far */
  ruhig(): Promise<void>;
}

const ZUGRIFF = /^(users\/[^/]+\/mitglieder\/[^/]+|einladungen\/[^/]+)$/;
const AUFTRAG = /^users\/[^/]+\/auftraege\/[^/]+$/;

export async function hubErstellen(sp: Speicher, docs: Dokumente): Promise<Hub> {
  let letzteV = await sp.letzteVersion();
  const proDok = new Map<string, Set<Hoerer>>();
  const proSammlung = new Map<string, Set<Hoerer>>();
  const proEmp = new Map<Empfaenger, Map<number, Hoerer>>();
  let laeuft: Promise<void> | null = null;
  let nochmal = false;

  const zielPfad = (z: Ziel) => ('doc' in z ? z.doc : z.query.path);
  const index = (z: Ziel) => ('doc' in z ? proDok : proSammlung);

  function eintragen(h: Hoerer) {
    const m = index(h.ziel);
    const p = zielPfad(h.ziel);
    if (!m.has(p)) m.set(p, new Set());
    m.get(p)!.add(h);
    if (!proEmp.has(h.emp)) proEmp.set(h.emp, new Map());
    proEmp.get(h.emp)!.set(h.lid, h);
  }

  function austragen(h: Hoerer) {
    const m = index(h.ziel);
    const p = zielPfad(h.ziel);
    m.get(p)?.delete(h);
    if (!m.get(p)?.size) m.delete(p);
    proEmp.get(h.emp)?.delete(h.lid);
  }

  async function erlaubt(a: Anrufer, ziel: Ziel, ergebnis: Doc[], ctx: RegelKontext): Promise<boolean> {
    if ('doc' in ziel) return lesenErlaubt(a, ziel.doc, ergebnis[0]?.data ?? null, ctx);
    return abfrageErlaubt(a, ziel.query.path, ziel.query.where, ctx);
  }

  const signatur = (d: Doc[]) => d.map((x) => x.path + '@' + x.v).join('|');
  const snapText = (lid: number, docsJson: string) => `{"t":"snap","lid":${lid},"docs":${docsJson}}`;

  // One report for one listener: re-check access, send only when the result changed.
  async function melden(h: Hoerer, ctx: RegelKontext, cache: Map<string, Promise<{ docs: Doc[]; json: string }>>) {
    let e = cache.get(h.schluessel);
    if (!e) {
      e = docs.ergebnis(h.ziel).then((d) => ({ docs: d, json: JSON.stringify(d) }));
      cache.set(h.schluessel, e);
    }
    const { docs: d, json } = await e;
    if (!proEmp.get(h.emp)?.has(h.lid)) return; // unlistened meanwhile
    if (!(await erlaubt(h.emp.anrufer, h.ziel, d, ctx))) {
      austragen(h);
      h.emp.senden(JSON.stringify({ t: 'snap-error', lid: h.lid, error: drahtFehler(fehler('permission-denied', 'Keine Berechtigung mehr für diesen Listener.')) }));
      return;
    }
    const sig = signatur(d);
    if (sig === h.sig) return;
    h.sig = sig;
    h.emp.senden(snapText(h.lid, json));
  }

  async function runde(): Promise<boolean> {
    const zeilen = await sp.aenderungenSeit(letzteV, 5000);
    if (!zeilen.length) return false;
    letzteV = zeilen[zeilen.length - 1].v;
    const betroffen = new Set<Hoerer>();
    let alle = false;
    for (const pfad of new Set(zeilen.map((z) => z.pfad))) {
      for (const h of proDok.get(pfad) ?? []) betroffen.add(h);
      for (const h of proSammlung.get(eltern(pfad)) ?? []) betroffen.add(h);
      if (AUFTRAG.test(pfad)) for (const h of proSammlung.get(pfad + '/doku') ?? []) betroffen.add(h);
      if (ZUGRIFF.test(pfad)) alle = true;
    }
    if (alle) for (const m of proEmp.values()) for (const h of m.values()) betroffen.add(h);
    const ctx = regelKontext(sp);
    const cache = new Map<string, Promise<{ docs: Doc[]; json: string }>>();
    await Promise.all([...betroffen].map((h) => melden(h, ctx, cache).catch(() => {})));
    return zeilen.length === 5000;
  }

  async function schleife() {
    do {
      nochmal = false;
      try {
        while (await runde());
      } catch (e) {
        console.error('Listener-Abgleich fehlgeschlagen:', (e as Error).message);
      }
    } while (nochmal);
    laeuft = null;
  }

  return {
    async anmelden(emp, lid, ziel, antwort) {
      const alt = proEmp.get(emp)?.get(lid);
      if (alt) austragen(alt);
      const ctx = regelKontext(sp);
      const d = await docs.ergebnis(ziel);
      if (!(await erlaubt(emp.anrufer, ziel, d, ctx))) throw fehler('permission-denied', 'Keine Berechtigung für diesen Zugriff.');
      if (emp.geschlossen) return;
      const h: Hoerer = { emp, lid, ziel, schluessel: JSON.stringify(ziel), sig: signatur(d) };
      eintragen(h);
      emp.senden(antwort);
      emp.senden(snapText(lid, JSON.stringify(d)));
    },
    abmelden(emp, lid) {
      const h = proEmp.get(emp)?.get(lid);
      if (h) austragen(h);
    },
    alleAbmelden(emp) {
      for (const h of [...(proEmp.get(emp)?.values() ?? [])]) austragen(h);
      proEmp.delete(emp);
    },
    async neuPruefen(emp) {
      const ctx = regelKontext(sp);
      const cache = new Map<string, Promise<{ docs: Doc[]; json: string }>>();
      await Promise.all([...(proEmp.get(emp)?.values() ?? [])].map((h) => melden(h, ctx, cache).catch(() => {})));
    },
    anstossen() {
      if (laeuft) {
        nochmal = true;
        return;
      }
      laeuft = schleife();
    },
    anzahl() {
      let n = 0;
      for (const m of proEmp.values()) n += m.size;
      return n;
    },
    async ruhig() {
      while (laeuft) await laeuft;
    },
  };
}
