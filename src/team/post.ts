// Post to employees: the letter screen of the office (payslip and document
// uploads, letters from templates, delivery into the app and by mail), the
// post screen of both sides, and opening an item with its read receipt.
import { $, deDatum, fehlerText, heute, toast, uid } from '../kern/helfer';
import { html } from '../kern/html';
import { DB } from '../kern/speicher';
import { istChef } from '../kern/rollen';
import { kopf, oben, setLeiste, setTabs, zeichne, zurueck } from '../kern/shell';
import { protokollSchreiben, sAendernAusgang, sKarte, sSetzen } from '../cloud/dienste';
import { blobZuB64, dateiSpeichern, mailVerschicken, pdfBereit, pdfTeilen, sichererDateiname } from '../documents/dienste';
import { bildVerkleinern } from '../tools/dienste';
import { kuendigungsTermin, pdfMitarbeiterBrief, werktage, type Briefart, type Briefwerte } from './briefe';
import { personal } from './dienste';
import { isoTag, monatKey, monatPlus, monatText, personUid, type Mitglied } from './stunden';
import type { Brief, Person } from './typen';
import { postFuerMich, postListe } from './mitarbeiter/daten';
import { POST_MAX_B64, b64Kb, dateiEndung, dateiNameSicher, namensTeil, postDateiTyp } from './mitarbeiter/logik';

/** The letter kinds in their order: [value, label]. */
export const BRIEFARTEN: [string, string][] = [
  ['lohn', '💶 Lohnabrechnung'],
  ['kuendigung', '📄 Kündigung'],
  ['abmahnung', '⚠ Abmahnung'],
  ['urlaub', '🏖 Urlaub genehmigt'],
  ['brief', '✉ Freier Brief'],
  ['dok', '📎 Dokument'],
];

/**
 * Adds the upload fields to the values of the letter templates. The field datei holds bare Base64
 * without a data URL prefix, and mon a month key such as 2026-01.
 */
export interface Briefform extends Briefwerte {
  typ: string;
  mon?: string;
  titel?: string;
  datei?: string;
  dateiName?: string;
  dateiTyp?: string;
}

/** The letter form's values; kept while the application runs. */
export let BRIEF: Briefform = { typ: 'lohn' };
/**
 * Importing modules cannot assign BRIEF themselves. The object is replaced as a whole, so code
 * that runs later has to read BRIEF again instead of keeping an old reference.
 */
export function setBrief(b: Briefform): void {
  BRIEF = b;
}

/** Decodes Base64 into a file of the type. */
export function b64Blob(b64: string, typ = 'application/pdf'): Blob {
  // atob returns one character per byte, which the loop copies into a byte array. A missing value
  // gives an empty file; text that is not Base64 throws, and postOeffnen catches that.
  const bin = atob(String(b64 ?? ''));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: typ });
}

/**
 * The default month of a payslip. The step back crosses the year: from 2026-01 it leads to
 * 2025-12.
 */
function vormonat(): string {
  return monatPlus(monatKey(), -1);
}

/** The document to deliver: title, name, type and file, or a message why there is none. */
export interface Zustellstueck {
  titel: string;
  name: string;
  typ: string;
  blob?: Blob;
  b64?: string;
}

