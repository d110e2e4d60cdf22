// Behind a reverse proxy every connection comes from the proxy. With the
// proxy's addresses configured, the client address of a request is taken
// from X-Forwarded-For: read from the right, the first address that is not a
// trusted proxy is the client. Entries left of it were written by the client
// itself and are never believed; without configured proxies the header is
// ignored altogether.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

export interface ProxyVertrauen {
  /** true when at least one proxy is configured */
  aktiv: boolean;
  vertraut(adresse: string): boolean;
  /** the client address of a request */
  adresse(req: IncomingMessage): string;
}

const normal = (a: string) => (/^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(a) ? a.slice(7) : a);

/** `liste`: addresses or networks separated by commas, e.g. `127.0.0.1, 10.0.0.0/8, fd00::/8`; `loopback` stands for 127.0.0.0/8 and ::1. */
export function proxyVertrauen(liste: string): ProxyVertrauen {
  const b = new BlockList();
  let n = 0;
  for (const roh of liste.split(',').map((x) => x.trim()).filter(Boolean)) {
    n++;
    if (roh === 'loopback') {
      b.addSubnet('127.0.0.0', 8, 'ipv4');
      b.addAddress('::1', 'ipv6');
      continue;
    }
    const [adr, laenge, zuviel] = roh.split('/');
    const art = isIP(adr);
    const bits = laenge === undefined ? null : Number(laenge);
    if (!art || zuviel !== undefined || (bits !== null && (!/^\d+$/.test(laenge) || bits > (art === 4 ? 32 : 128)))) {
      throw new Error(`VELMORA_TRUST_PROXY: „${roh.slice(0, 60)}“ ist keine Adresse und kein Netz (z. B. 10.0.0.0/8).`);
    }
    const typ = art === 4 ? 'ipv4' : 'ipv6';
    if (bits === null) b.addAddress(adr, typ);
    else b.addSubnet(adr, bits, typ);
  }
  const vertraut = (a: string) => {
    const x = normal(a);
    const art = isIP(x);
    return !!art && b.check(x, art === 4 ? 'ipv4' : 'ipv6');
  };
  return {
    aktiv: n > 0,
    vertraut,
    adresse(req) {
      const peer = normal(req.socket.remoteAddress ?? '');
      if (!n || !vertraut(peer)) return peer;
      const kopf = req.headers['x-forwarded-for'];
      const teile = (Array.isArray(kopf) ? kopf.join(',') : (kopf ?? '')).split(',').map((x) => normal(x.trim()));
      let letzte = peer;
      for (let i = teile.length - 1; i >= 0; i--) {
        const a = teile[i];
        // garbage where an address belongs: the hop that passed it on is the client
        if (!isIP(a)) return letzte;
        if (!vertraut(a)) return a;
        letzte = a;
      }
      return letzte;
    },
  };
}
