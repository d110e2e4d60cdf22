// For the function tables: one server, callers of each kind, the mails the
// server wrote as files (no SMTP set), read back as text.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { MAILGATE_AB } from '../core/konten';
import { post, registrieren, testServer, type Sitzung, type TestServer } from './hilfe';

export interface Tisch {
  s: TestServer;
  /** confirmed owner, confirmed second account, unconfirmed new account, unconfirmed account from before the gate */
  chef: Sitzung;
  andere: Sitzung;
  offen: Sitzung;
  alt: Sitzung;
  ruf(name: string, data: unknown, wer?: Sitzung | null): Promise<{ status: number; json: Record<string, any> }>;
  /** the raw text of every mail written so far, oldest first */
  mails(): string[];
}

async function bestaetigen(s: TestServer, wer: Sitzung, erstellt?: number, verified = true): Promise<void> {
  const k = (await s.kern.speicher.kontoLesen(wer.uid))!;
  k.emailVerified = verified;
  if (erstellt !== undefined) k.erstellt = erstellt;
  await s.kern.speicher.kontoSchreiben(k);
}

export async function tischDecken(grenzen: Record<string, number> = {}, extra: Record<string, unknown> = {}): Promise<Tisch> {
  const s = await testServer({ grenzen, mailGateAb: MAILGATE_AB, ...extra });
  const n = Math.random().toString(36).slice(2, 8);
  const chef = await registrieren(s.url, `chef-${n}@firma.de`, 'Kalkweiss-Rolle-77');
  const andere = await registrieren(s.url, `andere-${n}@firma.de`, 'Kalkweiss-Rolle-77');
  const offen = await registrieren(s.url, `offen-${n}@firma.de`, 'Kalkweiss-Rolle-77');
  const alt = await registrieren(s.url, `alt-${n}@firma.de`, 'Kalkweiss-Rolle-77');
  await bestaetigen(s, chef);
  await bestaetigen(s, andere);
  await bestaetigen(s, alt, Date.UTC(2026, 8, 30, 23, 59, 59), false);
  const ordner = join(s.dataDir, 'mail');
  return {
    s,
    chef,
    andere,
    offen,
    alt,
    ruf: (name, data, wer = chef) => post(s.url, '/fn/' + name, { data }, wer ? wer.idToken : null),
    mails: () =>
      existsSync(ordner)
        ? readdirSync(ordner)
            .sort()
            .map((f) => readFileSync(join(ordner, f), 'utf8'))
        : [],
  };
}

let nummer = 0;
/**
 * Enrols an SMS factor for `wer` over HTTP; its tokens become the enrolment's,
 * which passed the factor (the enrolment ends the account's other sessions).
 */
export async function mitZweitemFaktor(t: Tisch, wer: Sitzung): Promise<void> {
  const tel = '+4917' + String(10_000_000 + ++nummer + Math.floor(Math.random() * 80_000_000));
  const r = await post(t.s.url, '/api/auth/mfaSmsSenden', { phoneNumber: tel }, wer.idToken);
  const zeile = t.s.log.filter((l) => l.includes(tel.slice(0, 4) + '…' + tel.slice(-3))).pop() ?? '';
  const e = await post(t.s.url, '/api/auth/mfaEnroll', { sessionInfo: r.json.sessionInfo, code: /Code: (\d{6})/.exec(zeile)?.[1], displayName: 'SMS' }, wer.idToken);
  if (e.status !== 200) throw new Error('mfaEnroll ' + e.status + ' ' + JSON.stringify(e.json));
  wer.idToken = e.json.idToken;
  wer.refreshToken = e.json.refreshToken;
}

/** The answer as one comparable value: the result, or the error code. */
export function antwort(r: { status: number; json: Record<string, any> }): unknown {
  return r.json.error ? r.json.error.code : r.json.result;
}
