// One WebSocket per client (GET /api/ws): requests answered in arrival order,
// snapshots pushed by the listener hub.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Kern } from './core';
import { pruefeZiel } from './core/dokumente';
import { drahtFehler, fehler } from './core/fehler';
import type { Empfaenger } from './core/hoerer';
import { ANONYM } from './core/regeln';

export const WS_MAX = 8 * 1024 * 1024; // a commit may carry a few documents of up to 1 MiB
const LEERLAUF_MS = 60_000;
const PUFFER_MAX = 32 * 1024 * 1024;

export function wsErstellen(kern: Kern) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: WS_MAX, perMessageDeflate: false });

  wss.on('connection', (ws: WebSocket) => {
    const emp: Empfaenger = {
      anrufer: ANONYM,
      senden(text) {
        if (ws.readyState !== ws.OPEN) return;
        if (ws.bufferedAmount > PUFFER_MAX) return void ws.terminate(); // a reader that never reads
        ws.send(text);
      },
    };
    let kette: Promise<void> = Promise.resolve();
    let uhr = setTimeout(() => ws.close(4000, 'idle'), LEERLAUF_MS);

    ws.on('message', (roh, binaer) => {
      clearTimeout(uhr);
      uhr = setTimeout(() => ws.close(4000, 'idle'), LEERLAUF_MS);
      kette = kette.then(() => bearbeiten(binaer ? null : roh.toString()));
    });
    ws.on('close', () => {
      emp.geschlossen = true;
      clearTimeout(uhr);
      kern.hub.alleAbmelden(emp);
    });
    ws.on('error', () => {});

    async function bearbeiten(text: string | null): Promise<void> {
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(text ?? '');
        if (!m || typeof m !== 'object') throw 0;
      } catch {
        emp.senden(JSON.stringify({ t: 'res', id: null, ok: false, error: { code: 'invalid-argument', message: 'Ungültige Nachricht.' } }));
        return;
      }
      const id = typeof m.id === 'number' && Number.isFinite(m.id) ? m.id : null;
      const ok = (felder: Record<string, unknown> = {}) => JSON.stringify({ t: 'res', id, ok: true, ...felder });
      try {
        if (id === null) throw fehler('invalid-argument', 'id fehlt.');
        const a = emp.anrufer;
        switch (m.t) {
          case 'auth': {
            try {
              emp.anrufer = m.idToken == null ? ANONYM : await kern.konten.anrufer(m.idToken);
            } catch (e) {
              emp.anrufer = ANONYM;
              throw e;
            } finally {
              if (emp.anrufer !== a) void kern.hub.neuPruefen(emp);
            }
            return emp.senden(ok({ uid: emp.anrufer.uid }));
          }
          case 'get':
            return emp.senden(ok({ doc: await kern.docs.get(a, m.path) }));
          case 'query':
            return emp.senden(ok({ docs: await kern.docs.query(a, m.path, m.where, m.limit) }));
          case 'commit':
            return emp.senden(ok({ v: await kern.docs.commit(a, m) }));
          case 'listen':
            return await kern.hub.anmelden(emp, id, pruefeZiel(m.target), ok());
          case 'unlisten':
            if (typeof m.lid === 'number') kern.hub.abmelden(emp, m.lid);
            return emp.senden(ok());
          case 'ping':
            return emp.senden(ok());
          default:
            throw fehler('invalid-argument', 'Unbekannte Anfrage: ' + String(m.t).slice(0, 20));
        }
      } catch (e) {
        emp.senden(JSON.stringify({ t: 'res', id, ok: false, error: drahtFehler(e) }));
      }
    }
  });

  return {
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    schliessen() {
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}
