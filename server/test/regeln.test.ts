// The access matrix as a table: one row per caller, path, operation and
// expected answer, over the real WebSocket. Then lock-out of live listeners
// and the public read of published documents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, post, registrieren, testServer, type Sitzung, type TestServer } from './hilfe';
import { docText } from '../core/dokumente';
import { ANONYM } from '../core/regeln';

/**
 * One server, one set of sessions and one set of sockets serve all suites in this file. Later
 * tests therefore see the documents and memberships that earlier ones left behind.
 */
let s: TestServer;
/**
 * Sessions by caller name. `einsetzen` resolves its placeholders from here; `anonym` has no entry,
 * because it has no account.
 */
const wer: Record<string, Sitzung> = {};
/**
 * Open sockets by caller name. It holds one key more than `wer`: `anonym`, connected without a
 * token.
 */
const cl: Record<string, Client> = {};
/**
 * Each role name is also the name of the caller who has that role, so one string serves for the
 * account, the membership and the table rows.
 */
const ROLLEN = ['buero', 'buchhaltung', 'mitarbeiter', 'aufmass'];

/**
 * Writes both halves of a membership, because access hangs on both: `gesperrt` is shut out by
 * `aktiv: false` alone, `sperrbrief` by the invitation's `status` alone. The membership is keyed
 * by uid and the invitation by address. The fields in `einladung` are spread last, so they can add
 * to or replace the defaults above them.
 */
async function mitglied(chefUid: string, m: Sitzung, rolle: string, aktiv = true, status = 'aktiv', einladung: Record<string, unknown> = {}) {
  // Goes through `systemCommit`, which is given no caller, because the rules refuse these paths to
  // clients: the table expects a refusal even when the owner sets a membership or an invitation.
  await s.kern.docs.systemCommit({
    writes: [
      { op: 'set', path: `users/${chefUid}/mitglieder/${m.uid}`, data: { rolle, aktiv, mail: m.email } },
      { op: 'set', path: `einladungen/${m.email}`, data: { chefUid, chefMail: 'chef@betrieb.de', rolle, status, ...einladung } },
    ],
  });
}

// callers besides the five roles: a stranger, a member locked in the membership
// (`gesperrt`), one locked in the invitation (`sperrbrief`), one whose start
// password ran out (`abgelaufen`), one whose run-out date no longer matters
// (`altpw`: the password was replaced), and no account (`anonym`)
const NAMEN = ['chef', ...ROLLEN, 'fremd', 'gesperrt', 'sperrbrief', 'abgelaufen', 'altpw'];

/**
 * Confirms the address directly in the store, without a mail. Only `mitarbeiter` gets this step,
 * and two rows live from the difference: `mitarbeiter` may read the invitation to its address,
 * while `aufmass`, whose address was not confirmed here, is refused its own.
 */
async function bestaetigt(uid: string) {
  // The account must already exist, so this runs after `registrieren`; without an account the next
  // line would throw.
  const k = (await s.kern.speicher.kontoLesen(uid))!;
  k.emailVerified = true;
  // Saved explicitly, so the change holds whether or not the store handed out its own object.
  await s.kern.speicher.kontoSchreiben(k);
}

// The accounts come first, because the memberships and many of the documents carry their uids and
// addresses. The sockets open last, when all seeded data is in place.
beforeAll(async () => {
  s = await testServer();
  for (const n of NAMEN) wer[n] = await registrieren(s.url, `${n}@betrieb.de`);
  const chef = wer.chef.uid;
  // The four working members: active in the membership and `aktiv` in the invitation. They are the
  // comparison for the locked callers set up next, who have the `buero` role as well.
  for (const r of ROLLEN) await mitglied(chef, wer[r], r);
  // Locked in the membership while the invitation stays `aktiv`. Such a member may still read its
  // own membership document, as a row below expects, but not the projects.
  await mitglied(chef, wer.gesperrt, 'buero', false);
  // The reverse case: the membership says active, and only the invitation is locked. If the rules
  // looked at the membership alone, this caller would get in.
  await mitglied(chef, wer.sperrbrief, 'buero', true, 'gesperrt');
  // The password must still be changed and its date passed one second ago; both together shut this
  // caller out.
  await mitglied(chef, wer.abgelaufen, 'buero', true, 'aktiv', { mussPasswortAendern: true, ablauf: Date.now() - 1000 });
  // The same past date with the flag off. The table lets `altpw` read `listen/p1` and refuses
  // `abgelaufen`, so the date by itself must not lock anyone out.
  await mitglied(chef, wer.altpw, 'buero', true, 'aktiv', { mussPasswortAendern: false, ablauf: Date.now() - 1000 });
  await bestaetigt(wer.mitarbeiter.uid);
  const U = `users/${chef}/`;
  const ma = wer.mitarbeiter;
  // `as const` keeps the type of `op` at the literal 'set'; without it the type would widen to
  // string.
  const set = (path: string, data: Record<string, unknown>) => ({ op: 'set' as const, path, data });
  // One commit seeds what the rows read or try to change, and the records differ in the one field
  // a rule looks at. The hours are own and open, own and approved, someone else's, and own and
  // rejected. Orders `a1` and `a5` list both workers, `a2` lists nobody. The last barcode names no
  // writer, so the first caller who writes it takes it over.
  await s.kern.docs.systemCommit({
    writes: [
      set(U + 'listen/p1', { kunde: 'Meier' }),
      set(U + 'einstellungen/app', { firma: 'Ausbau Meier', kunden: {}, stb: {}, lager: {} }),
      set(U + 'einstellungen/oeffentlich', { firma: 'Ausbau Meier' }),
      set(U + 'lagerKatalog/aktuell', { produkte: {} }),
      set(U + 'stunden/s-ma', { wer: ma.email, status: 'offen' }),
      set(U + 'stunden/s-ok', { wer: ma.email, status: 'ok' }),
      set(U + 'stunden/s-fremd', { wer: 'x@y.de', status: 'offen' }),
      set(U + 'stunden/s-ab', { wer: ma.email, status: 'abgelehnt', ablehnGrund: 'Pause fehlt' }),
      set(U + 'post/b1', { an: ma.email, titel: 'Lohn', gelesen: null }),
      set(U + 'auftraege/a1', { titel: 'Bad', workerUids: [ma.uid, wer.aufmass.uid], status: 'geplant' }),
      set(U + 'auftraege/a2', { titel: 'Küche', workerUids: [], status: 'geplant' }),
      set(U + 'auftraege/a5', { titel: 'Keller', typ: 'aufmass', workerUids: [ma.uid, wer.aufmass.uid], status: 'fertig' }),
      set(U + 'auftraege/a1/doku/d1', { text: 'Foto' }),
      set(U + 'lagerBuchungen/l1', { uid: ma.uid, status: 'neu', menge: 2 }),
      set(U + 'personal/x', { name: 'Max' }),
      set(U + 'belege/b', { lieferant: 'Baumarkt' }),
      set(U + 'protokoll/p', { uid: chef, aktion: 'x' }),
      set('online/tok1', { von: chef, d: '{}' }),
      set('barcodes/4000000000001', { name: 'Eintrag ohne Schreiber' }),
    ],
  });
  // One socket per caller stays open for the whole file. Listeners started by table rows are not
  // ended by those rows, so they run on until `afterAll` closes the sockets.
  for (const n of NAMEN) cl[n] = await Client.verbinden(s.url, wer[n].idToken);
  // Connected without a token, which makes this the caller without an account.
  cl.anonym = await Client.verbinden(s.url);
});
// Also runs when `beforeAll` failed half way: `cl` then holds only the sockets opened so far, and
// `s` may still be undefined.
afterAll(async () => {
  for (const c of Object.values(cl)) c.schliessen();
  await s?.close();
});

