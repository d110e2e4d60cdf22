// A signed-in start for browser tests that need the page served by the
// server: an account registered and confirmed over the account actions, its
// sign-in laid into the page's session storage, the device store seeded for it.
import type { Page } from 'playwright-core';
import type { LaufenderServer } from './harness';
import { DATENSCHUTZ_VERSION } from '../src/app/rechtstexte';

interface Sitzung {
  user: { uid: string; email: string };
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

async function aktion(srv: LaufenderServer, pfad: string, body: unknown, token?: string): Promise<any> {
  const r = await fetch(srv.url + '/api/auth/' + pfad, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  });
  const j = await r.json();
  if (r.status !== 200) throw new Error(pfad + ': ' + JSON.stringify(j));
  return j;
}

/** Registers and confirms an account (the link from the server's printed line); answers a fresh sign-in. */
export async function bestaetigtesKonto(srv: LaufenderServer, mail: string, pw = 'Kalkweiss-Rolle-77'): Promise<Sitzung> {
  const s: Sitzung = await aktion(srv, 'register', { email: mail, password: pw });
  await aktion(srv, 'sendVerification', {}, s.idToken);
  let link = '';
  for (let i = 0; i < 100 && !link; i++) {
    const m = new RegExp('Bestätigungslink für ' + mail.replace(/[.+]/g, '\\$&') + ': (\\S+)').exec(srv.log.join(''));
    if (m) link = m[1];
    else await new Promise((r) => setTimeout(r, 50));
  }
  if (!link) throw new Error('Kein Bestätigungslink für ' + mail);
  await fetch(link);
  return aktion(srv, 'login', { email: mail, password: pw });
}

/**
 * Opens the server's page signed in as `mail` (a new confirmed account) with
 * `store` as the device store; `route` (e.g. "#/support") is opened after the start.
 */
export async function angemeldetOeffnen(page: Page, srv: LaufenderServer, mail: string, store: Record<string, any>, route = ''): Promise<Sitzung> {
  const s = await bestaetigtesKonto(srv, mail);
  await sitzungOeffnen(page, srv, s, mail, store, route);
  return s;
}

/** A fresh sign-in of an existing account, as a second device makes it. */
export function anmelden(srv: LaufenderServer, mail: string, pw = 'Kalkweiss-Rolle-77'): Promise<Sitzung> {
  return aktion(srv, 'login', { email: mail, password: pw });
}

/** Opens the server's page with the sign-in `s` of `mail` laid in and `store` as the device store. */
export async function sitzungOeffnen(page: Page, srv: LaufenderServer, s: Sitzung, mail: string, store: Record<string, any>, route = ''): Promise<void> {
  const cfg = await (await fetch(srv.url + '/fbcfg.js')).text();
  const apiKey = /"apiKey":"([^"]+)"/.exec(cfg)![1];
  // the storage is laid in from a page of the origin that runs no app: an app
  // started here could still save its empty store over the seed before leaving
  await page.goto(srv.url + '/fbcfg.js');
  const settings = { datenschutz: { v: DATENSCHUTZ_VERSION, zeit: Date.now() }, ...(store.settings ?? {}), wolkeUid: s.user.uid, wolkeUser: { email: mail, name: '' } };
  await page.evaluate(
    ([k, sitzung, daten]) => {
      sessionStorage.setItem(k, sitzung);
      localStorage.setItem('velmora-material-v2', daten);
    },
    [
      'velmora.auth:' + apiKey + ':[DEFAULT]',
      JSON.stringify({ user: s.user, refreshToken: s.refreshToken, idToken: s.idToken, ablauf: Date.now() + s.expiresIn * 1000 }),
      JSON.stringify({ ...store, settings }),
    ] as const,
  );
  await page.goto(srv.url + '/' + route);
  await page.waitForFunction(() => {
    const t = document.querySelector('#kTitel')?.textContent ?? '';
    return !!document.querySelector('#inhalt .karte') && t !== '' && !document.querySelector('#lgMail') && !/Daten werden geladen/.test(document.querySelector('#kSub')?.textContent ?? '');
  });
}
