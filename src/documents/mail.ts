// Mail hand-over points of the document output. Until the mail screens are
// installed, these stand-ins hand the files to the user's own mail program:
// the files are saved plainly and the mail program opens with subject and text.
import { erweiterbar } from '../app/erweiterbar';
import { toast } from '../app/helfer';
import { dateiSpeichern_orig } from './datei';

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

/** The last document-mail request (kept while its screen is open). */
export let DOKMAIL: DokMailAuftrag | null = null;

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

export const dokMailOeffnen = erweiterbar(async function dokMailOeffnen(o: DokMailAuftrag): Promise<void> {
  DOKMAIL = o;
  const dateien = o.anh ?? [];
  for (const d of dateien) await dateiSpeichern_orig(d.name, d.blob);
  mailProgrammOeffnen(o.an ?? '', o.betreff ?? '', o.text ?? '');
  if (dateien.length) toast('Anhänge wurden heruntergeladen – bitte in die E-Mail ziehen.', 6000);
});

export const mailVerschicken = erweiterbar(async function mailVerschicken(_o: MailAuftrag): Promise<{ weg: string; r: unknown }> {
  throw new Error(
    'Der E-Mail-Versand ist auf dem Server gerade nicht erreichbar. Bitte später erneut versuchen oder über „Teilen“ senden.',
  );
});
