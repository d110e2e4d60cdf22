// Mail of the document output: the mail kinds and the material-list template,
// the server sender and the request of the document-mail screen. The screens
// themselves live in mailScreen.ts; the commercial kinds register their
// records here at load, so this folder needs nothing of the commercial one.
import { erweiterbar } from '../kern/erweiterbar';
import { deDatum, toast } from '../kern/helfer';
import { DB } from '../kern/speicher';
import { geh } from '../kern/shell';
import { USER, belegFehler, fnsRufen } from '../cloud/dienste';
import type { Projekt } from '../projects/typen';
import { desktop } from './datei';
import { dateiname, pdfBereit } from './pdfbasis';
import { pdfBlob } from './materialPdf';
import type { Einstellungen, ScreenParams } from '../kern/typen';

export interface DokMailDatei {
  name: string;
  blob: Blob;
  typ?: string;
}

export interface DokMailAuftrag {
  an?: string;
  betreff?: string;
  text?: string;
  anh?: DokMailDatei[];
  nachher?: (an: string) => unknown;
}

export interface MailAnhang {
  filename: string;
  content: string;
  contentType: string;
}

export interface MailAuftrag {
  an: string;
  betreff: string;
  text: string;
  kopie?: boolean;
  anhaenge?: MailAnhang[];
}

/** One attachment of a mail kind; `mk` builds it when sending or viewing (null: it has told the user why). */
export interface MailArtAnhang {
  id: string;
  label: string;
  name: string;
  typ: string;
  an: boolean;
  mk: () => Blob | null | undefined | Promise<Blob | null | undefined>;
}

/** What a mail kind proposes for the screen `mail`. */
export interface MailArt {
  titel: string;
  an: string;
  betreff: string;
  text: string;
  anh: MailArtAnhang[];
  link?: boolean;
  linkLabel?: string;
  linkSatz?: string;
  linkFn?: () => Promise<string | null | undefined> | string | null | undefined;
  r?: unknown;
  nachher?: (an: string) => unknown;
}

export type MailArtMacher = (L: Projekt, p: Partial<ScreenParams['mail']>) => MailArt | null;

/** The kinds other modules supply, keyed by `art`. */
export const MAILARTEN: Record<string, MailArtMacher> = {};

export function mailArtRegistrieren(art: string, f: MailArtMacher): void {
  MAILARTEN[art] = f;
}

/** The last document-mail request (kept while its screen is open). */
export let DOKMAIL: DokMailAuftrag | null = null;

// ---- Texts ----

export const VORLAGE_STD = [
  'Guten Tag {kunde},',
  '',
  'anbei erhalten Sie die Materialliste{fuer} vom {datum}.',
  '{info}',
  'Bei Fragen melden Sie sich gerne.',
  '',
  'Viele Grüße',
  '{firma}',
  '{telefon}',
].join('\n');

function t(x: unknown): string {
  return x === undefined || x === null ? '' : String(x);
}

function S(): Partial<Einstellungen> {
  return DB?.settings ?? {};
}

export function mailText(L: Projekt): string {
  const v = t(S().mailVorlage).trim() ? t(S().mailVorlage) : VORLAGE_STD;
  const adresse = t(L.adresse).trim();
  const info = t((L as Record<string, unknown>).info).trim();
  const tel = t(S().tel).trim();
  const werte: Record<string, string> = {
    '{kunde}': t(L.kunde).trim(),
    '{fuer}': adresse ? ' für ' + adresse : '',
    '{adresse}': adresse,
    '{datum}': deDatum(L.datum),
    '{firma}': t(S().firma),
    '{telefon}': tel ? 'Tel. ' + tel : '',
    '{info}': info ? '\n' + info + '\n' : '',
  };
  let s = v;
  for (const [k, w] of Object.entries(werte)) s = s.split(k).join(w);
  return s.replace(/(\r?\n){3,}/g, '\n\n').trim();
}

export function mailBetreff(L: Projekt): string {
  const adresse = t(L.adresse).trim();
  return 'Materialliste ' + t(L.kunde).trim() + (adresse ? ', ' + adresse : '') + ' (' + deDatum(L.datum) + ')';
}

