// The two mail screens: `mail` (a project document of a mail kind) and
// `dokMail` (ready-made files). Both try the same delivery routes in the same
// order: the desktop shell's own mail server, the server function, the
// desktop folder plus mail program, the phone's share sheet, the browser's
// file sharing, and finally a download plus the mail program.
import { $, NATIV, esc, fehlerText, plugin, toast } from '../kern/helfer';
import { html, icon, type Html } from '../kern/html';
import { DB, cur, dirty, markiere, sichern, speichernListe } from '../kern/speicher';
import { SCR, kopf, setLeiste, zurueck } from '../kern/shell';
import { angemeldet } from '../cloud/dienste';
import { listeAendern, listeFuer } from '../projects/index';
import type { Projekt } from '../projects/typen';
import { blobZuB64, dateiSpeichern_orig, desktop, direkt } from './datei';
import { sichererDateiname } from './pdfbasis';
import { anhangAnsehenKnopf, pdfVorschau } from './vorschau';
import {
  DESKTOP,
  DOKMAIL,
  adresseGueltig,
  dokMailStandardText,
  mailArtDaten,
  mailProgrammOeffnen,
  mailVerschicken,
  type MailAnhang,
  type MailArt,
} from './mail';
import type { Einstellungen, ScreenParams } from '../kern/typen';

/**
 * Structurally the same as DokMailDatei, so the files of a DOKMAIL request can be passed to the
 * helpers below without conversion. Where `typ` is missing, they fall back to
 * application/octet-stream.
 */
interface Datei {
  name: string;
  blob: Blob;
  typ?: string;
}

const UNGUELTIG = 'Bitte eine gültige E-Mail-Adresse eintragen.';
/**
 * Used when a mail kind offers a link but brings no linkLabel of its own; LINK_SATZ does the same
 * for linkSatz.
 */
const LINK_LABEL = 'Online-Link zur Rechnung in die Mail (Kunde sieht Rechnung im Browser, zahlt per QR-Code)';
const LINK_SATZ = 'Rechnung online ansehen und bezahlen:';

/**
 * Looked up anew on each call, so changed settings take effect at once; before the store is loaded
 * it yields an empty object instead of failing.
 */
function S(): Partial<Einstellungen> {
  return DB?.settings ?? {};
}

function t(x: unknown): string {
  return x === undefined || x === null ? '' : String(x);
}


/**
 * Tells a closed share sheet from a real failure. Name and message are both searched, since a
 * browser reports the abort in the name ("AbortError") while a plugin may say it in the message
 * alone.
 */
function abgebrochen(e: unknown): boolean {
  return /cancel|abort/i.test(t((e as Error)?.message) + ' ' + t((e as Error)?.name));
}

// a subject is one header line: line breaks from stored texts must not reach it
function einzeilig(x: string): string {
  // A whole run of breaks becomes one blank: "Angebot\r\n\r\nBad" gives "Angebot Bad".
  return x.replace(/[\r\n]+/g, ' ').trim();
}

function wert(id: string): string {
  return t(($(id) as HTMLInputElement | null)?.value);
}

/**
 * A checkbox that was not drawn counts as not ticked; without a copy address there is no `mKopie`,
 * and so no copy is requested.
 */
function angehakt(id: string): boolean {
  return !!($(id) as HTMLInputElement | null)?.checked;
}

async function zuAnhaengen(l: Datei[]): Promise<MailAnhang[]> {
  const aus: MailAnhang[] = [];
  // Encoded one after the other, which keeps the order of the list.
  for (const d of l) aus.push({ filename: d.name, content: await blobZuB64(d.blob), contentType: d.typ || 'application/octet-stream' });
  return aus;
}

/** Puts the link before the greeting; a message without "Viele Grüße" gets none. */
export function linkEinfuegen(text: string, satz: string, link: string): string {
  // The replacement is a function because a string would have sequences such as "$&" in the link
  // or sentence interpreted. A string pattern replaces the first match only, so a second greeting
  // further down stays as it is.
  return text.replace('\n\nViele Grüße', () => '\n\n' + satz + '\n' + link + '\n\nViele Grüße');
}

/** The "Kopie an mich" address: only when signed in and the company has one. */
function kopieAdresse(): string {
  return angemeldet() ? t(S().mail).trim() : '';
}

function kopieHTML(): Html | '' {
  const a = kopieAdresse();
  if (!a) return '';
  // Ticked unless mailBcc is exactly false; a setting never made (undefined) therefore means
  // ticked.
  return html`<label class="check"><input type="checkbox" id="mKopie"${S().mailBcc !== false && html` checked`}> Kopie an mich (${a})</label>`;
}

