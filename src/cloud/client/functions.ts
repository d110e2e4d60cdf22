// Server functions by name: POST /fn/<name> with the signed-in account's
// token, a time-out, and `functions/<code>` failures.
import type { FunktionsAufruf } from '../../vertrag';
import { postJson, type VelmoraApp } from './app';
import { fehler, istWolkenFehler, type WolkenFehler } from './fehler';

export interface Functions {
  app: VelmoraApp;
  region: string;
}

export function getFunctions(app: VelmoraApp, region = 'europe-west3'): Functions {
  return { app, region };
}

export interface CallableOptionen {
  /** ms before the call is abandoned (70 s) */
  timeout?: number;
}

async function einmal(f: Functions, name: string, daten: unknown, ms: number, erzwingen: boolean): Promise<{ data: unknown }> {
  const q = f.app._token.quelle;
  const token = q && q.uid() ? await q.token(erzwingen) : null;
  const kopf: Record<string, string> = {};
  if (f.app._appCheck) {
    try {
      kopf['x-velmora-appcheck'] = await f.app._appCheck();
    } catch {
      /* attestation is optional */
    }
  }
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), ms);
  try {
    const aufruf: FunktionsAufruf = { data: daten ?? null };
    const j = await postJson(f.app, '/fn/' + encodeURIComponent(name), aufruf, {
      token,
      signal: ctl.signal,
      netzCode: 'functions/unavailable',
      praefix: 'functions/',
      kopf,
    });
    return { data: j.result ?? null };
  } catch (e) {
    if ((e as { name?: string })?.name === 'AbortError' || ctl.signal.aborted) {
      throw fehler('functions/deadline-exceeded', 'Zeitüberschreitung: Der Server antwortet nicht.');
    }
    // an account failure of the token (expired, revoked) is the function's `unauthenticated`
    if (istWolkenFehler(e) && e.code.startsWith('functions/auth/')) {
      throw fehler('functions/unauthenticated', e.message, (e as WolkenFehler).details);
    }
    throw e;
  } finally {
    clearTimeout(t);
  }
}

export function httpsCallable(f: Functions, name: string, o: CallableOptionen = {}) {
  const ms = o.timeout && o.timeout > 0 ? o.timeout : 70000;
  return async (daten?: unknown): Promise<{ data: unknown }> => {
    const start = Date.now();
    try {
      return await einmal(f, name, daten, ms, false);
    } catch (e) {
      // A token that ran out on the way: once more with a fresh one.
      if (istWolkenFehler(e) && e.code === 'functions/unauthenticated' && f.app._token.quelle?.uid()) {
        return einmal(f, name, daten, Math.max(1, ms - (Date.now() - start)), true);
      }
      throw e;
    }
  };
}
