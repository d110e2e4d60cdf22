// Sending a material list on other ways than the PDF alone: the send card of
// the material list and the project view, the list as plain text, the
// messenger share, the CSV for the building-materials dealer and the
// clipboard copy that other screens use too.
import { deDatum, fmt, plugin, toast } from '../kern/helfer';
import { ico } from '../kern/icons';
import { SCR, geh } from '../kern/shell';
import type { Projekt } from '../projects/typen';
import { einheit, nachRaum, positionen, raumGruppen } from '../projects/dienste';
import { bindSende, kopieren, pdfExport, sendeKarte } from '../projects/index';
import { blobZuB64, dateiSpeichern } from './datei';
import { PDF_FEHLT, dateiname, einst, pdfBereit, sichererDateiname } from './pdfbasis';
import { pdfBlob } from './materialPdf';
import { dokMailOeffnen } from './mail';
import { csvBlob, csvText } from './csv';

/** The messenger's click-to-chat address; only the query key `text` is fixed. */
export const MESSENGER_BASIS = 'https://wa.me/';

function txt(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function mengeText(qty: unknown, unit: unknown): { menge: string; einheit: string } {
  const q = Number(qty) || 0;
  return { menge: fmt(q, 2), einheit: einheit(q, txt(unit)) };
}

// ---- Text form ----

/** The list as plain text, for messages and mails. */
export function listeAlsText(L: Projekt): string {
  const z: string[] = [];
  const firma = txt(einst().firma);
  if (firma) z.push(firma);
  const adresse = txt(L.adresse);
  z.push('Materialliste ' + txt(L.kunde) + (adresse ? ', ' + adresse : '') + ' (' + deDatum(L.datum) + ')');
  const zeile = (x: { name: string; qty: number; unit: string }) => {
    const m = mengeText(x.qty, x.unit);
    return '• ' + m.menge + ' ' + m.einheit + '  ' + txt(x.name);
  };
  if (nachRaum()) {
    for (const g of raumGruppen(L)) {
      if (!g.items.length) continue;
      z.push('', g.name + ':');
      for (const x of g.items) z.push(zeile(x));
    }
  } else {
    z.push('');
    for (const x of positionen(L)) z.push(zeile(x));
  }
  const info = txt(L.info).trim();
  if (info) z.push('', info);
  z.push('', 'Richtwerte, Verbrauch vor dem Kauf auf dem Gebinde prüfen.');
  return z.join('\n');
}

// ---- Messenger ----

export function messengerAdresse(text: string): string {
  return MESSENGER_BASIS + '?text=' + encodeURIComponent(text);
}

function abgebrochen(e: unknown): boolean {
  const o = (e && typeof e === 'object' ? e : {}) as { message?: unknown; code?: unknown };
  return /cancel/i.test(txt(o.message) + ' ' + txt(o.code) + ' ' + (typeof e === 'string' ? e : ''));
}

/** Shares the list text with its PDF: share sheet, browser sharing, else the messenger's web address. */
export async function perWhatsApp(L: Projekt): Promise<void> {
  const text = listeAlsText(L);
  const titel = 'Materialliste ' + txt(L.kunde);
  const name = sichererDateiname(dateiname(L));
  // built at most once, even when a way fails and the next one needs it too
  let pdf: Blob | null | undefined;
  const holen = (): Blob | null => (pdf === undefined ? (pdf = pdfBlob(L)) : pdf);

  // `plugin` answers only inside a phone shell
  if (plugin('Filesystem') && plugin('Share')) {
    try {
      const blob = holen();
      let files: string[] | undefined;
      if (blob) {
        const r = await plugin('Filesystem').writeFile({ path: name, data: await blobZuB64(blob), directory: 'CACHE' });
        files = [r?.uri];
      }
      await plugin('Share').share({ title: titel, text, ...(files ? { files } : {}), dialogTitle: 'Mit WhatsApp teilen' });
      return;
    } catch (e) {
      if (abgebrochen(e)) return;
    }
  }

  const nav = typeof navigator !== 'undefined' ? navigator : null;
  if (nav && typeof nav.canShare === 'function' && typeof nav.share === 'function' && typeof File === 'function') {
    try {
      const blob = holen();
      if (blob) {
        const f = new File([blob], name, { type: 'application/pdf' });
        if (nav.canShare({ files: [f] })) {
          await nav.share({ title: titel, text, files: [f] });
          return;
        }
      }
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'AbortError') return;
    }
  }

  // a new tab without access to this window
  window.open(messengerAdresse(text), '_blank', 'noopener,noreferrer');
}

// ---- CSV ----

/** File name of the list's CSV. */
export function csvName(L: Projekt): string {
  return dateiname(L).replace(/\.pdf$/, '.csv');
}

