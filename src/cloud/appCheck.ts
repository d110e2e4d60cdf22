// Attestation of the web page with the operator's captcha provider, started
// once when the cloud client is first made. The phone and desktop shells never
// attest; without a site key nothing starts anywhere.
import { NATIV } from '../kern/helfer';
import type { VelmoraFirebaseTyp } from './client';
import type { VelmoraApp } from './client/app';
import { FBCFG } from './dienste';

/** The provider's site key the operator set, empty when attestation is off. */
export function APPCHECK_SCHLUESSEL(): string {
  const k = String(FBCFG.appCheckSchluessel ?? '').trim();
  return /^[A-Za-z0-9_-]{40}$/.test(k) ? k : '';
}

function inDerDesktopSchale(): boolean {
  try {
    return !!(window as unknown as { velmoraDesktop?: unknown }).velmoraDesktop;
  } catch {
    return false;
  }
}

/** Starts App Check for the cloud app; a failure only warns and the application goes on without it. */
export function appCheckStarten(F: Pick<VelmoraFirebaseTyp, 'appCheck'> | null | undefined, app: VelmoraApp): void {
  const key = APPCHECK_SCHLUESSEL();
  if (!key || !F?.appCheck || NATIV || inDerDesktopSchale()) return;
  try {
    const ac = F.appCheck;
    ac.initializeAppCheck(app, { provider: new (ac.ReCaptchaEnterpriseProvider as any)(key), isTokenAutoRefreshEnabled: true });
  } catch (e) {
    console.warn('App Check', e);
  }
}