/** The document for a person; its name keeps within the bounds of the mail screens, or the mail would fail. */
export function dokumentErzeugen(p: Person, B: Briefform): Zustellstueck | string {
  // Uploads pass their Base64 through in b64, while letters are generated as a PDF in blob.
  // Callers can rely on one of the two being set. A returned string is a message for the user, not
  // a document.
  if (B.typ === 'lohn' || B.typ === 'dok') {
    if (!B.datei) return 'Bitte zuerst eine Datei wählen.';
    // A type that postDateiTyp does not accept is treated as PDF.
    const typ = postDateiTyp(B.dateiTyp) ?? 'application/pdf';
    if (B.typ === 'lohn') {
      const mon = B.mon || vormonat();
      // a photographed payslip is a JPEG and is named as one
      return { titel: 'Lohnabrechnung ' + monatText(mon), name: sichererDateiname(dateiEndung('Lohnabrechnung_' + mon + '.pdf', typ)), typ, b64: B.datei };
    }
    // The fallback name follows the type, so a photo without a name becomes Dokument.jpg. The
    // result also serves as the title when none was typed.
    const name = sichererDateiname(dateiNameSicher(B.dateiName, typ === 'image/jpeg' ? 'Dokument.jpg' : 'Dokument.pdf'));
    return { titel: String(B.titel ?? '').trim() || name, name, typ, b64: B.datei };
  }
  // A kind outside the four templates is written as a free letter, so the two lookups below always
  // find an entry.
  const t = (['kuendigung', 'abmahnung', 'urlaub', 'brief'].includes(B.typ) ? B.typ : 'brief') as Briefart;
  const titel = { kuendigung: 'Kündigung (Kopie)', abmahnung: 'Abmahnung', urlaub: 'Urlaubsbestätigung', brief: String(B.betreff ?? '').trim() || 'Brief' }[t];
  const stamm = { kuendigung: 'Kuendigung', abmahnung: 'Abmahnung', urlaub: 'Urlaub', brief: 'Brief' }[t];
  // Kind and person make up the name, as in Urlaub_Tom_Berger.pdf. The finished name goes through
  // sichererDateiname last, so its limits apply to the whole and not just to the person's part.
  return { titel, name: sichererDateiname(stamm + '_' + namensTeil(p.name) + '.pdf'), typ: 'application/pdf', blob: pdfMitarbeiterBrief(p, t, B) };
}

function mitglieder(): Record<string, Mitglied> {
  return sKarte('mitglieder') as Record<string, Mitglied>;
}

function person(pid: string): Person | null {
  return personal().find((x) => x.id === pid) ?? null;
}

/**
 * An account counts either through a matching member record or through the person's own zugang
 * mark. This decides whether delivery writes into the app or depends on mail.
 */
function hatKonto(p: Person): boolean {
  return !!personUid(p, mitglieder()) || !!p.zugang;
}

// ---- letter screen ----

