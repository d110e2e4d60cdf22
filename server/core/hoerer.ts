// Live listeners. The hub follows the store's change feed (rising versions):
// after every commit it reads what changed since the last version it saw,
// recomputes the results of the touched listeners and checks access again for
// each report. A change of a membership or an invitation re-checks every
// listener, so a member who is locked out stops receiving at once.
import type { SchnappschussFehler } from '../../src/vertrag';
import { drahtFehler, fehler } from './fehler';
import { eltern, erfuellt, zuDoc, type Doc, type Dokumente, type Ziel, regelKontext } from './dokumente';
import { PV } from './protokoll';
import { abfrageErlaubt, lesenErlaubt, type Anrufer, type RegelKontext } from './regeln';
import type { Speicher } from './speicher';

export interface Empfaenger {
  anrufer: Anrufer;
  senden(text: string): void;
  /** set when the connection is gone */
  geschlossen?: boolean;
  /** false while the receiver's sign-in has run out or was revoked: nothing is pushed to it */
  gueltig?(): boolean;
}

interface Hoerer {
  emp: Empfaenger;
  lid: number;
  ziel: Ziel;
  schluessel: string;
  sig: string;
}

// The current result of one target, shared by every listener of it and kept
// up to date from the changed paths only (no collection scan per change);
// each document keeps its serialised form.
interface Stand {
  ziel: Ziel;
  docs: Map<string, { doc: Doc; json: string }>;
  n: number;
  /** cached whole result */
  liste?: { docs: Doc[]; json: string; sig: string };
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
  /** live listeners of one receiver */
  anzahlFuer(emp: Empfaenger): number;
  /** resolves when the hub has processed everything committed so far */
  ruhig(): Promise<void>;
  /** stops following other processes' commits */
  schliessen(): void;
}

/** With several processes: a missed notification is caught up within this time. */
const NACHSEHEN_MS = 1000;

const ZUGRIFF = /^(users\/[^/]+\/mitglieder\/[^/]+|einladungen\/[^/]+)$/;
const AUFTRAG = /^users\/[^/]+\/auftraege\/[^/]+$/;
const DOKU_DOK = /^(users\/[^/]+\/auftraege\/[^/]+)\/doku\/[^/]+$/;