function feldHTML(an: string, betreff: string, text: string): Html {
  return html`<div class="karte"><h2>E-Mail</h2><label class="f">An<input id="mAn" type="email" autocomplete="email" placeholder="kunde@beispiel.de" value="${an}"></label><label class="f">Betreff<input id="mBetreff" type="text" value="${
    betreff
  }"></label><label class="f">Nachricht<textarea id="mText" rows="10">${text}</textarea></label></div>`;
}

/**
 * Draws both buttons but wires only the back button. The caller attaches its handler to `mSenden`
 * afterwards, because the element exists only once setLeiste has run.
 */
function leiste(text: string, ic: string): void {
  setLeiste(String(html`<button type="button" class="btn" id="lZurueck">Zurück</button><button type="button" class="btn primaer" id="mSenden">${icon(ic)} <span>${text}</span></button>`));
  const z = $('lZurueck');
  if (z) z.onclick = () => zurueck();
}

/**
 * Locks the button and returns the function that unlocks it. `disabled` doubles as the lock both
 * send functions test on entry. The old content is kept as innerHTML because it holds the icon as
 * well as the text. Without a button the returned function does nothing.
 */
function knopfBelegt(b: HTMLButtonElement | null): () => void {
  if (!b) return () => {};
  const vorher = b.innerHTML;
  b.disabled = true;
  b.textContent = 'Wird gesendet …';
  return () => {
    b.disabled = false;
    b.innerHTML = vorher;
  };
}

/**
 * The native share sheet takes file URIs, not blobs, so each file is first written to the cache
 * directory. With no encoding given, the Filesystem plugin reads `data` as base64.
 */
async function cacheDateien(l: Datei[]): Promise<string[]> {
  const uris: string[] = [];
  for (const d of l) {
    const r = await plugin('Filesystem').writeFile({ path: sichererDateiname(d.name), data: await blobZuB64(d.blob), directory: 'CACHE' });
    uris.push(r?.uri);
  }
  return uris;
}

/**
 * Null means "take the next route": no files, no file sharing in this browser, or these files
 * refused. A mail without attachments thus skips the share sheet and goes straight to the mail
 * program.
 */
function browserDateien(l: Datei[]): File[] | null {
  if (!l.length || typeof navigator === 'undefined' || typeof navigator.canShare !== 'function' || typeof File === 'undefined') return null;
  const files = l.map((d) => new File([d.blob], d.name, { type: d.typ || 'application/octet-stream' }));
  try {
    return navigator.canShare({ files }) ? files : null;
  } catch {
    return null;
  }
}

/**
 * Both plugins are required, since cacheDateien writes the files before Share can hand them on.
 */
function nativTeilen(): boolean {
  return !!(NATIV && plugin('Filesystem') && plugin('Share'));
}

// ---- Screen `mail` ----

function mailZeichnen(p: ScreenParams['mail']): void {
  const L = listeFuer(p);
  if (!L) {
    zurueck();
    return;
  }
  const A = mailArtDaten(L, p ?? {});
  if (!A) {
    toast('Das Dokument gibt es nicht mehr.');
    zurueck();
    return;
  }
  const drin = angemeldet();
  kopf(esc(A.titel), t(L.kunde));
  // The ids `mA_…`, `mLink` and `mKopie` are read back by mailSendenAblauf and must match there.
  // The {LINK} placeholder is cut from the shown text, because the link is made only on sending
  // and then placed by linkEinfuegen.
  const h = html`${
    !drin &&
    html`<div class="karte hinweisKarte"><h2>Ohne Konto geht nur die E-Mail-App</h2><p>Melde dich an, dann verschickt die App die Mail direkt, ohne Umweg über dein E-Mail-Programm.</p></div>`
  }${feldHTML(A.an, A.betreff, A.text.split('{LINK}').join(''))}<div class="karte"><h2>Anhänge</h2>${A.anh.map(
    (a) => html`<label class="check"><input type="checkbox" id="${'mA_' + a.id}"${a.an && html` checked`}> ${a.label}</label>`,
  )}${A.link && html`<label class="check"><input type="checkbox" id="mLink" checked> ${A.linkLabel || LINK_LABEL}</label>`}${kopieHTML()}</div>`;
  const inhalt = $('inhalt');
  if (inhalt) inhalt.innerHTML = String(h);

  // Must follow the innerHTML assignment, as the checkboxes it looks up do not exist before. Type
  // and name are tested together, so either one can mark a PDF.
  for (const a of A.anh) {
    if (!/pdf/i.test(a.typ + ' ' + a.name)) continue;
    anhangAnsehenKnopf($('mA_' + a.id), async () => {
      const b = await a.mk();
      // No blob means `mk` has already told the user why, so nothing is shown here.
      if (b) pdfVorschau(a.name, b, { nurAnsehen: true });
    });
  }
  // Only the material list, the kind without `art`, writes the typed address back to the project.
  // The open project is marked as changed and saved later; any other one is saved at once.
  if (!t(p?.art)) {
    const an = $('mAn') as HTMLInputElement | null;
    if (an)
      an.oninput = () => {
        L.email = an.value;
        if (L === cur) markiere();
        else sichern();
      };
  }
  leiste(drin ? 'Jetzt senden' : DESKTOP() ? 'E-Mail-Programm öffnen' : 'Weiter zur E-Mail-App', 'mail');
  const b = $('mSenden') as HTMLButtonElement | null;
  if (b) b.onclick = () => void mailSenden(L, A, b);
}

