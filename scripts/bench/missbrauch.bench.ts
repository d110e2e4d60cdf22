// Fair sharing under abuse: 50 normal clients (each its own account) write a
// document and wait for their own listener to report it, first alone, then
// while one abusive account runs large queries from 24 sockets without pause.
// The server runs in its own process with its default bounds. Reports the
// normal clients' write → listener median and p99 in both phases.
import WebSocket from 'ws';
import { kindServer, type KindServer } from '../../server/test/kind';
import { binnen, figur, groesse, ms, perzentil as q } from './mass';

const NORMAL = groesse(50, 10);
const RUNDEN = groesse(40, 5);
const GROSS_DOKS = groesse(16, 4);
const ABUSER_SOCKETS = 24;

type M = Record<string, any>;

async function verbinden(url: string, token: string) {
  const ws = new WebSocket(url.replace('http', 'ws') + '/api/ws');
  // Whichever event comes first settles the wait, so a refused connection rejects instead of
  // hanging.
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  let n = 0;
  // Requests share one socket, so each answer finds its waiting promise through the id it carries.
  const offen = new Map<number, (m: string) => void>();
  const snap: ((text: string) => void)[] = [];
  ws.on('message', (b) => {
    const t = b.toString();
    // Only the head of the message is matched, which spares parsing answers of many MiB in the
    // process that also takes the normal clients' times. It relies on the key order t, pv, id or
    // lid: {"t":"res","pv":1,"id":7 gives res and 7. Anything else is ignored, and so is teil,
    // which matches but has no branch.
    const m = /^\{"t":"(res|snap|teil)","pv":\d+,"(id|lid)":(\d+)/.exec(t);
    if (m?.[1] === 'res') offen.get(Number(m[3]))?.(t);
    else if (m?.[1] === 'snap') for (const f of snap) f(t);
  });
  const req = (m: M) =>
    new Promise<string>((r) => {
      // The id is written after the spread, so it replaces any id the caller put into the message.
      const id = ++n;
      offen.set(id, r);
      ws.send(JSON.stringify({ ...m, id }));
    });
  await req({ t: 'auth', idToken: token });
  return { ws, req, snap };
}

async function registrieren(url: string, email: string): Promise<{ uid: string; idToken: string }> {
  const r = await fetch(url + '/api/auth/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'geheim123' }) });
  const j = (await r.json()) as M;
  if (!j.idToken) throw new Error('Registrierung: ' + JSON.stringify(j));
  return { uid: j.user.uid, idToken: j.idToken };
}


async function normaleRunden(k: KindServer, clients: Awaited<ReturnType<typeof verbinden>>[], uids: string[]): Promise<number[]> {
  const zeiten: number[] = [];
  await Promise.all(
    clients.map(async (c, j) => {
      const pfad = `users/${uids[j]}/listen/p`;
      for (let r = 0; r < RUNDEN; r++) {
        // This is the mark as it appears in the raw JSON. The closing quote and the port keep
        // round 1 from matching round 10.
        const marke = `"marke":"${j}-${r}-${k.port}"`;
        const t0 = performance.now();
        const da = new Promise<void>((res) => {
          const f = (t: string) => {
            if (!t.includes(marke)) return;
            // Taking itself out while the message handler loops over snap skips no other entry,
            // because a client awaits each round and so has one watcher at a time.
            c.snap.splice(c.snap.indexOf(f), 1);
            zeiten.push(performance.now() - t0);
            res();
          };
          // The watcher is in place before the commit goes out, since the report may arrive ahead
          // of the commit's own answer.
          c.snap.push(f);
        });
        const a = await c.req({ t: 'commit', writes: [{ op: 'set', path: pfad, data: { marke: `${j}-${r}-${k.port}`, text: 'x'.repeat(500) } }] });
        if (!a.includes('"ok":true')) throw new Error('commit: ' + a.slice(0, 300));
        await binnen(da, 20_000, 'eigener Listener');
        // A pause of 20 to 40 ms lets the clients drift apart instead of writing in lockstep.
        await new Promise((res) => setTimeout(res, 20 + Math.random() * 20));
      }
    }),
  );
  return zeiten;
}

/**
 * All traffic comes from this one machine. A full run needs 51 registrations and 50 + 1 + 24 = 75
 * sockets, so both values are raised to 1000.
 */
const k = await kindServer({ VELMORA_REGISTRIERUNG_PRO_ADRESSE: '1000', VELMORA_VERBINDUNGEN_PRO_ADRESSE: '1000' });
try {
  const normale: { uid: string; idToken: string }[] = [];
  for (let i = 0; i < NORMAL; i++) normale.push(await registrieren(k.url, `normal${i}@bench.de`));
  const clients = await Promise.all(normale.map((n) => verbinden(k.url, n.idToken)));
  await Promise.all(clients.map((c, j) => c.req({ t: 'listen', target: { doc: `users/${normale[j].uid}/listen/p` } })));

  const ohne = await normaleRunden(k, clients, normale.map((n) => n.uid));

  const abuser = await registrieren(k.url, 'viel@bench.de');
  const w = await verbinden(k.url, abuser.idToken);
  const gross = 'x'.repeat(1024 * 1024 - 200);
  for (let i = 0; i < GROSS_DOKS; i++) await w.req({ t: 'commit', writes: [{ op: 'set', path: `users/${abuser.uid}/listen/g${i}`, data: { gross } }] });
  // All 24 sockets sign in with the same token, so they count as one account.
  const sockets = await Promise.all(Array.from({ length: ABUSER_SOCKETS }, () => verbinden(k.url, abuser.idToken)));
  let laeuft = true;
  let abfragen = 0;
  let rssMax = 0;
  // The peak is the highest of samples taken every 50 ms; a shorter spike between two samples is
  // not seen.
  const uhr = setInterval(() => (rssMax = Math.max(rssMax, k.rss())), 50);
  // Calling map starts the loops at once. Each socket waits for its answer before asking again, so
  // at most 24 queries are open at a time.
  const last = sockets.map(async (s) => {
    while (laeuft) {
      await s.req({ t: 'query', path: `users/${abuser.uid}/listen` });
      abfragen++;
    }
  });
  const mit = await normaleRunden(k, clients, normale.map((n) => n.uid));
  laeuft = false;
  // Each loop ends only after its current answer, and the memory sampling runs on until then so
  // that these last queries are covered too.
  await Promise.all(last);
  clearInterval(uhr);

  figur(`${NORMAL} Clients, Schreiben → eigener Listener, allein`, `Median ${ms(q(ohne, 0.5))}, p99 ${ms(q(ohne, 0.99))}`);
  figur(
    `${NORMAL} Clients, dasselbe neben Missbrauch`,
    `Median ${ms(q(mit, 0.5))}, p99 ${ms(q(mit, 0.99))}`,
    { text: 'p99 < 50 ms', erreicht: q(mit, 0.99) < 50 },
    { text: 'allein (p99)', verhaeltnis: q(mit, 0.99) / q(ohne, 0.99) },
  );
  console.log(`  Missbrauch: ${ABUSER_SOCKETS} Sockets, ${abfragen} Abfragen über ${GROSS_DOKS} MiB, Server höchstens ${Math.round(rssMax / 1024 / 1024)} MB RSS`);
  for (const c of [...clients, ...sockets, w]) c.ws.terminate();
} finally {
  await k.close();
}
process.exit(0);