// `~/` = the owner's data area; {name} = that user's uid, {name@} that user's e-mail
const OK = 'ok';
/**
 * The answer has to be the same whether or not the document exists: `fremd` gets it for deleting
 * `~/listen/p1` and for `~/listen/gibtsnicht`. A different code would tell an outsider which
 * documents there are.
 */
const NEIN = 'permission-denied';
/**
 * Caller, operation, path, argument, expected answer. The argument is the where-list for a query
 * or a collection listener and the data for a write; for `get`, `delete`, `pre` and a document
 * listener it is null.
 */
type Zeile = [string, string, string, unknown, string];
/**
 * The rows run in order on one shared state, and a permitted write stays for the rows after it.
 * `buero` creates `~/listen/neu-b` and `buchhaltung` then deletes it. Order `a1` goes to `arbeit`,
 * later to `fertig`, and only then is `arbeit` refused. Booking `l2` may be sent twice with
 * `menge` 1, but not again with 3. Moving or removing a row, or running one alone, can therefore
 * change the outcome of others. A new row that writes should use an id of its own, or stand behind
 * the rows that need the old state.
 */
const TABELLE: Zeile[] = [
  // projects, photos, trash: the office view only
  ['chef', 'get', '~/listen/p1', null, OK],
  ['buero', 'get', '~/listen/p1', null, OK],
  ['buchhaltung', 'get', '~/listen/p1', null, OK],
  ['mitarbeiter', 'get', '~/listen/p1', null, NEIN],
  ['aufmass', 'get', '~/listen/p1', null, NEIN],
  ['fremd', 'get', '~/listen/p1', null, NEIN],
  ['gesperrt', 'get', '~/listen/p1', null, NEIN],
  ['anonym', 'get', '~/listen/p1', null, NEIN],
  ['sperrbrief', 'get', '~/listen/p1', null, NEIN],
  ['abgelaufen', 'get', '~/listen/p1', null, NEIN],
  ['altpw', 'get', '~/listen/p1', null, OK],
  ['abgelaufen', 'query', '~/listen', [], NEIN],
  ['sperrbrief', 'listen', '~/listen', [], NEIN],
  ['abgelaufen', 'get', '~/einstellungen/oeffentlich', null, NEIN],
  ['sperrbrief', 'get', '~/mitglieder/{sperrbrief}', null, OK],
  ['anonym', 'set', '~/listen/anonym', { x: 1 }, NEIN],
  ['chef', 'query', '~/fotos', [], OK],
  ['buchhaltung', 'set', '~/papierkorb/k1', { x: 1 }, OK],
  ['aufmass', 'get', '~/fotos/f', null, NEIN],
  ['mitarbeiter', 'get', '~/fotos/f', null, NEIN],
  ['mitarbeiter', 'query', '~/papierkorb', [], NEIN],
  // a delete of an absent document answers like one of an existing document
  ['buero', 'delete', '~/listen/gibtsnicht', null, OK],
  ['fremd', 'delete', '~/listen/gibtsnicht', null, NEIN],
  ['fremd', 'delete', '~/listen/p1', null, NEIN],
  ['mitarbeiter', 'delete', '~/listen/gibtsnicht', null, NEIN],
  ['anonym', 'delete', '~/listen/gibtsnicht', null, NEIN],
  // names of Object.prototype are no collections or settings
  ['chef', 'get', '~/constructor/x', null, NEIN],
  ['chef', 'query', '~/constructor', [], NEIN],
  ['chef', 'set', '~/toString/x', { a: 1 }, NEIN],
  ['chef', 'get', '~/einstellungen/constructor', null, NEIN],
  ['chef', 'set', '~/einstellungen/hasOwnProperty', { a: 1 }, NEIN],
  ['buero', 'get', '~/einstellungen/__proto__', null, NEIN],
  ['buero', 'set', '~/listen/neu-b', { x: 1 }, OK],
  ['buchhaltung', 'delete', '~/listen/neu-b', null, OK],
  ['mitarbeiter', 'set', '~/fotos/f', { x: 1 }, NEIN],
  ['buchhaltung', 'query', '~/papierkorb', [], OK],
  ['aufmass', 'query', '~/listen', [], NEIN],
  ['gesperrt', 'query', '~/listen', [], NEIN],
  ['buero', 'listen', '~/listen', [], OK],
  ['mitarbeiter', 'listen', '~/listen/p1', null, NEIN],
  // settings document: owner whole, staff their fields
  ['buero', 'get', '~/einstellungen/app', null, OK],
  ['mitarbeiter', 'get', '~/einstellungen/app', null, NEIN],
  ['aufmass', 'get', '~/einstellungen/app', null, NEIN],
  ['buero', 'update', '~/einstellungen/app', { einkauf: [{ t: 'Gips' }], lagerWeg: { alt: 1 }, updated: 4 }, OK],
  ['buchhaltung', 'update', '~/einstellungen/app', { kunden: { b: { name: 'B' } }, einkauf: [], updated: 7 }, OK],
  ['buero', 'update', '~/einstellungen/app', { bank: { iban: 'DE00' } }, NEIN],
  ['buchhaltung', 'update', '~/einstellungen/app', { lager: { p: { t: 2 } } }, NEIN],
  ['buero', 'delete', '~/einstellungen/app', null, NEIN],
  ['buero', 'update', '~/einstellungen/app', { kunden: { meier: { name: 'Meier' } }, lager: { p: { t: 1 } }, updated: 5 }, OK],
  ['buero', 'update', '~/einstellungen/app', { firma: 'Neu' }, NEIN],
  ['buero', 'update', '~/einstellungen/app', { stb: { name: 'S' } }, NEIN],
  ['buchhaltung', 'update', '~/einstellungen/app', { stb: { name: 'S' }, updated: 6 }, OK],
  ['buchhaltung', 'update', '~/einstellungen/app', { lagerWeg: { p: 1 } }, NEIN],
  ['buero', 'set', '~/einstellungen/app', { firma: 'X' }, NEIN],
  ['chef', 'set', '~/einstellungen/app', { firma: 'Ausbau Meier GmbH', kunden: {}, stb: {}, lager: {} }, OK],
  ['mitarbeiter', 'get', '~/einstellungen/oeffentlich', null, OK],
  ['aufmass', 'listen', '~/einstellungen/oeffentlich', null, OK],
  ['fremd', 'get', '~/einstellungen/oeffentlich', null, NEIN],
  ['buero', 'set', '~/einstellungen/oeffentlich', { firma: 'X' }, NEIN],
  ['chef', 'set', '~/einstellungen/oeffentlich', { firma: 'Ausbau Meier GmbH' }, OK],
  // the key document: made once by the office view, then never changed or removed
  ['mitarbeiter', 'set', '~/einstellungen/schluessel', { k: 'MMMM', seit: 1 }, NEIN],
  ['buero', 'set', '~/einstellungen/schluessel', { k: 'AAAA', seit: 1 }, OK],
  ['buchhaltung', 'get', '~/einstellungen/schluessel', null, OK],
  ['mitarbeiter', 'get', '~/einstellungen/schluessel', null, NEIN],
  ['aufmass', 'get', '~/einstellungen/schluessel', null, NEIN],
  ['chef', 'set', '~/einstellungen/schluessel', { k: 'BBBB' }, NEIN],
  ['buchhaltung', 'set', '~/einstellungen/schluessel', { k: 'CCCC', seit: 2 }, NEIN],
  ['buero', 'update', '~/einstellungen/schluessel', { k: 'BBBB' }, NEIN],
  ['chef', 'delete', '~/einstellungen/schluessel', null, NEIN],
  ['buero', 'set', '~/einstellungen/krypto', { salt: 's' }, NEIN],
  ['chef', 'set', '~/einstellungen/krypto', { salt: 's', probe: 'p', iv: 'i' }, OK],
  ['buchhaltung', 'get', '~/einstellungen/krypto', null, OK],
  ['buero', 'get', '~/einstellungen/krypto', null, OK],
  ['aufmass', 'get', '~/einstellungen/krypto', null, NEIN],
  ['mitarbeiter', 'get', '~/einstellungen/krypto', null, NEIN],
  ['buchhaltung', 'update', '~/einstellungen/krypto', { salt: 'x' }, NEIN],
  ['buero', 'delete', '~/einstellungen/krypto', null, NEIN],
  ['mitarbeiter', 'get', '~/lagerKatalog/aktuell', null, OK],
  ['aufmass', 'get', '~/lagerKatalog/aktuell', null, NEIN],
  ['buero', 'set', '~/lagerKatalog/aktuell', { produkte: {} }, OK],
  ['buchhaltung', 'set', '~/lagerKatalog/aktuell', { produkte: {} }, NEIN],
  ['chef', 'set', '~/lagerKatalog/aktuell', { produkte: {}, updated: 2 }, OK],
  ['mitarbeiter', 'set', '~/lagerKatalog/aktuell', { produkte: {} }, NEIN],
  ['buchhaltung', 'get', '~/lagerKatalog/aktuell', null, OK],
  ['mitarbeiter', 'get', '~/lagerKatalog/anderes', null, NEIN],
  // consent: that user only
  ['mitarbeiter', 'set', 'users/{mitarbeiter}/einstellungen/datenschutz', { version: 1 }, OK],
  ['chef', 'get', 'users/{mitarbeiter}/einstellungen/datenschutz', null, NEIN],
  ['mitarbeiter', 'get', 'users/{mitarbeiter}/einstellungen/datenschutz', null, OK],
  ['fremd', 'set', 'users/{mitarbeiter}/einstellungen/datenschutz', { version: 2 }, NEIN],
  // persons and memberships
  ['buchhaltung', 'query', '~/personal', [], OK],
  ['buero', 'query', '~/personal', [], NEIN],
  ['chef', 'set', '~/personal/y', { name: 'Anna' }, OK],
  ['buchhaltung', 'set', '~/personal/z', { name: 'Bert' }, OK],
  ['buero', 'set', '~/personal/w', { name: 'Carl' }, NEIN],
  ['mitarbeiter', 'get', '~/personal/x', null, NEIN],
  ['buchhaltung', 'query', '~/mitglieder', [], OK],
  ['aufmass', 'get', '~/mitglieder/{aufmass}', null, OK],
  ['buero', 'delete', '~/mitglieder/{mitarbeiter}', null, NEIN],
  ['mitarbeiter', 'update', '~/mitglieder/{mitarbeiter}', { rolle: 'buero' }, NEIN],
  ['buero', 'query', '~/mitglieder', [], OK],
  ['mitarbeiter', 'query', '~/mitglieder', [], NEIN],
  ['mitarbeiter', 'get', '~/mitglieder/{mitarbeiter}', null, OK],
  ['mitarbeiter', 'get', '~/mitglieder/{aufmass}', null, NEIN],
  ['gesperrt', 'get', '~/mitglieder/{gesperrt}', null, OK],
  ['chef', 'set', '~/mitglieder/{fremd}', { rolle: 'buero', aktiv: true }, NEIN],
  ['fremd', 'set', '~/mitglieder/{fremd}', { rolle: 'buero', aktiv: true }, NEIN],
  // hours: employees only their own, never approving
  ['mitarbeiter', 'query', '~/stunden', [['wer', '==', '{mitarbeiter@}']], OK],
  ['mitarbeiter', 'listen', '~/stunden', [['wer', '==', '{mitarbeiter@}']], OK],
  ['mitarbeiter', 'query', '~/stunden', [], NEIN],
  // an employee's device asks for its own records only: without the where-clause the query is refused
  ['mitarbeiter', 'query', '~/post', [], NEIN],
  ['mitarbeiter', 'listen', '~/post', [], NEIN],
  ['mitarbeiter', 'query', '~/auftraege', [], NEIN],
  ['mitarbeiter', 'listen', '~/auftraege', [['workerUids', 'array-contains', '{aufmass}']], NEIN],
  ['mitarbeiter', 'query', '~/lagerBuchungen', [], NEIN],
  ['mitarbeiter', 'listen', '~/lagerBuchungen', [['uid', '==', '{mitarbeiter}']], OK],
  ['mitarbeiter', 'query', '~/stunden', [['wer', '==', 'x@y.de']], NEIN],
  ['mitarbeiter', 'get', '~/stunden/s-fremd', null, NEIN],
  ['mitarbeiter', 'set', '~/stunden/neu1', { wer: '{mitarbeiter@}', status: 'offen' }, OK],
  ['mitarbeiter', 'set', '~/stunden/neu2', { wer: 'x@y.de', status: 'offen' }, NEIN],
  ['mitarbeiter', 'set', '~/stunden/neu3', { wer: '{mitarbeiter@}', status: 'ok' }, NEIN],
  ['mitarbeiter', 'update', '~/stunden/s-ma', { status: 'abgelehnt' }, NEIN],
  ['mitarbeiter', 'update', '~/stunden/s-ok', { std: 9 }, NEIN],
  ['mitarbeiter', 'set', '~/stunden/s-ok', { wer: '{mitarbeiter@}', status: 'offen' }, NEIN],
  ['mitarbeiter', 'delete', '~/stunden/s-ok', null, NEIN],
  ['mitarbeiter', 'update', '~/stunden/s-fremd', { wer: '{mitarbeiter@}' }, NEIN],
  ['mitarbeiter', 'delete', '~/stunden/neu1', null, OK],
  ['mitarbeiter', 'update', '~/stunden/s-ab', { status: 'offen', ablehnGrund: '', pause: '30' }, OK],
  ['mitarbeiter', 'update', '~/stunden/s-ab', { wer: 'x@y.de' }, NEIN],
  ['mitarbeiter', 'set', '~/stunden/neu4', { wer: '{mitarbeiter@}', status: 'abgelehnt' }, NEIN],
  ['mitarbeiter', 'set', '~/stunden/neu5', { wer: 'MITARBEITER@betrieb.de', status: 'offen' }, NEIN],
  ['buchhaltung', 'set', '~/stunden/neu6', { wer: 'x@y.de', status: 'offen' }, NEIN],
  ['buchhaltung', 'get', '~/stunden/s-fremd', null, OK],
  ['aufmass', 'query', '~/stunden', [['wer', '==', '{aufmass@}']], NEIN],
  ['buero', 'query', '~/stunden', [], NEIN],
  ['buchhaltung', 'query', '~/stunden', [], OK],
  ['buchhaltung', 'update', '~/stunden/s-ma', { status: 'ok' }, NEIN],
  ['chef', 'update', '~/stunden/s-ma', { status: 'ok' }, OK],
  // post: the recipient reads and sets the read receipt only
  ['mitarbeiter', 'query', '~/post', [['an', '==', '{mitarbeiter@}']], OK],
  ['mitarbeiter', 'update', '~/post/b1', { gelesen: 'bald' }, NEIN],
  ['mitarbeiter', 'update', '~/post/b1', { gelesen: 123 }, OK],
  // the read receipt stays as first set
  ['mitarbeiter', 'update', '~/post/b1', { gelesen: null }, NEIN],
  ['mitarbeiter', 'update', '~/post/b1', { gelesen: 456 }, NEIN],
  ['mitarbeiter', 'update', '~/post/b1', { titel: 'Kündigung' }, NEIN],
  ['mitarbeiter', 'delete', '~/post/b1', null, NEIN],
  ['buero', 'query', '~/post', [], NEIN],
  ['chef', 'set', '~/post/b3', { an: '{mitarbeiter@}', titel: 'Urlaub', gelesen: null }, OK],
  ['mitarbeiter', 'set', '~/post/b4', { an: '{mitarbeiter@}', titel: 'Selbst' }, NEIN],
  ['mitarbeiter', 'query', '~/post', [['an', '==', 'x@y.de']], NEIN],
  ['aufmass', 'query', '~/post', [['an', '==', '{aufmass@}']], NEIN],
  ['buchhaltung', 'get', '~/post/b1', null, NEIN],
  // work orders: workers see theirs and change only their fields
  ['aufmass', 'query', '~/auftraege', [['workerUids', 'array-contains', '{aufmass}']], OK],
  ['aufmass', 'query', '~/auftraege', [], NEIN],
  ['mitarbeiter', 'update', '~/auftraege/a1', { status: 'arbeit', statusLog: [{ s: 'arbeit' }], letzteAktion: 'In Arbeit · Ma', aktualisiert: 9 }, OK],
  ['aufmass', 'update', '~/auftraege/a1', { aufmass: [{ name: 'Bad' }] }, OK],
  ['mitarbeiter', 'update', '~/auftraege/a1', { titel: 'Anders' }, NEIN],
  ['mitarbeiter', 'update', '~/auftraege/a1', { workerUids: ['{mitarbeiter}'] }, NEIN],
  ['mitarbeiter', 'get', '~/auftraege/a2', null, NEIN],
  ['mitarbeiter', 'update', '~/auftraege/a2', { status: 'arbeit' }, NEIN],
  ['mitarbeiter', 'delete', '~/auftraege/a1', null, NEIN],
  ['mitarbeiter', 'set', '~/auftraege/a4', { workerUids: ['{mitarbeiter}'] }, NEIN],
  ['buchhaltung', 'query', '~/auftraege', [], NEIN],
  ['buero', 'set', '~/auftraege/a3', { titel: 'Flur', workerUids: [] }, OK],
  ['aufmass', 'update', '~/auftraege/a1', { aufgaben: [{ id: 't1', fertig: true }], aktualisiert: 10 }, OK],
  ['aufmass', 'update', '~/auftraege/a1', { kunde: 'Anders' }, NEIN],
  ['aufmass', 'get', '~/auftraege/a1', null, OK],
  // the office's check and what follows a finished order are the office's
  ['mitarbeiter', 'update', '~/auftraege/a1', { status: 'geprueft', aktualisiert: 11 }, NEIN],
  ['mitarbeiter', 'update', '~/auftraege/a1', { status: 'fertig', aktualisiert: 12 }, OK],
  ['mitarbeiter', 'update', '~/auftraege/a1', { status: 'arbeit' }, NEIN],
  ['aufmass', 'update', '~/auftraege/a5', { aufmass: [{ name: 'Keller' }], letzteAktion: 'Aufmaß gesendet · A', aktualisiert: 13 }, OK],
  ['aufmass', 'update', '~/auftraege/a5', { status: 'geprueft' }, NEIN],
  ['chef', 'update', '~/auftraege/a5', { status: 'geprueft' }, OK],
  ['mitarbeiter', 'update', '~/auftraege/a5', { status: 'arbeit' }, NEIN],
  ['mitarbeiter', 'query', '~/auftraege/a1/doku', [], OK],
  ['mitarbeiter', 'set', '~/auftraege/a1/doku/d2', { text: 'Mangel', uid: '{mitarbeiter}' }, OK],
  // entries in the own name only; a colleague's defect stays as its author left it
  ['mitarbeiter', 'set', '~/auftraege/a1/doku/d3', { text: 'Mangel' }, NEIN],
  ['mitarbeiter', 'set', '~/auftraege/a1/doku/d4', { text: 'Mangel', uid: '{aufmass}' }, NEIN],
  ['aufmass', 'set', '~/auftraege/a1/doku/m1', { typ: 'mangel', status: 'offen', uid: '{aufmass}' }, OK],
  ['mitarbeiter', 'update', '~/auftraege/a1/doku/m1', { status: 'erledigt' }, NEIN],
  ['mitarbeiter', 'delete', '~/auftraege/a1/doku/m1', null, NEIN],
  ['aufmass', 'update', '~/auftraege/a1/doku/m1', { status: 'erledigt' }, OK],
  ['mitarbeiter', 'update', '~/auftraege/a1/doku/d2', { text: 'Mangel, größer' }, OK],
  ['mitarbeiter', 'delete', '~/auftraege/a1/doku/d2', null, OK],
  ['buero', 'update', '~/auftraege/a1/doku/m1', { status: 'offen' }, OK],
  ['mitarbeiter', 'query', '~/auftraege/a2/doku', [], NEIN],
  ['buchhaltung', 'get', '~/auftraege/a1/doku/d1', null, OK],
  ['fremd', 'query', '~/auftraege/a1/doku', [], NEIN],
  ['aufmass', 'get', '~/auftraege/a1/doku/d1', null, OK],
  ['mitarbeiter', 'get', '~/auftraege/a2/doku/d1', null, NEIN],
  ['mitarbeiter', 'set', '~/auftraege/a2/doku/d9', { text: 'x' }, NEIN],
  ['gesperrt', 'query', '~/auftraege/a1/doku', [], NEIN],
  // stock bookings: employees create their own
  ['mitarbeiter', 'set', '~/lagerBuchungen/l2', { uid: '{mitarbeiter}', status: 'neu', menge: 1 }, OK],
  ['mitarbeiter', 'set', '~/lagerBuchungen/l3', { uid: '{aufmass}', status: 'neu' }, NEIN],
  ['mitarbeiter', 'update', '~/lagerBuchungen/l1', { menge: 50 }, NEIN],
  ['mitarbeiter', 'set', '~/lagerBuchungen/l2', { uid: '{mitarbeiter}', status: 'neu', menge: 1 }, OK],
  ['mitarbeiter', 'set', '~/lagerBuchungen/l2', { uid: '{mitarbeiter}', status: 'neu', menge: 3 }, NEIN],
  // a booking's quantity is bounded, for the office too
  ['mitarbeiter', 'set', '~/lagerBuchungen/l4', { uid: '{mitarbeiter}', status: 'neu', art: 'korrektur', menge: 1000000 }, NEIN],
  ['mitarbeiter', 'set', '~/lagerBuchungen/l5', { uid: '{mitarbeiter}', status: 'neu', art: 'holen', menge: '5' }, NEIN],
  ['buero', 'update', '~/lagerBuchungen/l1', { menge: -20000 }, NEIN],
  ['mitarbeiter', 'set', '~/lagerBuchungen/l6', { uid: '{mitarbeiter}', status: 'neu', art: 'korrektur', menge: -10000 }, OK],
  // a booking names its quantity, and an order only when it is one of the writer's
  ['mitarbeiter', 'set', '~/lagerBuchungen/l7', { uid: '{mitarbeiter}', status: 'neu', art: 'holen' }, NEIN],
  ['mitarbeiter', 'set', '~/lagerBuchungen/l8', { uid: '{mitarbeiter}', status: 'neu', art: 'verbrauch', menge: 1, auftrag: 'a1' }, OK],
  ['mitarbeiter', 'set', '~/lagerBuchungen/l9', { uid: '{mitarbeiter}', status: 'neu', art: 'verbrauch', menge: 1, auftrag: 'a2' }, NEIN],
  ['mitarbeiter', 'set', '~/lagerBuchungen/l10', { uid: '{mitarbeiter}', status: 'neu', art: 'verbrauch', menge: 1, auftrag: 'gibtsnicht' }, NEIN],
  ['mitarbeiter', 'set', '~/lagerBuchungen/l11', { uid: '{mitarbeiter}', status: 'neu', art: 'verbrauch', menge: 1, auftrag: 'a1/doku/d1' }, NEIN],
  ['mitarbeiter', 'set', '~/lagerBuchungen/l12', { uid: '{mitarbeiter}', status: 'neu', art: 'verbrauch', menge: 1, auftrag: ['a1'] }, NEIN],
  ['mitarbeiter', 'set', '~/lagerBuchungen/l13', { uid: '{mitarbeiter}', status: 'neu', art: 'holen', menge: 1, auftrag: '' }, OK],
  ['buero', 'set', '~/lagerBuchungen/l14', { uid: '{buero}', status: 'neu', art: 'verbrauch', menge: 1, auftrag: 'a2' }, OK],
  ['buero', 'set', '~/lagerBuchungen/l15', { uid: '{buero}', status: 'neu', art: 'holen' }, NEIN],
  ['mitarbeiter', 'query', '~/lagerBuchungen', [['uid', '==', '{mitarbeiter}']], OK],
  ['aufmass', 'query', '~/lagerBuchungen', [['uid', '==', '{aufmass}']], NEIN],
  ['buero', 'update', '~/lagerBuchungen/l1', { status: 'gebucht', gebuchtAm: 1 }, OK],
  ['mitarbeiter', 'get', '~/lagerBuchungen/l1', null, OK],
  ['mitarbeiter', 'delete', '~/lagerBuchungen/l1', null, NEIN],
  ['buchhaltung', 'query', '~/lagerBuchungen', [], NEIN],
  // receipts and activity log
  ['buchhaltung', 'query', '~/belege', [], OK],
  ['mitarbeiter', 'get', '~/belege/b', null, NEIN],
  ['buero', 'set', '~/belegdateien/b0_0', { beleg: 'b0', n: 0, d: 'x', erstellt: 1 }, OK],
  ['buchhaltung', 'get', '~/belegdateien/b0_0', null, OK],
  ['aufmass', 'query', '~/belegdateien', [], NEIN],
  ['mitarbeiter', 'set', '~/belege/b9', { lieferant: 'x' }, NEIN],
  ['mitarbeiter', 'set', '~/protokoll/e1', { uid: '{mitarbeiter}', aktion: 'Eingestempelt' }, OK],
  ['mitarbeiter', 'set', '~/protokoll/e2', { uid: '{chef}', aktion: 'Gefälscht' }, NEIN],
  ['gesperrt', 'set', '~/protokoll/e3', { uid: '{gesperrt}', aktion: 'x' }, NEIN],
  ['buero', 'query', '~/protokoll', [], NEIN],
  ['aufmass', 'set', '~/protokoll/e4', { uid: '{aufmass}', aktion: 'Aufmaß gesendet' }, OK],
  ['fremd', 'set', '~/protokoll/e5', { uid: '{fremd}', aktion: 'x' }, NEIN],
  ['buchhaltung', 'get', '~/protokoll/p', null, NEIN],
  ['chef', 'update', '~/protokoll/p', { aktion: 'geändert' }, NEIN],
  ['mitarbeiter', 'delete', '~/protokoll/e1', null, NEIN],
  ['chef', 'query', '~/protokoll', [], OK],
  ['chef', 'set', '~/unbekannt/x', { a: 1 }, NEIN],
  // the version check of a transaction needs read access like a read
  ['fremd', 'pre', '~/listen/p1', null, NEIN],
  ['fremd', 'pre', '~/listen/gibtsnicht', null, NEIN],
  ['buero', 'pre', '~/listen/p1', null, 'aborted'],
  ['buero', 'pre', '~/listen/gibtsnicht', null, OK],
  ['mitarbeiter', 'pre', '~/stunden/s-fremd', null, NEIN],
  ['mitarbeiter', 'pre', '~/stunden/s-ma', null, 'aborted'],
  // invitations: the confirmed address reads its own, the owner lists his
  ['mitarbeiter', 'get', 'einladungen/{mitarbeiter@}', null, OK],
  ['aufmass', 'get', 'einladungen/{aufmass@}', null, NEIN],
  ['fremd', 'get', 'einladungen/{mitarbeiter@}', null, NEIN],
  ['chef', 'query', 'einladungen', [['chefUid', '==', '{chef}']], OK],
  ['chef', 'query', 'einladungen', [], NEIN],
  ['fremd', 'query', 'einladungen', [['chefUid', '==', '{chef}']], NEIN],
  ['chef', 'set', 'einladungen/neu@x.de', { chefUid: '{chef}', rolle: 'buero' }, NEIN],
  ['mitarbeiter', 'set', 'einladungen/{mitarbeiter@}', { chefUid: '{mitarbeiter}' }, NEIN],
  // shared barcodes
  ['mitarbeiter', 'merge', 'barcodes/4001234567890', { name: 'Gipsplatte', art: 'gips', updated: 1 }, OK],
  ['fremd', 'get', 'barcodes/4001234567890', null, OK],
  ['anonym', 'get', 'barcodes/4001234567890', null, NEIN],
  ['fremd', 'merge', 'barcodes/4001234567890', { preis: 5 }, NEIN],
  // an entry changes only by its writer; one without a writer goes to the next
  ['fremd', 'merge', 'barcodes/4001234567890', { name: 'Anderer Name', updated: 2 }, NEIN],
  ['fremd', 'set', 'barcodes/4001234567890', { name: 'Anderer Name' }, NEIN],
  ['mitarbeiter', 'merge', 'barcodes/4001234567890', { name: 'Gipsplatte 12,5 mm', updated: 3 }, OK],
  ['fremd', 'set', 'barcodes/4009999999999', { name: 'Fliesenkleber' }, OK],
  ['mitarbeiter', 'merge', 'barcodes/4009999999999', { name: 'Kleber' }, NEIN],
  ['fremd', 'merge', 'barcodes/4000000000001', { name: 'Alter Eintrag' }, OK],
  ['mitarbeiter', 'merge', 'barcodes/4000000000001', { name: 'x' }, NEIN],
  ['fremd', 'set', 'barcodes/abc', { name: 'x' }, NEIN],
  ['fremd', 'set', 'barcodes/1', { name: 'x'.repeat(151) }, NEIN],
  ['fremd', 'set', 'barcodes/2', { constructor: 'x'.repeat(300) }, NEIN],
  ['fremd', 'set', 'barcodes/3', { toString: 'x' }, NEIN],
  ['fremd', 'set', 'barcodes/4', { name: 'Fliesenkleber', updated: 'gestern' }, NEIN],
  ['anonym', 'set', 'barcodes/5', { name: 'x' }, NEIN],
  ['fremd', 'delete', 'barcodes/4001234567890', null, NEIN],
  // published documents
  ['anonym', 'get', 'online/tok1', null, OK],
  // read one by one by token, with the view every path shares: never followed
  ['anonym', 'listen', 'online/tok1', null, NEIN],
  ['chef', 'listen', 'online/tok1', null, NEIN],
  ['chef', 'listen', 'annahmen/tok1', null, NEIN],
  ['anonym', 'query', 'online', [], NEIN],
  ['fremd', 'query', 'online', [], NEIN],
  ['buero', 'set', 'online/tok2', { von: '{chef}', d: '{}' }, OK],
  ['mitarbeiter', 'set', 'online/tok3', { von: '{chef}', d: '{}' }, NEIN],
  ['fremd', 'set', 'online/tok4', { von: '{chef}', d: '{}' }, NEIN],
  ['fremd', 'set', 'online/tok1', { von: '{fremd}', d: '{}' }, NEIN],
  ['buero', 'set', 'online/tok2', { von: '{fremd}', d: '{}' }, NEIN],
  ['gesperrt', 'set', 'online/tok6', { von: '{chef}', d: '{}' }, NEIN],
  ['fremd', 'set', 'online/tok7', { von: '{fremd}', d: '{}' }, OK],
  ['fremd', 'delete', 'online/tok1', null, NEIN],
  ['buchhaltung', 'delete', 'online/tok2', null, OK],
  ['anonym', 'get', 'annahmen/tok1', null, OK],
  ['anonym', 'query', 'annahmen', [], NEIN],
  ['chef', 'set', 'annahmen/tok1', { entscheidung: 'angenommen' }, NEIN],
  ['anonym', 'set', 'online/tok5', { von: '{chef}' }, NEIN],
];

