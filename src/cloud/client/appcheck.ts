// App attestation of our own: no outside service. It keeps the site key and
// hands out a token that the function calls carry along.
import type { VelmoraApp } from './app';
import { zufallsId } from './firestore';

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
  /** @internal */
  _token: { token: string; ablauf: number } | null;
}

const GUELTIG = 60 * 60 * 1000;

export function initializeAppCheck(app: VelmoraApp, o: { provider: AttestAnbieter; isTokenAutoRefreshEnabled?: boolean }): AppCheck {
  const alt = app._teile.appCheck as AppCheck | undefined;
  if (alt) return alt;
  const ac: AppCheck = { app, provider: o.provider, isTokenAutoRefreshEnabled: !!o.isTokenAutoRefreshEnabled, _token: null };
  app._teile.appCheck = ac;
  app._appCheck = async () => (await getToken(ac)).token;
  return ac;
}

export async function getToken(ac: AppCheck, erzwingen = false): Promise<{ token: string }> {
  if (erzwingen || !ac._token || ac._token.ablauf < Date.now()) {
    ac._token = { token: 'vac1.' + zufallsId(32), ablauf: Date.now() + GUELTIG };
  }
  return { token: ac._token.token };
}

export function setTokenAutoRefreshEnabled(ac: AppCheck, an: boolean): void {
  ac.isTokenAutoRefreshEnabled = !!an;
}