/**
 * Called only after the desktop server or the server function accepted the mail; the other routes
 * cannot tell whether the user really sent it. A kind with its own `nachher` gets that call in
 * place of listeAendern.
 */
function gesendetStempeln(L: Projekt, A: MailArt, an: string): void {
  (L as Record<string, unknown>).gesendet = Date.now();
  if (A.nachher) A.nachher(an);
  else listeAendern(L);
}

/**
 * The send button of the screen `mail`. The button is taken from the first
 * click on, before the link and the files are made (a second click must not
 * send the mail twice), and given back at every stop short of a sent mail.
 */
export async function mailSenden(L: Projekt, A: MailArt, knopf: HTMLButtonElement | null): Promise<void> {
  if (knopf?.disabled) return;
  const frei = knopfBelegt(knopf);
  let weg = false;
  try {
    weg = await mailSendenAblauf(L, A);
  } finally {
    // `weg` is still false when the procedure throws, so the button comes back then too. After a
    // sent mail the screen has been left and the button stays locked.
    if (!weg) frei();
  }
}

/** True when the mail went out and the screen was left. */
async function mailSendenAblauf(L: Projekt, A: MailArt): Promise<boolean> {
  const an = wert('mAn').trim();
  // An emptied subject field falls back to the subject the kind proposed.
  const betreff = einzeilig(wert('mBetreff').trim() || A.betreff);
  let text = wert('mText');
  const smtp = DESKTOP() && !!S().smtpOk;
  const drin = angemeldet();
  // The address is mandatory when the app itself sends. Otherwise an empty field passes, as the
  // recipient can be filled in in the mail program, while a half-typed "kunde@" is still refused.
  if ((drin || smtp || an) && !adresseGueltig(an)) {
    toast(UNGUELTIG);
    $('mAn')?.focus();
    return false;
  }
  // Pending edits of the open project are stored before the link and the files are made from it.
  if (L === cur && dirty) speichernListe();
  if (A.link && angehakt('mLink') && A.linkFn) {
    let link: string | null | undefined = null;
    try {
      link = await A.linkFn();
    } catch {
      // the link maker reports its own failure; the mail goes without link
    }
    if (link) text = linkEinfuegen(text, A.linkSatz || LINK_SATZ, link);
  }
  const dateien: Datei[] = [];
  for (const a of A.anh) {
    const cb = $('mA_' + a.id) as HTMLInputElement | null;
    // Only an existing, unticked box leaves an attachment out; a box that cannot be found counts
    // as ticked.
    if (cb && !cb.checked) continue;
    let blob: Blob | null | undefined;
    try {
      blob = await a.mk();
    } catch (e) {
      toast('PDF-Fehler: ' + fehlerText(e, 'unbekannter Fehler'));
      return false;
    }
    // `mk` has already given the reason. The whole mail stops here rather than going out without a
    // ticked attachment.
    if (!blob) return false;
    // a name made from a long customer name would be refused by the server, the shells and the file systems
    dateien.push({ name: sichererDateiname(a.name), blob, typ: a.typ });
  }
  const kopie = angehakt('mKopie');
  const D = desktop();

  // A failure on this route ends the attempt; it does not fall through to the server function.
  if (smtp && D?.mailSenden) {
    try {
      const r = await D.mailSenden({ an, betreff, text, bcc: kopie, anhaenge: await zuAnhaengen(dateien) });
      if (!r?.ok) {
        toast('Nicht gesendet: ' + (r?.fehler || 'unbekannter Fehler'));
        return false;
      }
    } catch (e) {
      toast('Nicht gesendet: ' + fehlerText(e, 'unbekannter Fehler'));
      return false;
    }
    toast('E-Mail gesendet an ' + an);
    gesendetStempeln(L, A, an);
    zurueck();
    return true;
  }
  if (drin) {
    try {
      await mailVerschicken({ an, betreff, text, kopie, anhaenge: await zuAnhaengen(dateien) });
    } catch (e) {
      alert('E-Mail nicht gesendet.\n\n' + fehlerText(e, 'unbekannter Fehler'));
      return false;
    }
    toast('✅ E-Mail ist raus an ' + an, 4000);
    gesendetStempeln(L, A, an);
    zurueck();
    return true;
  }
  // the routes through the mail program leave the screen open for another try
  if (DESKTOP() && D) {
    try {
      if (dateien.length && D.dateienZeigen)
        await D.dateienZeigen(await Promise.all(dateien.map(async (d) => ({ name: d.name, b64: await blobZuB64(d.blob) }))));
    } catch (e) {
      // without the folder the mail program would open without its files
      alert('E-Mail nicht gesendet.\n\n' + fehlerText(e, 'unbekannter Fehler'));
      return false;
    }
    mailProgrammOeffnen(an, betreff, text);
    if (dateien.length) toast('Dateien liegen im geöffneten Ordner. Einfach in die E-Mail ziehen.');
    return false;
  }
  if (nativTeilen()) {
    try {
      const files = await cacheDateien(dateien);
      // `files` is left out entirely when nothing is attached, so title and text are shared alone.
      await plugin('Share').share({ title: betreff, text, ...(files.length ? { files } : {}), dialogTitle: 'E-Mail-App wählen' });
    } catch (e) {
      if (!abgebrochen(e)) toast('Konnte nicht teilen.');
    }
    return false;
  }
  const files = browserDateien(dateien);
  if (files) {
    try {
      await navigator.share({ title: betreff, text, files });
    } catch {
      // the user closed the sheet or the browser refused: nothing to report
    }
    return false;
  }
  // A mailto link cannot carry attachments, so the files are downloaded first and the user adds
  // them by hand.
  for (const d of dateien) direkt(d.name, d.blob);
  mailProgrammOeffnen(an, betreff, text);
  if (dateien.length) toast('PDF wurde gespeichert. Bitte an die E-Mail anhängen.');
  return false;
}