function einsetzen<T>(x: T): T {
  // Only placeholders match. A serialised object has a quote after its opening brace, and the text
  // `{}` in an `online` row has no name between the braces. The replacement goes into JSON text
  // unescaped, so uids and addresses must not contain quotes or backslashes.
  const t = JSON.stringify(x).replace(/\{(\w+)(@?)\}/g, (m, n, at) => (wer[n] ? (at ? wer[n].email : wer[n].uid) : m));
  return JSON.parse(t);
}

describe('access rules', () => {
  // Each row is a test of its own, so a wrong rule fails under its own name and the rows after it
  // still run.
  it.each(TABELLE)('%s %s %s → %s', async (n, op, pfadRoh, arg, erwartet) => {
    // `~/` becomes the owner's area first, still as a placeholder, and `einsetzen` then resolves
    // all names in one pass. `~/mitglieder/{aufmass}` turns into
    // `users/{chef}/mitglieder/{aufmass}` and from there into a path with both uids.
    const pfad = einsetzen(pfadRoh.replace(/^~\//, `users/{chef}/`));
    const a = einsetzen(arg);
    const c = cl[n];
    // A `listen` path is told apart by its number of segments: `users/<uid>/listen` has three, so
    // it is a collection and is sent as a query; with `/p1` it has four and is sent as a document.
    // `merge` goes out as `set` with a flag. `pre` writes to the caller's own area, so the verdict
    // turns on the checked path. Its version 0 fits only an absent document: `gibtsnicht` passes,
    // the existing `p1` gives `aborted`. It reads `wer[n]`, so it cannot be used for `anonym`.
    const m =
      op === 'get' ? { t: 'get', path: pfad }
      : op === 'query' ? { t: 'query', path: pfad, where: a }
      : op === 'listen' ? { t: 'listen', target: pfad.split('/').length % 2 ? { query: { path: pfad, where: a } } : { doc: pfad } }
      : op === 'delete' ? { t: 'commit', writes: [{ op: 'delete', path: pfad }] }
      // a transaction of the caller in the own area that only checks the version of `pfad`
      : op === 'pre' ? { t: 'commit', pre: [{ path: pfad, v: 0 }], writes: [{ op: 'set', path: `users/${wer[n].uid}/listen/pre`, data: {} }] }
      : { t: 'commit', writes: [{ op: op === 'merge' ? 'set' : op, path: pfad, data: a, ...(op === 'merge' ? { merge: true } : {}) }] };
    const r = await c.req(m);
    // Success and error codes are brought into one column, so `ok`, `permission-denied` and
    // `aborted` need a single comparison. A request that fails for a reason other than the
    // expected one fails its row too.
    expect(r.ok ? OK : r.error.code).toBe(erwartet);
  });

  // What counts is the document the server kept, not that it accepted the write. Each booking is
  // therefore read back with `systemLesen`, independent of what a client would be shown.
  it('an own stock booking is stored with the writer’s e-mail and the name of the staff record, whatever it named', async () => {
    const U = `users/${wer.chef.uid}/`;
    // Merged into the membership from the setup, because its `rolle` and `aktiv` are still needed
    // for the bookings below to be permitted.
    await s.kern.docs.systemCommit({ writes: [{ op: 'set', path: U + `mitglieder/${wer.mitarbeiter.uid}`, data: { name: 'Max Maurer' }, merge: true }] });
    // Label, fields the client adds, expected stored name. The first case claims the owner's name
    // and address, the second claims nothing; both must end with the name from the staff record.
    const faelle: [string, Record<string, unknown>, string][] = [
      ['a colleague’s name', { name: 'Chef', wer: wer.chef.email }, 'Max Maurer'],
      ['no name', {}, 'Max Maurer'],
    ];
    // The index gives each case its own document, `l-wer0` and `l-wer1`. On a shared path the
    // second case would be a change to an existing booking, which an employee is refused when the
    // content differs.
    for (const [i, [fall, felder, name]] of faelle.entries()) {
      const p = U + 'lagerBuchungen/l-wer' + i;
      await cl.mitarbeiter.ok({ t: 'commit', writes: [{ op: 'set', path: p, data: { uid: wer.mitarbeiter.uid, status: 'neu', art: 'holen', menge: 2, ...felder } }] });
      const d = (await s.kern.docs.systemLesen(p)).data!;
      // The label is part of the comparison, so a failure says which case it was. The address is
      // expected in lower case, as the server stores it.
      expect([fall, d.wer, d.name]).toEqual([fall, wer.mitarbeiter.email.toLowerCase(), name]);
    }
    // without a name in the staff record the booking names the address; the office's own bookings keep theirs
    await s.kern.docs.systemCommit({ writes: [{ op: 'set', path: U + `mitglieder/${wer.mitarbeiter.uid}`, data: { name: '' }, merge: true }] });
    // The claimed name 'Chef' is sent once more. With an empty name in the staff record the server
    // has to fall back to the address, not to what the client sent.
    await cl.mitarbeiter.ok({ t: 'commit', writes: [{ op: 'set', path: U + 'lagerBuchungen/l-ohne', data: { uid: wer.mitarbeiter.uid, status: 'neu', menge: 1, name: 'Chef' } }] });
    expect((await s.kern.docs.systemLesen(U + 'lagerBuchungen/l-ohne')).data!.name).toBe(wer.mitarbeiter.email.toLowerCase());
    // The same kind of write by the owner keeps its name. The replacement must therefore depend on
    // who writes, not on the collection.
    await cl.chef.ok({ t: 'commit', writes: [{ op: 'set', path: U + 'lagerBuchungen/l-chef', data: { uid: wer.chef.uid, status: 'neu', menge: 1, name: 'Inhaber Koch' } }] });
    expect((await s.kern.docs.systemLesen(U + 'lagerBuchungen/l-chef')).data!.name).toBe('Inhaber Koch');
  });

  // Checks that a commit is one unit: a single refused write has to take the permitted ones with
  // it.
  it('a refused commit writes none of its documents', async () => {
    const U = `users/${wer.chef.uid}/`;
    // The first write would pass alone, being own hours with status `offen`; the second goes to
    // the projects, which an employee may not write. The permitted one stands first on purpose of
    // the test: applied one by one, it would already be stored when the second is refused.
    const r = await cl.mitarbeiter.req({
      t: 'commit',
      writes: [
        { op: 'set', path: U + 'stunden/teil1', data: { wer: wer.mitarbeiter.email, status: 'offen' } },
        { op: 'set', path: U + 'listen/teil2', data: { x: 1 } },
      ],
    });
    expect(r.error.code).toBe(NEIN);
    // Read by the owner, who has access to the hours, so `exists: false` really means absent and
    // not hidden.
    expect((await cl.chef.ok({ t: 'get', path: U + 'stunden/teil1' })).doc.exists).toBe(false);
  });
});

describe('lock-out', () => {
  // Uses two accounts of its own, because nothing here unlocks them again and the shared callers
  // are still needed by the suites below.
  it('listeners stop at once when a member is locked out, by membership or by invitation', async () => {
    const chef = wer.chef.uid;
    const m1 = await registrieren(s.url, 'geselle1@betrieb.de');
    const m2 = await registrieren(s.url, 'geselle2@betrieb.de');
    await mitglied(chef, m1, 'mitarbeiter');
    await mitglied(chef, m2, 'buero');
    const c1 = await Client.verbinden(s.url, m1.idToken);
    const c2 = await Client.verbinden(s.url, m2.idToken);
    // The where-clause on the own uid is required: without it an employee's query is refused at
    // the start, and there would be no running listener to stop.
    const l1 = await c1.listen({ query: { path: `users/${chef}/auftraege`, where: [['workerUids', 'array-contains', m1.uid]] } });
    const l2 = await c2.listen({ doc: `users/${chef}/listen/p1` });

    // Locks through the membership only; the invitation of `m1` stays `aktiv`. `c1` sends nothing
    // after this, so the end of its listener has to come from the server unasked.
    await s.kern.docs.systemCommit({ writes: [{ op: 'update', path: `users/${chef}/mitglieder/${m1.uid}`, data: { aktiv: false } }] });
    await c1.warten(() => c1.fehler.has(l1));
    // The listener ends with the code a refused request gets, so a client can treat both alike.
    expect(c1.fehler.get(l1)!.error.code).toBe(NEIN);

    // Locks through the invitation only, while the membership of `m2` still says active. The
    // listened path lies in another collection than the invitation, so the server has to connect
    // the two itself.
    await s.kern.docs.systemCommit({ writes: [{ op: 'update', path: `einladungen/${m2.email}`, data: { status: 'gesperrt' } }] });
    await c2.warten(() => c2.fehler.has(l2));
    // nothing more arrives after the lock
    const n = c2.snaps.get(l2)!.length;
    // Changes the very document `l2` was listening to, with new content. A listener that was still
    // alive would have to report it.
    await cl.chef.ok({ t: 'commit', writes: [{ op: 'set', path: `users/${chef}/listen/p1`, data: { kunde: 'Schulz' } }] });
    await cl.chef.ok({ t: 'get', path: `users/${chef}/listen/p1` });
    // The count proves something only after the hub has dealt with the write; compared at once, a
    // late report would go unnoticed.
    await s.kern.hub.ruhig();
    expect(c2.snaps.get(l2)!.length).toBe(n);
    // The socket is still open and was connected while access was valid. The refusal shows that
    // access is checked per request, not only when connecting.
    expect((await c2.req({ t: 'get', path: `users/${chef}/listen/p1` })).error.code).toBe(NEIN);
    c1.schliessen();
    c2.schliessen();
  });
});

describe('lock-out of a worker taken off an order', () => {
  // The worker remains an active member throughout; only `workerUids` of one order changes. That
  // separates two outcomes: listeners tied to the order or to entries below it end with an error,
  // while the query over the own orders lives on and merely loses a row.
  it('ends the worker’s listeners on the order and its documentation, and the order leaves the query', async () => {
    const chef = wer.chef.uid;
    const ma = wer.mitarbeiter;
    // An id the table does not use, so the state of the other orders has no part in this test.
    const A = `users/${chef}/auftraege/a9`;
    await cl.chef.ok({ t: 'commit', writes: [{ op: 'set', path: A, data: { titel: 'Treppe', workerUids: [ma.uid] } }] });
    const c = await Client.verbinden(s.url, ma.idToken);
    // This query asks only for orders that list the own uid. The condition is what permits it, so
    // it stays permitted even when no order matches any more.
    const lq = await c.listen({ query: { path: `users/${chef}/auftraege`, where: [['workerUids', 'array-contains', ma.uid]] } });
    const ld = await c.listen({ doc: A });
    // The entries name no workers. Access to them hangs on the order above, so a change to `a9`
    // has to reach listeners on paths below it, although no entry was written.
    const lk = await c.listen({ query: { path: A + '/doku', where: [] } });
    // Written before `le` starts, so that listener begins on an existing entry. All three kinds
    // are covered then: the order, the collection below it and one entry.
    await cl.chef.ok({ t: 'commit', writes: [{ op: 'set', path: A + '/doku/e1', data: { text: 'Estrich nass' } }] });
    const le = await c.listen({ doc: A + '/doku/e1' });
    // Makes the later check mean something: if the order had never been in the query, its absence
    // afterwards would prove nothing.
    expect(c.letzter(lq)!.docs.map((d: { id: string }) => d.id)).toContain('a9');
    await cl.chef.ok({ t: 'commit', writes: [{ op: 'update', path: A, data: { workerUids: [] } }] });
    // The three errors and the new query result may arrive in any order, so they are awaited in
    // one condition.
    await c.warten(() => c.fehler.has(ld) && c.fehler.has(lk) && c.fehler.has(le) && !c.letzter(lq)!.docs.some((d: { id: string }) => d.id === 'a9'));
    // the entry changes later: nothing reaches the worker any more
    const n = c.snaps.get(le)!.length;
    // The owner may still write the entry. The worker's snapshot count must stay where it was,
    // which shows that the listener has ended and did not just report an error.
    await cl.chef.ok({ t: 'commit', writes: [{ op: 'set', path: A + '/doku/e1', data: { text: 'Estrich trocken' } }] });
    await s.kern.hub.ruhig();
    expect(c.snaps.get(le)!.length).toBe(n);
    // The query must have lost the order through a normal report and not through an error of its
    // own.
    expect(c.fehler.has(lq)).toBe(false);
    c.schliessen();
  });
});

describe('public read', () => {
  // Reads over plain HTTP in the path form of the Firestore REST API, without any session; the key
  // is all the caller sends. It defaults to the server's own, so a test names one only to try a
  // wrong key.
  const rest = (p: string, key?: string) =>
    fetch(`${s.url}/v1/projects/velmora-lokal/databases/(default)/documents/${p}?key=${encodeURIComponent(key ?? s.apiKey)}`);

  it('reads one published document in the REST typed-value form and refuses lists, other collections and wrong keys', async () => {
    // Each published document in this suite has a token from a different letter, which keeps the
    // tests apart. `b` repeated 36 times is asked for but never written, so it serves as the
    // missing one.
    const token = 'a'.repeat(36);
    // The content is JSON text inside one string field, so REST returns it as a single
    // `stringValue` and not as a map.
    const d = JSON.stringify({ v: 1, typ: 'angebot', a: { nr: 'AN-2026-001', hash: 'h1' } });
    // `n`, `x` and `m` are there to bring in the remaining value forms: a fraction, a list with a
    // boolean and null, and a nested map.
    await cl.buero.ok({ t: 'commit', writes: [{ op: 'set', path: `online/${token}`, data: { von: wer.chef.uid, d, erstellt: 1700000000000, n: 1.5, x: [true, null], m: { k: 'v' } } }] });
    const r = await rest(`online/${token}`);
    expect(r.status).toBe(200);
    const j = await r.json();
    expect(j.name).toBe(`projects/velmora-lokal/databases/(default)/documents/online/${token}`);
    // Whole numbers travel as text: 1700000000000 comes back as `'1700000000000'` under
    // `integerValue`, while 1.5 stays a number under `doubleValue`. The whole object is compared,
    // so an extra field in the answer would fail as well.
    expect(j.fields).toEqual({
      von: { stringValue: wer.chef.uid },
      d: { stringValue: d },
      erstellt: { integerValue: '1700000000000' },
      n: { doubleValue: 1.5 },
      x: { arrayValue: { values: [{ booleanValue: true }, { nullValue: null }] } },
      m: { mapValue: { fields: { k: { stringValue: 'v' } } } },
    });
    // An unreadable time parses to NaN, which is not greater than 0, so this also checks the
    // format.
    expect(Date.parse(j.updateTime)).toBeGreaterThan(0);

    // The key is checked even for a document that anyone with the token may read.
    expect((await rest(`online/${token}`, 'AIzaFalsch')).status).toBe(403);
    // With the right key and a permitted collection, an unknown token is simply missing: 404, not
    // 403.
    expect((await rest('online/' + 'b'.repeat(36))).status).toBe(404);
    // The list, the project and the invitation below are refused by the kind of path. The project
    // and the invitation do exist, so 403 here cannot stand for a missing document.
    expect((await rest('online')).status).toBe(403);
    expect((await rest(`users/${wer.chef.uid}/listen/p1`)).status).toBe(403);
    expect((await rest('einladungen/' + wer.mitarbeiter.email)).status).toBe(403);

    // the customer's decision, without an account, then readable by token
    const an = await post(s.url, '/fn/angebotAnnehmen', { data: { token, entscheidung: 'abgelehnt', name: 'Frau Kunde', img: '', kommentar: 'Zu teuer' } });
    expect(an.status).toBe(200);
    // The decision lies in `annahmen` under the token of the offer, so whoever has the link can
    // read the answer too.
    const a = await (await rest(`annahmen/${token}`)).json();
    expect(a.fields.entscheidung).toEqual({ stringValue: 'abgelehnt' });
    // The request carried no hash. `h1` can only come from the published content, which ties the
    // decision to the offer as it was published.
    expect(a.fields.hash).toEqual({ stringValue: 'h1' });
    expect(a.fields.zeit.integerValue).toMatch(/^\d+$/);
    // A token takes one decision. The repeat is answered with 409 although it brings the same
    // verdict under another name.
    const zweit = await post(s.url, '/fn/angebotAnnehmen', { data: { token, entscheidung: 'abgelehnt', name: 'X' } });
    expect(zweit.status).toBe(409);
  });

  // The same two documents are read over each path and must look alike. An exception on one path,
  // such as REST handing out a field the socket leaves out, would show up here under the name of
  // that path.
  it('one view of a published link on every path: an expired copy reads as missing, a decision without the signer’s address and browser except for the company', async () => {
    const token = 'c'.repeat(36);
    const abgelaufen = 'd'.repeat(36);
    const d = JSON.stringify({ v: 1, typ: 'angebot', a: { nr: 'AN-2026-002', hash: 'h2' } });
    await cl.buero.ok({ t: 'commit', writes: [{ op: 'set', path: `online/${token}`, data: { von: wer.chef.uid, d, ablauf: Date.now() + 3_600_000 } }] });
    // Published with 300 ms to live, so the link is still valid when it is written. The 400 ms
    // wait further down starts later and is longer, so the link has run out before the first read.
    await cl.buero.ok({ t: 'commit', writes: [{ op: 'set', path: `online/${abgelaufen}`, data: { von: wer.chef.uid, d, ablauf: Date.now() + 300 } }] });
    // The request names neither address nor browser; the server adds both to the stored decision
    // as `ip` and `ua`, and the checks below follow those two fields.
    const an = await post(s.url, '/fn/angebotAnnehmen', { data: { token, entscheidung: 'abgelehnt', name: 'Frau Kunde', img: '', kommentar: 'Zu teuer' } });
    expect(an.status).toBe(200);
    await new Promise((r) => setTimeout(r, 400)); // the second link runs out

    // Folds the three outcomes of a socket read into one value: the data, 404 for a missing
    // document, or the error code. That makes it comparable with the REST reader, which returns a
    // status.
    const sockel = async (n: string, pfad: string) => {
      const r = await cl[n].req({ t: 'get', path: pfad });
      return r.ok ? (r.doc.exists ? r.doc.data : 404) : r.error.code;
    };
    // Takes off the outer type layer, so `{ entscheidung: { stringValue: 'abgelehnt' } }` becomes
    // `{ entscheidung: 'abgelehnt' }`, as the socket returns it. Only one level is unwrapped and
    // whole numbers stay text, which is enough for the string fields compared here.
    const ueberRest = async (pfad: string) => {
      const r = await rest(pfad);
      if (r.status !== 200) return r.status;
      const f = (await r.json()).fields;
      return Object.fromEntries(Object.entries(f).map(([k, v]) => [k, Object.values(v as object)[0]]));
    };
    type Weg = [string, (pfad: string) => Promise<unknown>];
    // A worker of the company stands among the outsiders: belonging to the company is not enough
    // for the full decision, the office view is needed.
    const wege: Weg[] = [
      ['REST', ueberRest],
      ['socket, signed out', (p) => sockel('anonym', p)],
      ['socket, another company', (p) => sockel('fremd', p)],
      ['socket, a worker of the company', (p) => sockel('mitarbeiter', p)],
    ];
    for (const [name, lesen] of wege) {
      // The name of the path is part of each comparison, so a failure inside the loop says which
      // reader differed.
      expect([name, await lesen(`online/${abgelaufen}`)]).toEqual([name, 404]);
      const e = (await lesen(`annahmen/${token}`)) as Record<string, unknown>;
      // `in` asks whether the key is there at all; an `ip` that is present but empty would still
      // count as handed out.
      expect([name, e.entscheidung, 'ip' in e, 'ua' in e]).toEqual([name, 'abgelehnt', false, false]);
      // The counterpart to the 404 above: the link with an hour left still delivers its content,
      // so the missing copy is due to its date.
      expect([name, ((await lesen(`online/${token}`)) as Record<string, unknown>).d]).toEqual([name, d]);
    }
    // the company's office reads the whole decision; the stored one is unchanged
    for (const n of ['chef', 'buero']) {
      // The same `sockel` helper as for the outsiders, so the only difference is the caller.
      const e = (await sockel(n, `annahmen/${token}`)) as Record<string, unknown>;
      // `ip` has to be text; `ua` only has to be present, whatever its value.
      expect(typeof e.ip).toBe('string');
      expect(e).toHaveProperty('ua');
    }
    // the view as wire text (as results and reports are sent) carries the view, not the stored text
    const text = docText(await s.kern.docs.get(ANONYM, `annahmen/${token}`));
    // The two keys are searched in the raw text, not in the parsed data, so they would be found at
    // any depth. The parsed decision shows that the text is not just empty.
    expect([JSON.parse(text).data.entscheidung, text.includes('"ip"'), text.includes('"ua"')]).toEqual(['abgelehnt', false, false]);
    // Both fields are still stored. They are left out when reading, so what was recorded about the
    // signer is not lost.
    expect(Object.keys((await s.kern.docs.systemLesen(`annahmen/${token}`)).data!)).toEqual(expect.arrayContaining(['ip', 'ua']));
    // The expired copy is still stored with its content. The 404 therefore comes from its date at
    // reading time and not from a deletion.
    expect(Object.keys((await s.kern.docs.systemLesen(`online/${abgelaufen}`)).data!)).toContain('d');
  });

  it('nummerVergeben serves the office view of the company, not its employees', async () => {
    // The body names no company, so the server has to derive it from the session of the caller.
    const ruf = (n: string) => post(s.url, '/fn/nummerVergeben', { data: { art: 'rechnung', mindestens: 0 } }, wer[n].idToken);
    // The first number is not fixed here, only the step to the next one. The two calls have to run
    // one after the other, since a number taken in between would break `a + 1`.
    const a = (await ruf('chef')).json.result.n;
    const b = (await ruf('buero')).json.result.n;
    expect(b).toBe(a + 1); // one counter for the company
    // An employee and a locked office member are refused alike: it takes both the office view and
    // an active membership.
    expect((await ruf('mitarbeiter')).json.error.code).toBe(NEIN);
    expect((await ruf('gesperrt')).json.error.code).toBe(NEIN);
    // `fremd` belongs to no other company and counts for its own. Its counter starts at 1,
    // untouched by the numbers handed out above.
    expect((await ruf('fremd')).json.result.n).toBe(1); // own company
  });
});
