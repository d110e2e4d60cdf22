/*
 * Deletes accounts through the running server and checks what is left, once by asking for single
 * paths and once by searching the database file for every trace of a person. The firma helper
 * builds a company with an employee next to data of a second owner, which has to survive. Each
 * test gets its own server, because a deletion removes the very accounts the next test would sign
 * in with.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client, post } from '../test/hilfe';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';

let t: Tisch;
beforeEach(async () => {
  t = await tischDecken();
});
afterEach(async () => {
  await t?.s.close();
});

const da = async (pfad: string) => (await t.s.kern.docs.systemLesen(pfad)).exists;

/** A company with a project, an order with its documentation, settings, a published offer with its decision and one employee. */
async function firma(): Promise<{ mail: string; uid: string }> {
  const c = t.chef.uid;
  const o = t.andere.uid;
  // The decision under annahmen names no owner; it shares only the token with the published offer.
  // It therefore has to be found through that offer when the owner is deleted.
  await t.s.kern.docs.systemCommit({
    writes: [
      { op: 'set', path: `users/${c}/listen/p1`, data: { kunde: 'Berg' } },
      { op: 'set', path: `users/${c}/auftraege/a1`, data: { titel: 'Bad' } },
      { op: 'set', path: `users/${c}/auftraege/a1/doku/d1`, data: { text: 'Riss' } },
      { op: 'set', path: `users/${c}/einstellungen/app`, data: { firma: 'Maler Berg' } },
      { op: 'set', path: 'online/tokchef', data: { von: c, art: 'angebot' } },
      { op: 'set', path: 'annahmen/tokchef', data: { name: 'Kunde' } },
      { op: 'set', path: `users/${o}/listen/x1`, data: { kunde: 'Fremd' } },
      { op: 'set', path: 'online/tokandere', data: { von: o, art: 'rechnung' } },
    ],
  });
  // The random part gives each employee an address of its own.
  const mail = `m-${Math.random().toString(36).slice(2, 8)}@firma.de`;
  // The employee is created by the real function, so account, invitation and membership come about
  // as in use.
  const uid = (await t.ruf('mitarbeiterAnlegen', { name: 'M', mail, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: '' })).json.result.uid;
  return { mail, uid };
}