export async function hubErstellen(sp: Speicher, docs: Dokumente): Promise<Hub> {
  let letzteV = await sp.letzteVersion();
  const proDok = new Map<string, Set<Hoerer>>();
  const proSammlung = new Map<string, Set<Hoerer>>();
  const proEmp = new Map<Empfaenger, Map<number, Hoerer>>();
  const staende = new Map<string, Stand>();
  // listeners of single documentation entries, by the path of their order
  const proDokuDok = new Map<string, Set<Hoerer>>();
  const dokuAuftrag = (z: Ziel) => ('doc' in z ? DOKU_DOK.exec(z.doc)?.[1] : undefined);
  let laeuft: Promise<void> | null = null;
  let nochmal = false;

  const zielPfad = (z: Ziel) => ('doc' in z ? z.doc : z.query.path);
  const index = (z: Ziel) => ('doc' in z ? proDok : proSammlung);

  function eintragen(h: Hoerer) {
    const m = index(h.ziel);
    const p = zielPfad(h.ziel);
    if (!m.has(p)) m.set(p, new Set());
    m.get(p)!.add(h);
    const auftrag = dokuAuftrag(h.ziel);
    if (auftrag) {
      if (!proDokuDok.has(auftrag)) proDokuDok.set(auftrag, new Set());
      proDokuDok.get(auftrag)!.add(h);
    }
    if (!proEmp.has(h.emp)) proEmp.set(h.emp, new Map());
    proEmp.get(h.emp)!.set(h.lid, h);
  }

  function austragen(h: Hoerer) {
    const m = index(h.ziel);
    const p = zielPfad(h.ziel);
    if (!m.get(p)?.delete(h)) return;
    if (!m.get(p)!.size) m.delete(p);
    const auftrag = dokuAuftrag(h.ziel);
    if (auftrag) {
      proDokuDok.get(auftrag)?.delete(h);
      if (!proDokuDok.get(auftrag)?.size) proDokuDok.delete(auftrag);
    }
    proEmp.get(h.emp)?.delete(h.lid);
    const st = staende.get(h.schluessel);
    if (st && --st.n <= 0) staende.delete(h.schluessel);
  }

  function standSetzen(st: Stand, d: Doc[]) {
    st.docs = new Map(d.map((x) => [x.path, { doc: x, json: JSON.stringify(x) }]));
    st.liste = undefined;
  }

  function liste(st: Stand) {
    if (!st.liste) {
      const e = [...st.docs.values()].sort((a, b) => (a.doc.path < b.doc.path ? -1 : a.doc.path > b.doc.path ? 1 : 0));
      st.liste = { docs: e.map((x) => x.doc), json: '[' + e.map((x) => x.json).join(',') + ']', sig: e.map((x) => x.doc.path + '@' + x.doc.v).join('|') };
    }
    return st.liste;
  }

  async function erlaubt(a: Anrufer, ziel: Ziel, ergebnis: Doc[], ctx: RegelKontext): Promise<boolean> {
    if ('doc' in ziel) return lesenErlaubt(a, ziel.doc, ergebnis[0]?.data ?? null, ctx);
    return abfrageErlaubt(a, ziel.query.path, ziel.query.where, ctx);
  }

  // the docs are already JSON text; the frame is the contract's snapshot message
  const snapText = (lid: number, docsJson: string) => `{"t":"snap","pv":${PV},"lid":${lid},"docs":${docsJson}}`;

  // One report for one listener: re-check access, send only when the result changed.
  async function melden(h: Hoerer, ctx: RegelKontext) {
    const st = staende.get(h.schluessel);
    if (!st) return;
    // held back, not dropped: a fresh `auth` reports what was missed (neuPruefen)
    if (h.emp.gueltig && !h.emp.gueltig()) return;
    const l = liste(st);
    if (!(await erlaubt(h.emp.anrufer, h.ziel, l.docs, ctx))) {
      if (!proEmp.get(h.emp)?.has(h.lid)) return;
      austragen(h);
      const n: SchnappschussFehler = { t: 'snap-error', pv: PV, lid: h.lid, error: drahtFehler(fehler('permission-denied', 'Keine Berechtigung mehr für diesen Listener.')) };
      h.emp.senden(JSON.stringify(n));
      return;
    }
    if (!proEmp.get(h.emp)?.has(h.lid) || l.sig === h.sig) return; // unlistened meanwhile, or nothing new
    h.sig = l.sig;
    h.emp.senden(snapText(h.lid, l.json));
  }

  async function runde(): Promise<boolean> {
    const zeilen = await sp.aenderungenSeit(letzteV, 5000);
    if (!zeilen.length) return false;
    letzteV = zeilen[zeilen.length - 1].v;
    const geaendert = new Set(zeilen.map((z) => z.pfad));
    const betroffen = new Set<Hoerer>();
    let alle = false;
    for (const pfad of geaendert) {
      for (const h of proDok.get(pfad) ?? []) betroffen.add(h);
      for (const h of proSammlung.get(eltern(pfad)) ?? []) betroffen.add(h);
      if (AUFTRAG.test(pfad)) {
        // the order's workers decide who reads its documentation, the list and each entry
        for (const h of proSammlung.get(pfad + '/doku') ?? []) betroffen.add(h);
        for (const h of proDokuDok.get(pfad) ?? []) betroffen.add(h);
      }
      if (ZUGRIFF.test(pfad)) alle = true;
    }
    if (alle) for (const m of proEmp.values()) for (const h of m.values()) betroffen.add(h);

    // bring the touched results up to date from the changed paths
    const gelesen = new Map<string, Promise<Doc>>();
    const lies = (p: string) => {
      if (!gelesen.has(p)) gelesen.set(p, sp.dokLesen(p).then((d) => zuDoc(p, d)));
      return gelesen.get(p)!;
    };
    const erledigt = new Set<string>();
    for (const h of betroffen) {
      if (erledigt.has(h.schluessel)) continue;
      erledigt.add(h.schluessel);
      const st = staende.get(h.schluessel);
      if (!st) continue;
      const z = st.ziel;
      const pfade = 'doc' in z ? (geaendert.has(z.doc) ? [z.doc] : []) : [...geaendert].filter((p) => eltern(p) === z.query.path);
      for (const p of pfade) {
        const d = await lies(p);
        if ('doc' in z || (d.exists && erfuellt(d.data!, z.query.where))) st.docs.set(p, { doc: d, json: JSON.stringify(d) });
        else st.docs.delete(p);
        st.liste = undefined;
      }
    }
    const ctx = regelKontext(sp);
    await Promise.all([...betroffen].map((h) => melden(h, ctx).catch(() => {})));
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

  function anstossen() {
    if (laeuft) {
      nochmal = true;
      return;
    }
    laeuft = schleife();
  }

  // commits of other processes on the same store arrive as notifications
  const abbestellen = sp.aufAenderungen?.(anstossen);
  const nachsehen = abbestellen ? setInterval(anstossen, NACHSEHEN_MS) : null;
  nachsehen?.unref();

  return {
    async anmelden(emp, lid, ziel, antwort) {
      const alt = proEmp.get(emp)?.get(lid);
      if (alt) austragen(alt);
      const ctx = regelKontext(sp);
      const d = await docs.ergebnis(ziel);
      if (!(await erlaubt(emp.anrufer, ziel, d, ctx))) throw fehler('permission-denied', 'Keine Berechtigung für diesen Zugriff.');
      if (emp.geschlossen) return;
      const schluessel = JSON.stringify(ziel);
      let st = staende.get(schluessel);
      if (!st) {
        st = { ziel, docs: new Map(), n: 0 };
        staende.set(schluessel, st);
      }
      // a fresh read is never older than what the hub holds
      standSetzen(st, d);
      st.n++;
      const l = liste(st);
      const h: Hoerer = { emp, lid, ziel, schluessel, sig: l.sig };
      eintragen(h);
      emp.senden(antwort);
      emp.senden(snapText(lid, l.json));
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
      await Promise.all([...(proEmp.get(emp)?.values() ?? [])].map((h) => melden(h, ctx).catch(() => {})));
    },
    anstossen,
    anzahlFuer(emp) {
      return proEmp.get(emp)?.size ?? 0;
    },
    anzahl() {
      let n = 0;
      for (const m of proEmp.values()) n += m.size;
      return n;
    },
    async ruhig() {
      while (laeuft) await laeuft;
    },
    schliessen() {
      abbestellen?.();
      if (nachsehen) clearInterval(nachsehen);
    },
  };
}
