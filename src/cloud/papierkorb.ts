// The project trash (30 days on the device and, for the office view, in the
// cloud, encrypted where the company encrypts) and the deletion of an account
// with all its data.
import { $, deDatum, kopie, tagVon, toast } from '../kern/helfer';
import { html } from '../kern/html';
import { baustellenName, datenPfad, istChef } from '../kern/rollen';
import { DB, geraetLeeren, sichern } from '../kern/speicher';
import { SCR, kopf, setLeiste, setStapel, zeichne, zurueck } from '../kern/shell';
import { USER, setUser, wolkePush } from '../kern/vorwaerts';
import {
  FB, angemeldet, belegFehler, fnsRufen, inPapierkorb, kontoLoeschenStart, papierkorbAufraeumen, papierkorbWolkeHolen, protokollSchreiben,
  wolkeAboEnde, wolkeForm, wolkeLesen,
} from './dienste';
import { wolkeDaten } from './sync';
import type { Projekt } from '../projects/typen';

const TAG = 86400000;
export const HALTEZEIT = 30 * TAG;

export interface Papierkorbeintrag {
  L: Projekt;
  geloescht: number;
}

/** The local trash list (created empty when missing). */
export function papierkorb(): Papierkorbeintrag[] {
  const d = DB as { papierkorb?: Papierkorbeintrag[] };
  if (!Array.isArray(d.papierkorb)) d.papierkorb = [];
  return d.papierkorb;
}

function imBuero(): boolean {
  return angemeldet() && istChef() && !!datenPfad();
}

function korbRef(id: string): any {
  const fb = FB!;
  return fb.fs.doc(fb.db, 'users', datenPfad(), 'papierkorb', id);
}

function name(p: Partial<Projekt>): string {
  try {
    return baustellenName(p);
  } catch {
    return String(p?.kunde ?? '');
  }
}

/** Puts a copy of the project into the trash: on the device always, in the cloud for the office view. */
export async function inPapierkorbWolke(p: Projekt): Promise<void> {
  const jetzt = Date.now();
  papierkorb().push({ L: kopie(p), geloescht: jetzt });
  sichern();
  if (imBuero()) {
    try {
      // encrypted while the company encrypts; never in the clear with the key closed (the entry stays on the device)
      const form = await wolkeForm(wolkeDaten(p), { id: p.id });
      if (form) await FB!.fs.setDoc(korbRef(p.id), { ...form, geloescht: jetzt });
    } catch {
      // the device's entry stands
    }
  }
  protokollSchreiben('Projekt in Papierkorb', name(p));
}

/** Adds the cloud trash to the device's; expired cloud entries are deleted. */
export async function papierkorbWolke(): Promise<void> {
  if (!imBuero()) return;
  const fb = FB!;
  let docs: { id: string; data: () => any }[];
  try {
    const snap = await fb.fs.getDocs(fb.fs.collection(fb.db, 'users', datenPfad(), 'papierkorb'));
    docs = (snap as any).docs ?? [];
  } catch {
    return;
  }
  const korb = papierkorb();
  const grenze = Date.now() - HALTEZEIT;
  for (const d of docs) {
    if (korb.some((e) => e?.L?.id === d.id)) continue;
    const roh = d.data() ?? {};
    const L = await wolkeLesen(roh);
    if (!L) continue;
    const geloescht = Number(roh.geloescht);
    if (!Number.isFinite(geloescht) || geloescht <= grenze) {
      try {
        await fb.fs.deleteDoc(korbRef(d.id));
      } catch {
        // the next fetch tries again
      }
      continue;
    }
    const projekt = { ...L } as Projekt & { geloescht?: unknown };
    delete projekt.geloescht;
    if (!projekt.id) projekt.id = d.id;
    korb.push({ L: projekt, geloescht });
  }
  sichern();
}

/** Brings a project back: replaced by id, with a new change stamp, and no longer pending deletion. */
export function zurueckholen(id: string): void {
  const korb = papierkorb();
  const i = korb.findIndex((e) => e?.L?.id === id);
  if (i < 0) return;
  const [e] = korb.splice(i, 1);
  const p = e.L;
  p.updated = Date.now();
  const lists = DB.lists;
  const da = lists.findIndex((l) => l && l.id === p.id);
  if (da >= 0) lists[da] = p;
  else lists.push(p);
  const d = DB as { wegOffen?: string[] };
  if (Array.isArray(d.wegOffen)) d.wegOffen = d.wegOffen.filter((x) => x !== p.id);
  sichern();
  Promise.resolve()
    .then(() => wolkePush(p))
    .catch(() => false);
  if (angemeldet() && datenPfad()) {
    Promise.resolve()
      .then(() => FB!.fs.deleteDoc(korbRef(p.id)))
      .catch(() => {});
  }
  protokollSchreiben('Projekt wiederhergestellt', name(p));
  toast('Wiederhergestellt');
  zeichne(false);
}

/** Whole days left of an entry's 30 (never below 0). */
export function restTage(geloescht: number, jetzt = Date.now()): number {
  return Math.max(0, 30 - Math.floor((jetzt - geloescht) / TAG));
}

