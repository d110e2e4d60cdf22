// App attestation: the operator's captcha provider hands out a token through
// its own script, which the function calls, registration and sign-in carry
// along for the server to check. Provider tokens are used once, so each call
// asks for a new one.
import type { VelmoraApp } from './app';

export interface AttestAnbieter {
  art: string;
  siteKey: string;
}

// Callable with or without `new`: returns a plain record either way.
export function ReCaptchaEnterpriseProvider(this: unknown, siteKey: string): AttestAnbieter {
  return { art: 'recaptcha-enterprise', siteKey: String(siteKey ?? '') };
}
export function ReCaptchaV3Provider(this: unknown, siteKey: string): AttestAnbieter {
  return { art: 'recaptcha-v3', siteKey: String(siteKey ?? '') };
}

export interface AppCheck {
  app: VelmoraApp;
  provider: AttestAnbieter;
  isTokenAutoRefreshEnabled: boolean;
}

/** The part of the provider's script the client uses. */
interface Captcha {
  ready(f: () => void): void;
  execute(siteKey: string, o: { action: string }): Promise<string>;
}

const STANDARD_SKRIPT = 'https://www.google.com/recaptcha/enterprise.js';
const FRIST = 10_000;

let skriptLaeuft: Promise<Captcha> | null = null;

function captchaVon(art: string): Captcha | null {
  const g = (globalThis as { grecaptcha?: Captcha & { enterprise?: Captcha } }).grecaptcha;
  if (!g) return null;
  const c = art === 'recaptcha-enterprise' ? g.enterprise : g;
  return c && typeof c.execute === 'function' && typeof c.ready === 'function' ? c : null;
}

function mitFrist<T>(p: Promise<T>, ms: number, text: string): Promise<T> {
  return new Promise((ok, fail) => {
    const t = setTimeout(() => fail(new Error(text)), ms);
    p.then(
      (v) => (clearTimeout(t), ok(v)),
      (e) => (clearTimeout(t), fail(e)),
    );
  });
}

/** Loads the provider's script once and waits until it is ready. */
function captchaLaden(app: VelmoraApp, p: AttestAnbieter): Promise<Captcha> {
  const da = captchaVon(p.art);
  if (da) return new Promise((ok) => da.ready(() => ok(da)));
  if (skriptLaeuft) return skriptLaeuft;
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return Promise.reject(new Error('App Check: kein Dokument'));
  const basis = String(app.options.appCheckSkript || STANDARD_SKRIPT);
  skriptLaeuft = mitFrist(
    new Promise<Captcha>((ok, fail) => {
      const s = doc.createElement('script');
      s.src = basis + (basis.includes('?') ? '&' : '?') + 'render=' + encodeURIComponent(p.siteKey);
      s.async = true;
      s.onload = () => {
        const c = captchaVon(p.art);
        if (c) c.ready(() => ok(c));
        else fail(new Error('App Check: das Skript des Anbieters fehlt'));
      };
      s.onerror = () => fail(new Error('App Check: das Skript des Anbieters lädt nicht'));
      doc.head.appendChild(s);
    }),
    FRIST,
    'App Check: das Skript des Anbieters antwortet nicht',
  );
  // a failed load may be tried again at the next call
  skriptLaeuft.catch(() => {
    skriptLaeuft = null;
  });
  return skriptLaeuft;
}

export function initializeAppCheck(app: VelmoraApp, o: { provider: AttestAnbieter; isTokenAutoRefreshEnabled?: boolean }): AppCheck {
  const alt = app._teile.appCheck as AppCheck | undefined;
  if (alt) return alt;
  const ac: AppCheck = { app, provider: o.provider, isTokenAutoRefreshEnabled: !!o.isTokenAutoRefreshEnabled };
  app._teile.appCheck = ac;
  app._appCheck = async (aktion = 'funktion') => (await tokenFuer(ac, aktion)).token;
  // the script is fetched ahead, so the first call does not wait for it
  if (ac.isTokenAutoRefreshEnabled) captchaLaden(app, ac.provider).catch(() => {});
  return ac;
}

async function tokenFuer(ac: AppCheck, aktion: string): Promise<{ token: string }> {
  const c = await captchaLaden(ac.app, ac.provider);
  const token = await mitFrist(Promise.resolve(c.execute(ac.provider.siteKey, { action: aktion })), FRIST, 'App Check: kein Token');
  if (typeof token !== 'string' || !token) throw new Error('App Check: kein Token');
  return { token };
}

export function getToken(ac: AppCheck, _erzwingen = false): Promise<{ token: string }> {
  return tokenFuer(ac, 'funktion');
}

export function setTokenAutoRefreshEnabled(ac: AppCheck, an: boolean): void {
  ac.isTokenAutoRefreshEnabled = !!an;
}