/** The rows of the list's CSV, in the mode the list is shown in. */
export function csvZeilen(L: Projekt): unknown[][] {
  const titel = [txt(L.kunde), txt(L.adresse), deDatum(L.datum), txt(einst().firma)].filter((t) => t.trim()).join(' · ');
  const zeilen: unknown[][] = [['Materialliste ' + titel], [], ['Pos.', 'Raum', 'Material', 'Menge', 'Einheit', 'Hinweis']];
  let n = 0;
  const zeile = (raum: string, x: { name: string; qty: number; unit: string; sub?: string }) => {
    const m = mengeText(x.qty, x.unit);
    zeilen.push([++n, raum, txt(x.name), m.menge, m.einheit, txt(x.sub)]);
  };
  if (nachRaum()) {
    for (const g of raumGruppen(L)) for (const x of g.items) zeile(g.name, x);
  } else {
    for (const x of positionen(L)) zeile('', x);
  }
  return zeilen;
}

/** Builds the list's CSV and saves it (not a PDF: no preview). */
export async function csvExport(L: Projekt): Promise<void> {
  let blob: Blob;
  try {
    blob = csvBlob(csvText(csvZeilen(L)));
  } catch {
    toast('CSV konnte nicht erstellt werden.');
    return;
  }
  await dateiSpeichern(csvName(L), blob);
}

// ---- Clipboard ----

function altKopieren(t: string, ok: string): void {
  const ta = document.createElement('textarea');
  ta.value = t;
  ta.setAttribute('readonly', '');
  ta.setAttribute('aria-hidden', 'true');
  ta.style.position = 'fixed';
  ta.style.top = '0';
  ta.style.left = '-9999px';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  try {
    ta.select();
    // the old command answers false where the browser refused to copy
    if (document.execCommand('copy') === false) throw new Error('refused');
    toast(ok);
  } catch {
    toast('Kopieren nicht möglich');
  } finally {
    ta.remove();
  }
}

/** Copies `t` to the clipboard and tells so. */
export function kopierenText(t: string, ok?: string): void {
  const meldung = ok || 'Kopiert';
  const text = txt(t);
  let c: Clipboard | undefined;
  try {
    c = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  } catch {
    c = undefined;
  }
  if (c && typeof c.writeText === 'function') {
    let versuch: Promise<void>;
    try {
      versuch = c.writeText(text);
    } catch {
      altKopieren(text, meldung);
      return;
    }
    Promise.resolve(versuch).then(
      () => toast(meldung),
      () => altKopieren(text, meldung),
    );
    return;
  }
  altKopieren(text, meldung);
}

// ---- Send card ----

export function sendeKarteHTML(): string {
  return (
    '<div class="karte" id="sdKarte"><h2>An Kunden schicken</h2>' +
    '<p class="hinweis">Per E-Mail mit PDF im Anhang, per WhatsApp als Nachricht, oder als PDF speichern.</p>' +
    '<div class="knoepfe"><button type="button" class="btn primaer" id="sdMail">' + ico('mail') + ' Per E-Mail senden</button></div>' +
    '<div class="knoepfe"><button type="button" class="btn" id="sdWhatsApp">WhatsApp</button>' +
    '<button type="button" class="btn" id="sdPdf">' + ico('file-text') + ' PDF</button></div>' +
    '<button type="button" class="link" id="sdCsv">📊 Als Excel-Liste (CSV) für den Baustoffhändler</button></div>'
  );
}

/** Until the mail screen is there: the user's own mail program, with the list PDF when it can be made. */
async function mailOhneBildschirm(L: Projekt): Promise<void> {
  const adresse = txt(L.adresse);
  const betreff = 'Materialliste ' + txt(L.kunde) + (adresse ? ', ' + adresse : '') + ' (' + deDatum(L.datum) + ')';
  const anh: { name: string; blob: Blob; typ: string }[] = [];
  if (await pdfBereit()) {
    const blob = pdfBlob(L);
    if (blob) anh.push({ name: dateiname(L), blob, typ: 'application/pdf' });
  } else {
    // the mail still goes out with the list as text; the user knows the PDF is missing
    toast(PDF_FEHLT + ' Bitte die Seite neu laden.');
  }
  await dokMailOeffnen({ an: txt(L.email).trim(), betreff, text: listeAlsText(L), anh });
}

function mailSenden(L: Projekt): unknown {
  if (SCR.mail) return geh('mail', { id: L.id });
  return mailOhneBildschirm(L);
}

export function sendeBinden(L: Projekt, vorher?: () => unknown): void {
  const knopf = (id: string, tun: () => unknown) =>
    document.getElementById(id)?.addEventListener('click', () => {
      const fehler = () => toast('Das hat nicht geklappt. Bitte nochmal versuchen.');
      try {
        if (vorher) vorher();
        // called at once, so browser sharing and the new tab still count as the user's tap
        Promise.resolve(tun()).catch(fehler);
      } catch {
        fehler();
      }
    });
  knopf('sdMail', () => mailSenden(L));
  knopf('sdWhatsApp', () => perWhatsApp(L));
  knopf('sdPdf', () => pdfExport(L));
  knopf('sdCsv', () => csvExport(L));
}

/** Puts the send card, its wiring and the clipboard copy in place of the stand-ins. */
export function teilenInstallieren(): void {
  sendeKarte.umhuellen(() => () => sendeKarteHTML());
  bindSende.umhuellen(() => (L, vorher) => sendeBinden(L, vorher));
  kopieren.umhuellen(() => (t, ok) => kopierenText(t, ok));
}