function papierkorbScreen(): void {
  papierkorbAufraeumen();
  kopf('Papierkorb', 'Gelöschte Projekte, 30 Tage wiederherstellbar');
  const eintraege = [...papierkorb()].sort((a, b) => b.geloescht - a.geloescht);
  const zeilen = eintraege.map(
    (e) => html`<div class="pkZeile"><div><b>${name(e.L)}</b><small>${String(e.L.kunde ?? '')} · gelöscht ${deDatum(tagVon(e.geloescht))} · noch ${restTage(e.geloescht)} Tage</small></div><button type="button" class="btn klein" data-zurueck="${e.L.id}">Zurückholen</button></div>`,
  );
  const inh = $('inhalt');
  if (inh)
    inh.innerHTML = String(html`<div class="karte" id="pkListe">${eintraege.length ? zeilen : html`<p class="leer">Der Papierkorb ist leer.</p>`}</div>`);
  setLeiste(String(html`<button type="button" class="btn" id="pkZurueck">Zurück</button>`));
  const z = $('pkZurueck');
  if (z) z.onclick = () => zurueck();
  inh?.querySelectorAll<HTMLElement>('[data-zurueck]').forEach((b) => (b.onclick = () => zurueckholen(b.dataset.zurueck!)));
}

// ---- Deleting the account ----

const EIGENE_SAMMLUNGEN = [
  'listen', 'fotos', 'einstellungen', 'personal', 'mitglieder', 'stunden', 'post', 'auftraege', 'lagerBuchungen', 'lagerKatalog',
  'belege', 'belegdateien', 'protokoll', 'papierkorb',
];

async function sammlungLeeren(pfad: string[], vorher?: (id: string) => Promise<void>): Promise<void> {
  const fb = FB!;
  let docs: { id: string }[];
  try {
    docs = ((await fb.fs.getDocs(fb.fs.collection(fb.db, ...(pfad as [string, ...string[]])))) as any).docs ?? [];
  } catch {
    return;
  }
  for (const d of docs) {
    try {
      if (vorher) await vorher(d.id);
      await fb.fs.deleteDoc(fb.fs.doc(fb.db, ...(pfad as [string, ...string[]]), d.id));
    } catch {
      // a refused deletion ends this collection; the next one follows
      return;
    }
  }
}

/** Deletes the signed-in account with its cloud data; fails with the cloud's or the server's error. */
export async function kontoLoeschenAlles(): Promise<void> {
  const u = USER as { uid?: string; delete?: () => Promise<void> } | null;
  if (!u || !FB) throw Object.assign(new Error('Bitte anmelden.'), { code: 'unauthenticated' });
  try {
    await fnsRufen('kontoLoeschen', {});
    return;
  } catch (e: any) {
    const code = String(e?.code ?? '');
    // the server wants a fresh sign-in before it deletes anything
    if (e?.details?.grund === 'requires-recent-login') throw Object.assign(new Error(String(e?.message ?? '')), { code: 'requires-recent-login' });
    if (!/not-found|internal|unavailable/.test(code)) throw e;
  }
  // the function cannot do the work: the device deletes what the access rules allow
  const uid = String(u.uid ?? '');
  const fb = FB;
  for (const s of EIGENE_SAMMLUNGEN) {
    await sammlungLeeren(['users', uid, s], s === 'auftraege' ? (aid) => sammlungLeeren(['users', uid, 'auftraege', aid, 'doku']) : undefined);
  }
  try {
    const snap: any = await fb.fs.getDocs(fb.fs.query(fb.fs.collection(fb.db, 'einladungen'), fb.fs.where('chefUid', '==', uid)));
    for (const d of snap.docs ?? []) await fb.fs.deleteDoc(fb.fs.doc(fb.db, 'einladungen', d.id)).catch(() => {});
  } catch {
    // invitations the rules do not let us see stay
  }
  const nutzer = (fb.auth as any)?.currentUser ?? u;
  await nutzer.delete();
}

/** The deletion dialog: asked twice, then deleted. */
export async function kontoLoeschenDialog(): Promise<void> {
  if (
    !confirm(
      'Konto wirklich löschen?\n\nGelöscht werden: dein Konto, alle Projekte, Fotos, Lager, Kunden, Einstellungen und die Zugänge deiner Mitarbeiter. Das lässt sich nicht rückgängig machen.\n\nTipp: Vorher unter Backup eine Sicherung speichern.',
    )
  )
    return;
  const antwort = prompt('Zur Bestätigung bitte LÖSCHEN eintippen:');
  if (String(antwort ?? '').trim().toUpperCase() !== 'LÖSCHEN') {
    toast('Nicht gelöscht.');
    return;
  }
  toast('Konto wird gelöscht …', 8000);
  try {
    await kontoLoeschenAlles();
  } catch (e: any) {
    if (String(e?.code ?? '').includes('requires-recent-login'))
      alert('Aus Sicherheitsgründen bitte einmal ab- und wieder anmelden, dann nochmal auf „Konto löschen“ tippen.');
    else alert('Konto konnte nicht gelöscht werden: ' + belegFehler(e));
    return;
  }
  try {
    wolkeAboEnde();
  } catch {
    // the subscriptions end with the sign-out report too
  }
  geraetLeeren();
  const s = DB.settings as Record<string, unknown>;
  for (const k of ['datenschutz', 'tour', 'modus', 'wolkeUid', 'wolkeUser']) delete s[k];
  setUser(null);
  sichern();
  // the client reports nobody signed in, which ends the remaining subscriptions
  Promise.resolve()
    .then(() => FB?.au.signOut(FB.auth))
    .catch(() => {});
  try {
    sessionStorage.clear();
  } catch {
    // no session storage
  }
  setStapel([{ s: 'login' }]);
  zeichne(true);
  toast('Konto und alle Daten gelöscht', 5000);
}

export function papierkorbInstallieren(): void {
  inPapierkorb.umhuellen(() => (p: Projekt) => void inPapierkorbWolke(p));
  papierkorbWolkeHolen.umhuellen(() => papierkorbWolke);
  kontoLoeschenStart.umhuellen(() => kontoLoeschenDialog);
  SCR.papierkorb = papierkorbScreen;
}