export function briefScreen(par: { pid: string }): void {
  // A person who no longer exists leads straight back instead of to an empty form.
  const p = person(par?.pid);
  if (!p) return zurueck();
  const B = BRIEF;
  // An unknown kind falls back to the first one for the heading.
  const art = BRIEFARTEN.find(([w]) => w === B.typ) ?? BRIEFARTEN[0];
  kopf(String(html`Post an ${p.name}`), art[1]);
  const konto = hatKonto(p);
  const mail = String(p.mail ?? '').trim();
  const eintritt = String(p.eintritt ?? '');
  // Today stands in for a missing handover date just for drawing and calculating; it is not stored
  // in BRIEF until the field is changed.
  const zugang = B.zugang || heute();
  const frist = kuendigungsTermin(zugang, eintritt, !!B.probe);
  let form;
  if (B.typ === 'lohn' || B.typ === 'dok') {
    form = html`<h2>${B.typ === 'lohn' ? 'Lohnabrechnung' : 'Dokument'}</h2>${
      B.typ === 'lohn'
        ? html`<div class="f"><label for="brMon">Monat</label><input id="brMon" type="month" value="${B.mon || vormonat()}"></div>`
        : html`<div class="f"><label for="brTitel">Titel</label><input id="brTitel" type="text" placeholder="z. B. Arbeitsvertrag, Urlaubsbescheinigung" value="${B.titel ?? ''}"></div>`
    }<button type="button" class="btn" id="brDatei">📎 ${B.datei ? 'Andere Datei wählen' : 'PDF oder Foto wählen'}</button><p>${
      B.datei ? '✅ ' + String(B.dateiName ?? '') + ' (' + b64Kb(B.datei) + ' KB)' : 'Noch keine Datei. Max. ca. 700 KB.'
    }</p>`;
  } else if (B.typ === 'kuendigung') {
    // An end typed by hand takes precedence over the calculated one, while the line below the
    // fields keeps showing the calculated date. Both can therefore differ on screen.
    form = html`<h2>Ordentliche Kündigung</h2><div class="hinweis alarm"><b>Wichtig, sonst unwirksam:</b> Eine Kündigung muss schriftlich mit Originalunterschrift übergeben werden (§ 623 BGB). E-Mail, WhatsApp oder die App reichen NICHT. Also: PDF ausdrucken, unterschreiben, persönlich mit Zeugen übergeben oder per Bote/Einwurf-Einschreiben. Die Zustellung hier ist nur eine Kopie für den Mitarbeiter. Prüfe Tarifvertrag (z. B. BRTV Bau), Arbeitsvertrag, Kündigungsschutz (ab 10 Mitarbeitern, Schwangerschaft, Schwerbehinderung, Betriebsrat) – im Zweifel Anwalt fragen.</div><div class="f"><label for="brZugang">Übergabe am</label><input id="brZugang" type="date" value="${zugang}"></div><div class="f"><label for="brEnde">Beendigung zum</label><input id="brEnde" type="date" value="${B.ende || frist.ende}"></div><p id="brFrist">Gesetzliche Frist: ${frist.text}${eintritt ? '' : ' · Eintrittsdatum fehlt in den Stammdaten'} → frühestens ${deDatum(frist.ende)}</p><label><input type="checkbox" id="brProbe"${B.probe ? html` checked` : ''}> Kündigung in der vereinbarten Probezeit</label><label><input type="checkbox" id="brFrei"${B.frei ? html` checked` : ''}> Freistellung bis zum Ende (unter Anrechnung von Urlaub)</label>`;
  } else if (B.typ === 'abmahnung') {
    form = html`<h2>Abmahnung</h2><div class="f"><label for="brVd">Vorfall am</label><input id="brVd" type="date" value="${B.vd || heute()}"></div><div class="f"><label for="brVa">Art</label><input id="brVa" type="text" list="brArten" value="${B.va ?? ''}"><datalist id="brArten"><option value="Unentschuldigtes Fehlen"></option><option value="Wiederholtes Zuspätkommen"></option><option value="Verstoß gegen Arbeitsschutz"></option><option value="Arbeitsunfähigkeit nicht rechtzeitig gemeldet"></option></datalist></div><div class="f"><label for="brVt">Was ist genau passiert? (Datum, Uhrzeit, Ort, Zeugen)</label><textarea id="brVt" rows="4">${B.vt ?? ''}</textarea></div><div class="f"><label for="brVe">Was erwartest du künftig?</label><input id="brVe" type="text" placeholder="z. B. pünktlich um 7:00 Uhr auf der Baustelle zu sein" value="${B.ve ?? ''}"></div><p class="hinweis">Eine Abmahnung muss den Vorfall genau beschreiben. Übergabe am besten ebenfalls schriftlich gegen Empfangsbestätigung.</p>`;
  } else if (B.typ === 'urlaub') {
    // Both dates default to today independently, and the working days are counted from exactly the
    // values shown in the fields.
    const uv = B.uv || heute();
    const ub = B.ub || heute();
    form = html`<h2>Urlaub genehmigt</h2><div class="f"><label for="brUv">Von</label><input id="brUv" type="date" value="${uv}"></div><div class="f"><label for="brUb">Bis</label><input id="brUb" type="date" value="${ub}"></div><p>${werktage(uv, ub)} Arbeitstage (Mo–Fr, Feiertage nicht abgezogen)</p>`;
  } else {
    form = html`<h2>Freier Brief</h2><div class="f"><label for="brBetreff">Betreff</label><input id="brBetreff" type="text" value="${B.betreff ?? ''}"></div><div class="f"><label for="brText">Text</label><textarea id="brText" rows="8">${B.text ?? ''}</textarea></div>`;
  }
  const inhalt = $('inhalt');
  if (!inhalt) return;
  // The mail checkbox exists only for a person with an address. It starts ticked without an
  // account, where mail is the one way to deliver, and unticked with one.
  inhalt.innerHTML = html`<div class="chips">${BRIEFARTEN.map(
    ([w, t]) => html`<button type="button" class="chip${w === B.typ ? ' an' : ''}" data-typ="${w}">${t}</button>`,
  )}</div><div class="karte">${form}</div><div class="karte"><h2>Zustellen</h2><p>${
    konto ? p.name + ' bekommt es in der App unter „Post“ und sieht es sofort. Du siehst, wann es gelesen wurde.' : 'Ohne App-Zugang: als PDF speichern oder per E-Mail schicken.'
  }</p>${
    mail
      ? html`<label><input type="checkbox" id="brMail"${konto ? '' : html` checked`}> Zusätzlich per E-Mail an ${mail}${B.typ === 'lohn' ? ' (E-Mail ist nicht verschlüsselt)' : ''}</label>`
      : ''
  }</div>`.toString();
  // Redraws only while the letter screen is still on top. Choosing and reading a file takes time,
  // and the user may have moved on by then.
  const neu = () => {
    if (oben()?.s === 'brief') zeichne();
  };
  inhalt.querySelectorAll<HTMLElement>('[data-typ]').forEach((c) => {
    c.onclick = () => {
      // Switching the kind starts an empty form, so a chosen file or typed text does not slip into
      // another kind of letter.
      BRIEF = { typ: c.dataset.typ! };
      neu();
    };
  });
  // Connects one field with one property of BRIEF. Fields that the current form does not contain
  // are skipped, which lets a single list below serve all kinds. BRIEF is read inside the handler
  // because it may have been replaced since the binding.
  const binde = (id: string, feld: keyof Briefform, wirkung?: () => void) => {
    const el = $(id) as HTMLInputElement | null;
    if (!el) return;
    el.onchange = () => {
      (BRIEF as Record<string, unknown>)[feld] = el.type === 'checkbox' ? el.checked : el.value;
      wirkung?.();
    };
  };
  // a new handover date or probation mark brings back the calculated end
  const endeNeu = () => {
    delete BRIEF.ende;
    neu();
  };
  binde('brMon', 'mon');
  binde('brTitel', 'titel');
  binde('brZugang', 'zugang', endeNeu);
  binde('brEnde', 'ende');
  binde('brProbe', 'probe', endeNeu);
  binde('brFrei', 'frei');
  binde('brVd', 'vd');
  binde('brVa', 'va');
  binde('brVt', 'vt');
  binde('brVe', 've');
  // The leave dates redraw at once because the count of working days depends on them. The plain
  // fields are only stored, which leaves the rest of the form alone.
  binde('brUv', 'uv', neu);
  binde('brUb', 'ub', neu);
  binde('brBetreff', 'betreff');
  binde('brText', 'text');
  const datei = $('brDatei');
  if (datei) datei.onclick = () => dateiWaehlen(neu);
  // The bar is filled first, since the two buttons bound below come from this markup.
  setLeiste(html`<button type="button" class="btn" id="brPdf">PDF</button><button type="button" class="btn primaer" id="brZustellen">✉ Zustellen</button>`.toString());
  $('brPdf')!.onclick = () => void pdfSpeichern(p);
  // The checkbox is read at the click and is not part of BRIEF, so any redraw sets it back to its
  // default. Where it does not exist, mail counts as not wanted.
  $('brZustellen')!.onclick = () => void zustellen(p, !!($('brMail') as HTMLInputElement | null)?.checked);
}