export function pdfName(L: Projekt): string {
  return dateiname(L);
}

/** The closing of the commercial mails. */
export function gruss(): string {
  const tel = t(S().tel).trim();
  return '\n\nViele Grüße\n' + t(S().firma) + (tel ? '\nTel. ' + tel : '');
}

/** The default message of the document-mail screen. */
export function dokMailStandardText(): string {
  const tel = t(S().tel).trim();
  const absender = t(S().firma) || t(S().name);
  return 'Guten Tag,\n\nanbei die Unterlagen.\n\nViele Grüße\n' + absender + (tel ? '\nTel. ' + tel : '');
}

/** A run without at sign or blank, an at sign, such a run, a dot, such a run. */
export function adresseGueltig(a: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(a);
}

/** The desktop shell's bridge offers its own mail server. */
export function DESKTOP(): boolean {
  return typeof desktop()?.mailSenden === 'function';
}

// ---- The mail program ----

export function mailtoAdresse(an: string, betreff: string, text: string): string {
  return (
    'mailto:' + encodeURIComponent(an || '') + '?subject=' + encodeURIComponent(betreff || '') + '&body=' + encodeURIComponent(text || '')
  );
}

export function mailProgrammOeffnen(an: string, betreff: string, text: string): void {
  const a = document.createElement('a');
  a.href = mailtoAdresse(an, betreff, text);
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

// ---- Kinds ----

function materialArt(L: Projekt): MailArt {
  return {
    titel: 'Per E-Mail senden',
    an: t(L.email),
    betreff: mailBetreff(L),
    text: mailText(L),
    anh: [
      {
        id: 'l1',
        label: 'Materialliste als PDF',
        name: pdfName(L),
        typ: 'application/pdf',
        an: true,
        mk: async () => {
          if (!(await pdfBereit())) {
            // the writer may still be on its way; a second tap usually finds it
            toast('PDF-Modul wird geladen, bitte gleich nochmal tippen.');
            return null;
          }
          return pdfBlob(L);
        },
      },
    ],
  };
}

/** The kind record of a mail request; null when its document is gone. */
export function mailArtDaten(L: Projekt, p: Partial<ScreenParams['mail']>): MailArt | null {
  const art = t(p?.art);
  if (!art) return materialArt(L);
  const f = MAILARTEN[art];
  return f ? f(L, p) : null;
}

// ---- Hand-over points ----

export const dokMailOeffnen = erweiterbar(async function dokMailOeffnen(o: DokMailAuftrag): Promise<void> {
  DOKMAIL = o;
  geh('dokMail', {});
});

export const NICHT_BEREIT =
  'Der E-Mail-Versand ist auf dem Server gerade nicht erreichbar. Bitte später erneut versuchen oder über „Teilen“ senden.';

/** The function is not deployed: missing, or an "internal" error without a real message. */
export function funktionFehlt(e: unknown): boolean {
  const f = e as { code?: unknown; message?: unknown } | null | undefined;
  const code = t(f?.code);
  let msg = t(f?.message).trim();
  if (msg === 'internal') msg = '';
  return code.includes('not-found') || code.includes('unimplemented') || (code.includes('internal') && msg.length < 20);
}

export const mailVerschicken = erweiterbar(async function mailVerschicken(o: MailAuftrag): Promise<{ weg: string; r: unknown }> {
  const payload = {
    an: o.an,
    betreff: o.betreff,
    text: o.text,
    kopie: !!o.kopie,
    anhaenge: o.anhaenge ?? [],
    name: t(S().firma) || t(S().name) || '',
    replyTo: t(S().mail) || t(USER?.email) || '',
  };
  try {
    const r = await fnsRufen('mailSenden', payload, 60000);
    return { weg: 'direkt', r };
  } catch (e) {
    if (funktionFehlt(e)) throw new Error(NICHT_BEREIT);
    throw new Error(belegFehler(e).replace(/^Nicht gelesen: /, ''));
  }
});