// ---- Screen `dokMail` ----

export function groesseMB(bytes: number): string {
  // Rounded to one decimal: 1572864 bytes are 1.5 after the division, 15 after the rounding and
  // "1.5 MB" in the end.
  return String(Math.round((bytes / 1048576) * 10) / 10) + ' MB';
}

export function groesseKB(bytes: number): string {
  // Never below 1, so a file of 200 bytes shows "1 KB" instead of "0 KB".
  return Math.max(1, Math.round(bytes / 1024)) + ' KB';
}

function istPdfDatei(d: Datei): boolean {
  return /\.pdf$/i.test(d.name) || d.typ === 'application/pdf';
}

function dokMailZeichnen(): void {
  // Set by dokMailOeffnen before it switches to this screen; without a request there is nothing to
  // draw.
  const o = DOKMAIL;
  if (!o) {
    zurueck();
    return;
  }
  const dateien = o.anh ?? [];
  kopf('Per E-Mail senden', dateien.length + (dateien.length === 1 ? ' Anhang' : ' Anhänge'));
  // Adds up all files once while drawing; unticking one later changes neither the total nor the 9
  // MB hint.
  const summe = dateien.reduce((s, d) => s + (d.blob?.size ?? 0), 0);
  const h = html`${feldHTML(t(o.an), t(o.betreff), t(o.text) || dokMailStandardText())}<div class="karte"><h2>Anhänge <small>${groesseMB(summe)}</small></h2>${dateien.map(
    (d, i) => html`<label class="check"><input type="checkbox" id="${'dmA_' + i}" checked> ${d.name} (${groesseKB(d.blob?.size ?? 0)})</label>`,
  )}${
    summe > 9 * 1024 * 1024 &&
    html`<p class="hinweis mailGross">Zusammen größer als 9 MB – manche Postfächer nehmen das nicht an. Große Pakete besser über „Teilen“ (z. B. AirDrop, Cloud) schicken.</p>`
  }${kopieHTML()}</div>`;
  const inhalt = $('inhalt');
  if (inhalt) inhalt.innerHTML = String(h);
  dateien.forEach((d, i) => {
    if (istPdfDatei(d)) anhangAnsehenKnopf($('dmA_' + i), () => pdfVorschau(d.name, d.blob, { nurAnsehen: true }));
  });
  // Promises direct sending under the same two conditions that dokMailSenden checks for its direct
  // routes.
  leiste(angemeldet() || (DESKTOP() && !!S().smtpOk) ? 'Jetzt senden' : 'E-Mail-App öffnen', 'send');
  const b = $('mSenden') as HTMLButtonElement | null;
  if (b) b.onclick = () => void dokMailSenden(b);
}