function dateiWaehlen(neu: () => void): void {
  const i = document.createElement('input');
  i.type = 'file';
  i.accept = 'application/pdf,image/*';
  i.onchange = async () => {
    const f = i.files?.[0];
    i.value = '';
    if (!f) return;
    // Decides by the reported type whether the file is shrunk as a picture or taken over
    // unchanged.
    const bild = /^image\//i.test(f.type);
    let b64: string;
    try {
      const roh = bild ? await bildVerkleinern(f, 1600, 0.75) : await blobZuB64(f);
      // Cuts the data URL prefix: "data:application/pdf;base64,JVBERi0=" becomes "JVBERi0=". Text
      // without a prefix stays as it is.
      b64 = String(roh).replace(/^data:[^,]*,/, '');
    } catch (e) {
      return void toast(fehlerText(e, 'Datei nicht lesbar.'));
    }
    // The limit applies to the Base64 text, which is about a third longer than the file. It is
    // checked before BRIEF is touched, so a file chosen earlier survives a refused one.
    if (b64.length > POST_MAX_B64) return void alert('Die Datei ist zu groß (' + b64Kb(b64) + ' KB). Bitte als kleineres PDF speichern (max. ca. 700 KB).');
    BRIEF.datei = b64;
    BRIEF.dateiName = f.name;
    // The type follows the branch taken above, not the type of the chosen file: a PNG comes out of
    // the shrinking step recorded as JPEG.
    BRIEF.dateiTyp = bild ? 'image/jpeg' : 'application/pdf';
    neu();
  };
  i.click();
}

