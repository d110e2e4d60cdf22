// Attestation of the web page by the operator's captcha provider: the page
// fetches a token from the provider's script and sends it along with
// registration, sign-in and server-function calls; the server asks the
// provider's assessment address whether the token is genuine.
//   assessment: POST <pruefUrl>, header x-goog-api-key: <geheim>,
//               { event: { token, siteKey, expectedAction } }
//             → { tokenProperties: { valid, action? }, riskAnalysis: { score? } }
import { fehler } from '../core/fehler';

export interface AttestConfig {
  /** the provider's site key the page attests with (40 letters, digits, "-", "_"); empty = off */
  schluessel: string;
  /** address of the provider's script the page loads */
  skript: string;
  /** the provider's assessment address */
  pruefUrl: string;
  /** the key the server sends with an assessment */
  geheim: string;
  /** refuse calls that come without a token (the shells never attest) */
  pflicht: boolean;
  /** lowest risk score (0 to 1) that passes */
  mindestwert: number;
  /** time-out of one assessment (ms) */
  zeitMs?: number;
}

export const UMGEBUNG_ATTEST = {
  schluessel: 'VELMORA_APPCHECK_SCHLUESSEL',
  skript: 'VELMORA_APPCHECK_SKRIPT',
  pruefUrl: 'VELMORA_APPCHECK_PRUEF_URL',
  geheim: 'VELMORA_APPCHECK_GEHEIM',
  pflicht: 'VELMORA_APPCHECK_PFLICHT',
  mindestwert: 'VELMORA_APPCHECK_MINDESTWERT',
} as const;

export const ATTEST_SKRIPT_STANDARD = 'https://www.google.com/recaptcha/enterprise.js';
const SCHLUESSEL_FORM = /^[A-Za-z0-9_-]{40}$/;
/** a provider token longer than this is not sent on */
export const TOKEN_MAX = 4096;

export const ATTEST_TEXT = {
  falsch: 'Die App-Prüfung ist fehlgeschlagen. Bitte die Seite neu laden und nochmal versuchen.',
  fehlt: 'Dieser Server verlangt die App-Prüfung. Bitte Velmora im Browser öffnen und dort anmelden.',
  weg: 'Die App-Prüfung ist gerade nicht erreichbar. Bitte gleich nochmal versuchen.',
};

export function attestAusUmgebung(env: NodeJS.ProcessEnv = process.env): AttestConfig {
  const t = (k: string) => (env[k] ?? '').trim();
  const wert = Number(t(UMGEBUNG_ATTEST.mindestwert) || '0.5');
  return {
    schluessel: t(UMGEBUNG_ATTEST.schluessel),
    skript: t(UMGEBUNG_ATTEST.skript) || ATTEST_SKRIPT_STANDARD,
    pruefUrl: t(UMGEBUNG_ATTEST.pruefUrl),
    geheim: t(UMGEBUNG_ATTEST.geheim),
    pflicht: /^(an|1|ja|true)$/i.test(t(UMGEBUNG_ATTEST.pflicht)),
    mindestwert: Number.isFinite(wert) ? Math.min(1, Math.max(0, wert)) : 0.5,
  };
}

function httpsOderLokal(u: string): boolean {
  try {
    const a = new URL(u);
    return a.protocol === 'https:' || (a.protocol === 'http:' && /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(a.hostname));
  } catch {
    return false;
  }
}

/**
 * Whether attestation is on: the site key in its form and both assessment
 * settings present. Anything half set keeps it off and says why.
 */
export function attestAn(c: AttestConfig, warnen: (t: string) => void = (t) => console.error(t)): boolean {
  if (!c.schluessel) {
    if (c.pflicht) warnen(`${UMGEBUNG_ATTEST.pflicht} gilt nur mit ${UMGEBUNG_ATTEST.schluessel}; die App-Prüfung bleibt aus.`);
    return false;
  }
  if (!SCHLUESSEL_FORM.test(c.schluessel)) {
    warnen(`${UMGEBUNG_ATTEST.schluessel} ist kein Websiteschlüssel (40 Zeichen aus Buchstaben, Ziffern, - und _); die App-Prüfung bleibt aus.`);
    return false;
  }
  if (!c.pruefUrl || !c.geheim) {
    warnen(`Für die App-Prüfung fehlen ${UMGEBUNG_ATTEST.pruefUrl} und ${UMGEBUNG_ATTEST.geheim}; sie bleibt aus.`);
    return false;
  }
  if (!httpsOderLokal(c.pruefUrl) || !httpsOderLokal(c.skript)) {
    warnen(`${UMGEBUNG_ATTEST.pruefUrl} und ${UMGEBUNG_ATTEST.skript} müssen https-Adressen sein; die App-Prüfung bleibt aus.`);
    return false;
  }
  return true;
}