/** The send button of the screen `dokMail`. */
export async function dokMailSenden(knopf: HTMLButtonElement | null): Promise<void> {
  const o = DOKMAIL;
  if (!o || knopf?.disabled) return;
  const an = wert('mAn').trim();
  const betreff = einzeilig(wert('mBetreff').trim() || t(o.betreff));
  const text = wert('mText');
  // Unlike in `mail`, the address is required on every route here, the mail program and the share
  // sheets included.
  if (!adresseGueltig(an)) {
    toast(UNGUELTIG);
    $('mAn')?.focus();
    return;
  }
  // taken before the caller's bookkeeping, which may wait: a second click must not send twice
  const frei = knopfBelegt(knopf);
  // The filter must run on the unshortened list, because the checkbox ids carry the index in
  // `o.anh`. The map copies each entry, so the request keeps its original names for another try.
  const dateien = (o.anh ?? [])
    .filter((_d, i) => {
      const cb = $('dmA_' + i) as HTMLInputElement | null;
      return !cb || cb.checked;
    })
    .map((d) => ({ ...d, name: sichererDateiname(d.name) }));
  try {
    // Runs before the delivery and again on each further attempt, so the callback has to cope with
    // repeated calls and with a mail that fails afterwards.
    await o.nachher?.(an);
  } catch {
    // the caller's bookkeeping must not stop the mail
  }
  const kopie = angehakt('mKopie');
  const D = desktop();
  try {
    const anhaenge = await zuAnhaengen(dateien);
    if (DESKTOP() && S().smtpOk && D?.mailSenden) {
      const r = await D.mailSenden({ an, betreff, text, bcc: kopie, anhaenge });
      // Thrown so that a refusal takes the same path as an exception: button back, then the alert.
      if (!r?.ok) throw new Error(r?.fehler || 'unbekannter Fehler');
      toast('E-Mail gesendet an ' + an, 4000);
      zurueck();
      return;
    }
    if (angemeldet()) {
      await mailVerschicken({ an, betreff, text, kopie, anhaenge });
      toast('✅ E-Mail ist raus an ' + an, 4000);
      zurueck();
      return;
    }
    if (DESKTOP() && D) {
      if (D.dateienZeigen) await D.dateienZeigen(anhaenge.map((a) => ({ name: a.filename, b64: a.content })));
      mailProgrammOeffnen(an, betreff, text);
      toast('Dateien liegen im geöffneten Ordner – in die E-Mail ziehen.', 6000);
    } else if (nativTeilen()) {
      const files = await cacheDateien(dateien);
      await plugin('Share').share({ title: betreff, text, files, dialogTitle: 'E-Mail-App wählen' });
    } else {
      const files = browserDateien(dateien);
      if (files) await navigator.share({ title: betreff, text, files });
      else {
        for (const d of dateien) await dateiSpeichern_orig(d.name, d.blob);
        mailProgrammOeffnen(an, betreff, text);
        if (dateien.length) toast('Anhänge wurden heruntergeladen – bitte in die E-Mail ziehen.', 6000);
      }
    }
    // Reached by the routes that hand over to another app; the screen stays open and the button
    // can be used again.
    frei();
  } catch (e) {
    frei();
    if (!abgebrochen(e)) alert('E-Mail nicht gesendet.\n\n' + fehlerText(e, 'unbekannter Fehler'));
  }
}

export function mailScreensInstallieren(): void {
  // The keys are the screen names used for navigation; `dokMail` must match the name
  // dokMailOeffnen passes to geh, and this has to run before either screen is opened.
  SCR.mail = mailZeichnen;
  SCR.dokMail = dokMailZeichnen;
}