async function stueckHolen(p: Person): Promise<Zustellstueck | null> {
  // The PDF module is needed only to generate letters; uploads get by without it. Every failure
  // here has already shown its message, so callers just stop on null.
  if (!['lohn', 'dok'].includes(BRIEF.typ) && !(await pdfBereit())) {
    toast('PDF-Modul fehlt.');
    return null;
  }
  const s = dokumentErzeugen(p, BRIEF);
  if (typeof s === 'string') {
    toast(s);
    return null;
  }
  return s;
}

async function pdfSpeichern(p: Person): Promise<void> {
  const s = await stueckHolen(p);
  if (!s) return;
  // Generated letters bring a blob; uploads bring only Base64 and are decoded first. That is why
  // b64 can be asserted here.
  await dateiSpeichern(s.name, s.blob ?? b64Blob(s.b64!, s.typ));
}

/** Delivers the document into the employee's app and, when ticked, by mail. */
export async function zustellen(p: Person, perMail: boolean): Promise<boolean> {
  // All checks run before the first effect: document, way of delivery, confirmation of a notice,
  // size. Each refusal returns false and keeps the form's values, so the user can correct them and
  // try again.
  const s = await stueckHolen(p);
  if (!s) return false;
  const konto = hatKonto(p);
  const mail = String(p.mail ?? '').trim();
  // Without an account both are needed, the tick and an address; otherwise there would be no way
  // for the document to reach the person.
  if (!konto && (!perMail || !mail)) {
    toast('Ohne App-Zugang bitte „per E-Mail“ anhaken oder PDF speichern.');
    return false;
  }
  if (BRIEF.typ === 'kuendigung' && !confirm('Denk dran: Die Kündigung ist nur mit Originalunterschrift auf Papier wirksam. Die App schickt nur eine Kopie. Trotzdem zustellen?')) return false;
  // Generated letters are encoded here, so that the app record and the mail attachment carry the
  // same bare Base64.
  const b64 = s.b64 ?? (await blobZuB64(s.blob!)).replace(/^data:[^,]*,/, '');
  if (b64.length > POST_MAX_B64) {
    alert('Die Datei ist zu groß für die Zustellung in der App.');
    return false;
  }
  const firma = String(DB.settings?.firma ?? '').trim();
  if (konto) {
    // The recipient is recorded twice, by lower-case address and by account id. The null in
    // gelesen marks the item as unread until postOeffnen sets a time.
    const b: Brief = {
      id: uid(),
      an: mail.toLowerCase(),
      anUid: personUid(p, mitglieder()),
      pid: p.id,
      name: p.name,
      typ: BRIEF.typ,
      titel: s.titel,
      datei: b64,
      dateiTyp: s.typ,
      dateiName: s.name,
      zeit: Date.now(),
      gelesen: null,
      von: firma,
    };
    // Awaited on purpose of the order: if the write is rejected, the function ends here, before a
    // mail goes out or the form is emptied.
    await sSetzen('post', b);
  }
  if (perMail && mail) {
    // The mail is signed with the name from the settings, or with the company name when that is
    // blank.
    const chef = String(DB.settings?.name ?? '').trim() || firma;
    try {
      await mailVerschicken({
        an: mail,
        betreff: s.titel + ' – ' + firma,
        text: 'Hallo ' + (String(p.name).trim().split(/\s+/)[0] ?? '') + ',\n\nim Anhang: ' + s.titel + '.\n\nViele Grüße\n' + chef,
        anhaenge: [{ filename: s.name, content: b64, contentType: s.typ }],
      });
    } catch (e) {
      alert('E-Mail nicht gesendet: ' + fehlerText(e));
    }
  }
  void protokollSchreiben('Post zugestellt', s.titel + ' an ' + p.name);
  // Keeps the kind for the next person but drops everything else, so a payslip or dates of this
  // person cannot go to another one.
  BRIEF = { typ: BRIEF.typ };
  toast('Zugestellt an ' + p.name, 3500);
  zurueck();
  return true;
}

// ---- opening an item ----