/**
 * The origins the page's content policy must admit for the provider's script
 * and its frame. Google's reCAPTCHA script fetches its code from gstatic and
 * frames its challenge from recaptcha.google.com; another script, its own origin.
 */
export function attestHerkuenfte(skript: string): string[] {
  const o = new URL(skript).origin;
  if (o === 'https://www.google.com') return [o, 'https://www.gstatic.com', 'https://recaptcha.google.com'];
  if (o === 'https://www.recaptcha.net') return [o, 'https://www.gstatic.com'];
  return [o];
}

export type Urteil = 'echt' | 'falsch';

export interface Attestierung {
  /** the provider's judgement of one token; throws `unavailable` when it cannot be asked */
  pruefen(token: string, aktion: string): Promise<Urteil>;
}

export function httpAttestierung(c: AttestConfig): Attestierung {
  const zeitMs = c.zeitMs ?? 10_000;
  return {
    async pruefen(token, aktion) {
      let r: Response;
      try {
        r = await fetch(c.pruefUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json', 'x-goog-api-key': c.geheim },
          body: JSON.stringify({ event: { token, siteKey: c.schluessel, expectedAction: aktion } }),
          // the key must not follow a redirect elsewhere
          redirect: 'error',
          signal: AbortSignal.timeout(zeitMs),
        });
      } catch {
        throw fehler('unavailable', ATTEST_TEXT.weg);
      }
      if (!r.ok) {
        await r.body?.cancel().catch(() => {});
        // a refused key or an overloaded provider says nothing about the token
        throw fehler('unavailable', ATTEST_TEXT.weg);
      }
      let j: any;
      try {
        const text = await r.text();
        if (text.length > 64 * 1024) throw new Error('zu groß');
        j = JSON.parse(text);
      } catch {
        throw fehler('unavailable', ATTEST_TEXT.weg);
      }
      const tp = j?.tokenProperties;
      if (!tp || tp.valid !== true) return 'falsch';
      if (typeof tp.action === 'string' && tp.action && tp.action !== aktion) return 'falsch';
      const score = j?.riskAnalysis?.score;
      if (typeof score === 'number' && score < c.mindestwert) return 'falsch';
      return 'echt';
    },
  };
}

/**
 * The server's check of one call. Off: nothing is checked. A token that comes is
 * judged by the provider; a call without one passes unless the operator made the
 * check mandatory. A provider that cannot be asked lets the call pass, except
 * when the check is mandatory.
 */
export function attestPruefer(c: AttestConfig, an: boolean, dienst: Attestierung | null = an ? httpAttestierung(c) : null) {
  let gewarnt = 0;
  return async function pruefen(token: unknown, aktion: string, code: 'auth/app-check-failed' | 'failed-precondition'): Promise<void> {
    if (!an || !dienst) return;
    const t = typeof token === 'string' ? token.trim() : '';
    if (!t) {
      if (c.pflicht) throw fehler(code, ATTEST_TEXT.fehlt);
      return;
    }
    if (t.length > TOKEN_MAX) throw fehler(code, ATTEST_TEXT.falsch);
    let u: Urteil;
    try {
      u = await dienst.pruefen(t, aktion);
    } catch (e) {
      if (c.pflicht) throw e;
      if (Date.now() - gewarnt > 60_000) {
        gewarnt = Date.now();
        console.error('App-Prüfung nicht erreichbar; Aufrufe gehen bis dahin ungeprüft durch.');
      }
      return;
    }
    if (u !== 'echt') throw fehler(code, ATTEST_TEXT.falsch);
  };
}