/** Every row of the store that still names one of `spuren` (documents, index, accounts, secrets), as table and key. */
function reste(spuren: string[]): string[] {
  // Opens the server's own file a second time, read-only, so the search sees the stored rows
  // themselves and not what the document layer would answer.
  const db = new Database(join(t.s.dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    // Each row becomes a pair of label and searchable text. The text joins key and content, so a
    // uid counts whether it stands in a path or in the data. coalesce is needed for uid because
    // joining with NULL gives NULL in SQLite and the row's text would be lost.
    const zeilen = [
      ...db.prepare('SELECT pfad AS k, pfad || daten AS t FROM docs').all().map((z: any) => ['docs ' + z.k, z.t]),
      ...db.prepare("SELECT eltern || ' ' || feld || ' ' || pfad AS k, eltern || wert || pfad AS t FROM idx").all().map((z: any) => ['idx ' + z.k, z.t]),
      ...db.prepare('SELECT uid AS k, uid || email || daten AS t FROM konten').all().map((z: any) => ['konten ' + z.k, z.t]),
      ...db.prepare("SELECT art || ' ' || coalesce(uid, '') AS k, coalesce(uid, '') || daten AS t FROM geheim").all().map((z: any) => ['geheim ' + z.k, z.t]),
    ] as [string, string][];
    // Case is ignored, so an address is found however it was written. Only the labels are
    // returned, which makes a failed expectation name the leftover rows.
    return zeilen.filter(([, text]) => spuren.some((x) => text.toLowerCase().includes(x.toLowerCase()))).map(([k]) => k);
  } finally {
    db.close();
  }
}

describe('kontoLoeschen', () => {
  it('leaves nothing of the owner and the team behind: counters, storage counts, consents; only the mark of a published link', async () => {
    const m = await firma();
    const c = t.chef.uid;
    const TOKEN = 'f'.repeat(36);
    // written the ways the application writes them: numbers, an own write, a published link, the member's consent
    expect(antwort(await t.ruf('nummerVergeben', { art: 'rechnung', mindestens: 0 }))).toEqual({ n: 1 });
    const chef = await Client.verbinden(t.s.url, t.chef.idToken);
    // This goes through a client connection instead of systemCommit, because the commit of a
    // signed-in user also leaves the records under belegung and onlineVergeben that are checked
    // below.
    await chef.ok({ t: 'commit', writes: [{ op: 'set', path: `users/${c}/listen/p2`, data: { kunde: 'Roth' } }, { op: 'set', path: 'online/' + TOKEN, data: { von: c, d: '{}' } }] });
    const ma = await post(t.s.url, '/api/auth/login', { email: m.mail, password: 'Start-1234' });
    const mc = await Client.verbinden(t.s.url, ma.json.idToken);
    await mc.ok({ t: 'commit', writes: [{ op: 'set', path: `users/${m.uid}/einstellungen/datenschutz`, data: { v: 1, zeit: Date.now() } }] });
    mc.schliessen();
    await t.s.kern.docs.systemCommit({ writes: [{ op: 'set', path: 'wandFotos/' + c, data: { monat: '2026-12', n: 1 } }] });
    // Confirms that the side records exist before the deletion; otherwise finding nothing
    // afterwards would prove nothing.
    for (const p of [`users/${c}/zaehler/rechnung`, `belegung/${c}`, `belegung/${m.uid}`, `users/${m.uid}/einstellungen/datenschutz`, 'onlineVergeben/' + TOKEN]) expect(await da(p), p).toBe(true);

    expect(antwort(await t.ruf('kontoLoeschen', {}))).toEqual({ ok: true });
    chef.schliessen();
    // The exact list allows one row, the mark of the link published by the client. That row still
    // names the owner.
    expect(reste([c, m.uid, t.chef.email, m.mail])).toEqual(['docs onlineVergeben/' + TOKEN]);
    // The counter-check: the search does find rows for the other owner, so the short list above is
    // no result of a search that finds nothing.
    expect(reste([t.andere.uid]).length).toBeGreaterThan(0);
  });

  it('a staff member’s own deletion takes the company’s invitation and membership of that person; registered again, the address reads no invitation', async () => {
    const m = await firma();
    const s = await post(t.s.url, '/api/auth/login', { email: m.mail, password: 'Start-1234' });
    expect((await post(t.s.url, '/fn/kontoLoeschen', { data: {} }, s.json.idToken)).json.result).toEqual({ ok: true });
    expect(reste([m.uid, m.mail])).toEqual([]);
    for (const p of [`users/${t.chef.uid}/listen/p1`, `users/${t.chef.uid}/einstellungen/app`]) expect(await da(p), p).toBe(true);
    const neu = await post(t.s.url, '/api/auth/register', { email: m.mail, password: 'Kalkweiss-Rolle-77' });
    const k = (await t.s.kern.speicher.kontoLesen(neu.json.user.uid))!;
    // Confirms the address directly in the store, then signs in again, so the read below comes
    // from a confirmed account.
    k.emailVerified = true;
    await t.s.kern.speicher.kontoSchreiben(k);
    const c = await Client.verbinden(t.s.url, (await post(t.s.url, '/api/auth/login', { email: m.mail, password: 'Kalkweiss-Rolle-77' })).json.idToken);
    const r = await c.req({ t: 'get', path: `einladungen/${m.mail}` });
    c.schliessen();
    // The read must succeed and find no document. If it were refused, the error code would appear
    // here and fail the test.
    expect(r.ok ? r.doc.exists : r.error.code).toBe(false);
  });

  it('the owner: company area, staff access and accounts, published links and decisions, then the account; other companies untouched', async () => {
    const m = await firma();
    const c = t.chef.uid;
    expect(antwort(await t.ruf('kontoLoeschen', {}))).toEqual({ ok: true });
    // Includes a document nested below an order, which has to be removed along with its parent,
    // and the decision, which the search in reste could not find by uid or address.
    for (const p of [`users/${c}/listen/p1`, `users/${c}/auftraege/a1`, `users/${c}/auftraege/a1/doku/d1`, `users/${c}/einstellungen/app`, `users/${c}/mitglieder/${m.uid}`, `einladungen/${m.mail}`, 'online/tokchef', 'annahmen/tokchef'])
      expect(await da(p), p).toBe(false);
    expect(await t.s.kern.speicher.kontoLesen(c)).toBeNull();
    expect(await t.s.kern.speicher.kontoLesen(m.uid)).toBeNull();
    expect((await post(t.s.url, '/api/auth/login', { email: t.chef.email, password: 'Kalkweiss-Rolle-77' })).status).not.toBe(200);
    // The refresh token was issued before the deletion and must stop working with the account.
    expect((await post(t.s.url, '/api/auth/refresh', { refreshToken: t.chef.refreshToken })).status).not.toBe(200);
    expect(await da(`users/${t.andere.uid}/listen/x1`)).toBe(true);
    expect(await da('online/tokandere')).toBe(true);
    expect(await t.s.kern.speicher.kontoLesen(t.andere.uid)).not.toBeNull();
  });

  it('an employee deletes only the own account and own area, never the company’s', async () => {
    const m = await firma();
    const s = await post(t.s.url, '/api/auth/login', { email: m.mail, password: 'Start-1234' });
    // Gives the employee an own area, so that its removal can be told apart from the company's
    // data, which stays.
    await t.s.kern.docs.systemCommit({ writes: [{ op: 'set', path: `users/${m.uid}/einstellungen/app`, data: { eigenes: true } }] });
    expect((await post(t.s.url, '/fn/kontoLoeschen', { data: {} }, s.json.idToken)).json.result).toEqual({ ok: true });
    expect(await t.s.kern.speicher.kontoLesen(m.uid)).toBeNull();
    expect(await da(`users/${m.uid}/einstellungen/app`)).toBe(false);
    for (const p of [`users/${t.chef.uid}/listen/p1`, `users/${t.chef.uid}/auftraege/a1/doku/d1`, 'online/tokchef', 'annahmen/tokchef'])
      expect(await da(p), p).toBe(true);
    expect(await t.s.kern.speicher.kontoLesen(t.chef.uid)).not.toBeNull();
  });

  it('a sign-in older than five minutes deletes nothing and asks for a fresh one', async () => {
    await firma();
    // Only Date is faked; real timers keep running, so the request over the network can still
    // finish. The server shares this process and therefore sees the moved clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Six minutes is just past the limit of five.
      vi.setSystemTime(Date.now() + 6 * 60_000);
      const r = await t.ruf('kontoLoeschen', {});
      expect(r.json.error).toMatchObject({ code: 'failed-precondition', details: { grund: 'requires-recent-login' } });
    } finally {
      // Restored even when the expectation fails, so later tests do not run on the shifted clock.
      vi.useRealTimers();
    }
    // The refusal has to come before the first removal, so both the data and the account are still
    // there.
    expect(await da(`users/${t.chef.uid}/listen/p1`)).toBe(true);
    expect(await t.s.kern.speicher.kontoLesen(t.chef.uid)).not.toBeNull();
  });

  it('refuses a caller who is not signed in', async () => {
    expect(antwort(await t.ruf('kontoLoeschen', {}, null))).toBe('unauthenticated');
  });
});