function aufHandy(): boolean {
  // Needs both the share function and a phone or tablet in the user agent, since some desktop
  // browsers can share too. The typeof test lets it run where there is no navigator.
  const n = typeof navigator !== 'undefined' ? navigator : null;
  return !!n && typeof n.share === 'function' && /iPhone|iPad|Android/i.test(n.userAgent);
}

/** Opens a post item; the recipient's first opening sets the read receipt. */
export function postOeffnen(b: Brief | null | undefined, alsEmpfaenger: boolean): void {
  if (!b) return;
  // only the two kinds of file a post item carries ever open
  const typ = postDateiTyp(b.dateiTyp);
  if (!typ || typeof b.datei !== 'string') return void toast('Diese Datei kann nicht geöffnet werden.');
  let blob: Blob;
  try {
    // The file gets the type mapped by postDateiTyp, not the text stored in the item. Decoding may
    // throw on damaged Base64, hence the catch.
    blob = b64Blob(b.datei, typ);
  } catch {
    return void toast('Diese Datei kann nicht geöffnet werden.');
  }
  // Comes after decoding, so an item that cannot be opened stays unread. The time is set on the
  // local object as well, which lets the next redraw show it as read without waiting for the
  // outbox. Later openings keep the first time.
  if (alsEmpfaenger && !b.gelesen) {
    const jetzt = Date.now();
    b.gelesen = jetzt;
    // through the outbox: a receipt set offline must not be lost with a closed app
    void sAendernAusgang('post', b.id, { gelesen: jetzt });
  }
  const name = dateiEndung(dateiNameSicher(b.dateiName, 'Dokument'), typ);
  // Phones and tablets hand the file to the share dialog and finish here; the tab and its object
  // URL are for the other devices.
  if (aufHandy()) return void pdfTeilen(blob, name, String(b.titel ?? ''));
  const url = URL.createObjectURL(blob);
  const w = window.open(url, '_blank');
  // A blocked window returns null, and the file is saved instead.
  if (!w) void dateiSpeichern(name, blob);
  // The new tab loads the URL on its own time, so it is released after a minute and not right
  // away. Without the release the file would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

// ---- post screen ----

export function postScreen(): void {
  // The same screen serves both sides: this flag switches the line under each item, the hint for
  // an empty list, the read receipt and the navigation.
  const buero = istChef();
  const liste = postListe();
  const ungelesen = liste.filter((b) => !b.gelesen).length;
  kopf('Post', liste.length ? ungelesen + ' ungelesen' : '');
  const inhalt = $('inhalt');
  if (!inhalt) return;
  // The list markup carries just the item ids; the handlers below find the item in liste again. An
  // item without a usable time is dated from 0, which avoids an invalid date.
  inhalt.innerHTML = (
    liste.length
      ? html`<div class="karte">${liste.map(
          (b) => html`<button type="button" class="zeile" data-post="${b.id}"><b>${b.gelesen ? '' : '🔵 '}${b.titel ?? ''}</b><small>${deDatum(isoTag(new Date(Number(b.zeit) || 0)))}${buero ? ' · an ' + String(b.name || b.an || '') : ' · von ' + String(b.von || 'Chef')}</small><i class="pfeil">›</i></button>`,
        )}</div>`
      : html`<p class="leer">Noch keine Post. Hier landen Lohnabrechnungen und Schreiben von ${buero ? 'dir an dein Team' : 'deinem Chef'}.</p>`
  ).toString();
  inhalt.querySelectorAll<HTMLElement>('[data-post]').forEach((z) => {
    z.onclick = () => {
      const b = liste.find((x) => x.id === z.dataset.post);
      // A receipt is set only for an employee opening an item addressed to them. The office
      // looking at what it sent leaves the item unread.
      postOeffnen(b, !buero && postFuerMich(b));
      // Redraws shortly afterwards so the blue dot and the unread count follow the receipt, unless
      // the user has already left the screen.
      setTimeout(() => {
        if (oben()?.s === 'post') zeichne();
      }, 300);
    };
  });
  // The office reaches this screen from elsewhere and gets a back button, while employees have it
  // as a tab. For them lZurueck is absent and the binding below is skipped.
  if (buero) setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  else setTabs('post');
  const z = $('lZurueck');
  if (z) z.onclick = () => zurueck();
}

