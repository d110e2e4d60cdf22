// The acceptance record of a project: result, persons present, open defects
// from the task list, and both signatures captured on the device.
import { $, deDatum, heute, num0, p2, toast } from '../kern/helfer';
import { html, icon, type Html } from '../kern/html';
import { SCR, geh, kopf, setLeiste, zurueck } from '../kern/shell';
import { DB } from '../kern/speicher';
import { baustellenName } from '../kern/rollen';
import { dateiSpeichern, pdfTeilen } from '../documents/dienste';
import { pdfHolen } from '../documents/dienste';
import { raumJobsAlle } from '../projects/dienste';
import { abnahmeDatum, listeAendern, listeFuer } from '../projects/index';
import { neuZeichnen } from '../projects/index';
import type { Aufgabe, Projekt } from '../projects/typen';
import { einkaufAutoSync } from '../warehouse/dienste';
import { unterschrift } from './unterschrift';
import { pdfAbnahme } from './abnahmePdf';
import type { Abnahme, Abnahmeergebnis, Unterschrift } from './typen';
export type { Abnahme, Abnahmeergebnis, Unterschrift };

const ERGEBNISSE: [Abnahmeergebnis, string][] = [
  ['ohne', 'Ohne Mängel'],
  ['mit', 'Mit Mängeln'],
  ['verweigert', 'Verweigert'],
];

/** The sentence the customer signs under. */
export const ERGEBNIS_SATZ: Record<Abnahmeergebnis, string> = {
  ohne: 'Die Leistung wird ohne Mängel abgenommen.',
  mit: 'Die Leistung wird mit den aufgeführten Mängeln abgenommen.',
  verweigert: 'Die Abnahme wird verweigert.',
};

/**
 * Guards two sources of a result: the stored record in abnahmeDaten and the data-erg attribute of
 * a clicked button. Another outcome has to be added here, in ERGEBNISSE and in ERGEBNIS_SATZ,
 * otherwise abnahmeDaten turns it back into 'ohne'.
 */
function istErgebnis(v: unknown): v is Abnahmeergebnis {
  return v === 'ohne' || v === 'mit' || v === 'verweigert';
}

/** The project's record, created and given its defaults on first use. */
export function abnahmeDaten(L: Projekt): Abnahme {
  // The record is created on the project itself and that same object is returned, so whatever a
  // caller changes on it changes the project. Nothing is reported through listeAendern here;
  // callers that edit do that themselves.
  if (!L.abnahme || typeof L.abnahme !== 'object') L.abnahme = {};
  const a = L.abnahme as Record<string, unknown>;
  if (!a.datum) a.datum = heute();
  // An unknown stored value such as 'quatsch' becomes 'ohne', which lets the lookup in
  // ERGEBNIS_SATZ find a sentence later on.
  if (!istErgebnis(a.ergebnis)) a.ergebnis = 'ohne';
  // an emptied deadline stays empty; only a missing one gets the default
  if (a.frist === undefined || a.frist === null) a.frist = '14';
  // Text fields end up as strings whatever was stored: null or undefined gives '', a number 5
  // gives '5'.
  for (const k of ['teilnehmer', 'leistung', 'notiz']) if (typeof a[k] !== 'string') a[k] = a[k] == null ? '' : String(a[k]);
  return a as unknown as Abnahme;
}

/** The accepted work as typed, else the ticked trades. */
export function abnahmeLeistung(L: Projekt, a: Abnahme): string {
  // The fallback is only returned, not written to the record. While nothing is typed, the text
  // follows the ticked trades, for example 'Malerarbeiten, Trockenbau'; input of blanks alone
  // counts as nothing typed.
  return String(a.leistung ?? '').trim() ? String(a.leistung) : raumJobsAlle(L).join(', ');
}

/** The project's tasks and defects not yet done, in list order. */
export function offeneMaengel(L: Projekt): Aufgabe[] {
  // A missing task list yields an empty array, and empty entries are skipped. Only the fertig flag
  // decides whether a task is still open.
  return (L.aufgaben ?? []).filter((x) => x && !x.fertig);
}

/** A typed deadline as stored: a whole number of days, 14 for 0 or nonsense. */
export function fristWert(eingabe: unknown): string {
  // Rounding comes before the zero check, so '10,6' is stored as '11', while a value that rounds
  // to 0 falls through to '14' just like '0' or 'abc'.
  const n = Math.round(num0(eingabe));
  return String(n || 14);
}

/** Signing time as 05.03.2025, 14:07. */
export function sigZeit(ms: unknown): string {
  // A missing or non-numeric time counts as 0, so the result is still a printable date rather than
  // NaN parts.
  const d = new Date(Number(ms) || 0);
  return p2(d.getDate()) + '.' + p2(d.getMonth() + 1) + '.' + d.getFullYear() + ', ' + p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/** "Abnahmeprotokoll_<customer>_<date>.pdf", with unsafe characters folded to "_". */
export function abnahmeDateiname(L: Projekt): string {
  const a = abnahmeDaten(L);
  // A customer name made of blanks counts as missing, and the display name takes its place.
  const k = String(L.kunde ?? '').trim() || baustellenName(L);
  // The + folds a whole run of other characters into one underscore: 'Müller & Sohn GmbH' becomes
  // 'Müller_Sohn_GmbH'. Umlauts and ß are kept.
  return 'Abnahmeprotokoll_' + k.replace(/[^A-Za-z0-9_\-äöüÄÖÜß]+/g, '_') + '_' + a.datum + '.pdf';
}

/** Stores a signature; the customer's acceptance finishes the project unless refused or settled. */
export function abnahmeSignieren(L: Projekt, wer: 'ag' | 'an', img: string, name: string): void {
  // Goes through abnahmeDaten so that the result tested below is valid even if no record existed
  // before.
  const a = abnahmeDaten(L);
  const s: Unterschrift = { img, name, zeit: Date.now() };
  // Signing again replaces the earlier signature of the same side and leaves the other side's
  // alone.
  if (wer === 'ag') a.sig_ag = s;
  else a.sig_an = s;
  // With result 'mit', a project on 'beauftragt' moves to 'fertig', whereas 'abgerechnet' stays,
  // because a settled project must not fall back. A refusal or the contractor's signature leaves
  // the status as it is.
  if (wer === 'ag' && a.ergebnis !== 'verweigert' && L.status !== 'abgerechnet') L.status = 'fertig';
  // Comes after both the signature and the status are set, so one change report covers them, and
  // before the shopping list sync, whose failure then cannot hold it up.
  listeAendern(L);
  try {
    einkaufAutoSync();
  } catch {
    /* the shopping list catches up at the next save; the signature is stored */
  }
}

/**
 * Only PNG and JPEG data URLs are drawn as a picture. For other content sigBlockHTML leaves out
 * the image but still shows the signer's name and time.
 */
const BILD = /^data:image\/(png|jpe?g);/i;

function sigBlockHTML(titel: string, wer: 'ag' | 'an', s: Unterschrift | undefined): Html {
  return html`<div class="abSig"><h3>${titel}</h3>${
    s &&
    html`${BILD.test(String(s.img ?? '')) && html`<img class="abSigBild" alt="${'Unterschrift ' + titel}" src="${s.img}">`}<p class="klein">${s.name} · ${sigZeit(s.zeit)}</p>`
  }<button type="button" class="btn" data-sig="${wer}">✍ ${s ? 'Neu unterschreiben' : 'Unterschreiben'}</button></div>`;
}

/**
 * The build is handed over as a function, so it runs inside pdfHolen, where a missing writer or a
 * failing build ends in a toast. Both button handlers then get no blob and must stop.
 */
function abnahmePdfHolen(L: Projekt): Promise<Blob | null> {
  return pdfHolen(() => pdfAbnahme(L));
}

/**
 * Draws the record and then binds its handlers. All of them share the project L and its live
 * record a: plain fields store in place, while a new result or signature also redraws the screen,
 * which runs this function again.
 */
function abnahmeScreen(par: { id?: string }): void {
  const L = listeFuer(par);
  if (!L) {
    zurueck();
    return;
  }
  const a = abnahmeDaten(L);
  const name = baustellenName(L);
  kopf('Abnahme', name);

  // With 'ohne' the defects are not even collected, since the panel that would list them is left
  // out of the markup.
  const m = a.ergebnis !== 'ohne' ? offeneMaengel(L) : [];
  const h = html`<div class="karte abnahme"><h2>Abnahmeprotokoll</h2><p class="klein">Mit der Abnahme beginnt die Gewährleistung und die Schlussrechnung wird fällig. Offene Mängel kommen automatisch aus „Aufgaben und Mängel“.</p><label>Datum<input type="date" id="abD" value="${
    a.datum
  }"></label><label>Anwesend<input type="text" id="abT" placeholder="z. B. Hr. Muster, Fr. Muster" value="${a.teilnehmer}"></label><label>Abgenommene Leistung<textarea id="abL">${
    abnahmeLeistung(L, a)
  }</textarea></label><div class="abFeld"><span>Ergebnis</span><div class="seg abErgebnis" role="group" aria-label="Ergebnis">${ERGEBNISSE.map(
    ([k, t]) => html`<button type="button" data-erg="${k}" aria-pressed="${String(a.ergebnis === k)}"${a.ergebnis === k && html` class="an"`}>${t}</button>`,
  )}</div></div>${
    a.ergebnis !== 'ohne' &&
    html`<div class="abMaengel"><p><b>${m.length}</b> offene Mängel aus der Liste:</p>${
      m.length
        ? html`<ul class="abListe">${m.map((x) => html`<li><b>${x.text}</b>${x.termin && html` bis ${deDatum(x.termin)}`}</li>`)}</ul>`
        : html`<p class="klein">Keine offenen Mängel eingetragen.</p>`
    }<button type="button" class="btn" id="abAufg">✓ Mängel bearbeiten</button><label>Frist zur Beseitigung<span class="einheitFeld"><input type="text" inputmode="numeric" id="abF" value="${
      a.frist
    }"><span>Tage</span></span></label></div>`
  }<label>Bemerkungen / Vorbehalte<textarea id="abN" placeholder="z. B. Vorbehalt wegen Farbton Flur">${a.notiz}</textarea></label></div><div class="karte"><h2>Unterschriften</h2><div class="abSigs">${
    sigBlockHTML('Auftraggeber', 'ag', a.sig_ag)
  }${sigBlockHTML('Auftragnehmer', 'an', a.sig_an)}</div></div>`;

  // Must come before the handlers below, because the elements they look up exist only once this
  // markup is in the page.
  ($('inhalt') as HTMLElement).innerHTML = String(h);
  setLeiste(
    String(html`<button type="button" class="btn" id="abTeilen">${icon('share-2')} Teilen</button><button type="button" class="btn primaer" id="abPdf">${icon('file-text')} Protokoll als PDF</button>`),
  );

  // Binds one input so that a change is stored and reported without a redraw, leaving the element
  // in place while the user moves on. An absent field is skipped: abF exists only when the result
  // is not 'ohne'.
  const feld = (id: string, setzen: (v: string) => void): void => {
    const el = $(id) as HTMLInputElement | HTMLTextAreaElement | null;
    if (!el) return;
    el.onchange = () => {
      setzen(el.value);
      listeAendern(L);
    };
  };
  feld('abD', (v) => (a.datum = v || heute()));
  feld('abT', (v) => (a.teilnehmer = v.trim()));
  feld('abL', (v) => (a.leistung = v));
  feld('abN', (v) => (a.notiz = v));
  // The normalised value is written back because no redraw follows; typing 0 therefore shows 14 at
  // once.
  feld('abF', (v) => {
    a.frist = fristWert(v);
    ($('abF') as HTMLInputElement).value = a.frist;
  });

  document.querySelectorAll<HTMLElement>('#inhalt [data-erg]').forEach((b) => {
    b.onclick = () => {
      const e = b.dataset.erg;
      if (!istErgebnis(e)) return;
      a.ergebnis = e;
      listeAendern(L);
      // The redraw is needed because the pressed button and the whole defects panel depend on the
      // result. Signatures already given and the project status stay as they were.
      neuZeichnen();
    };
  });

  const aufg = $('abAufg');
  if (aufg) aufg.onclick = () => geh('aufgaben', { id: L.id });

  document.querySelectorAll<HTMLElement>('#inhalt [data-sig]').forEach((b) => {
    b.onclick = () => {
      const wer = b.dataset.sig === 'an' ? 'an' : 'ag';
      const E = (DB.settings ?? {}) as Record<string, unknown>;
      // Suggested signer name: the customer for 'ag', and for 'an' the name from the settings, or
      // the company if that is empty. The name stored is the one the overlay returns.
      const vor = wer === 'ag' ? String(L.kunde ?? '') : String(E.name || E.firma || '');
      unterschrift(
        wer === 'ag' ? 'Abnahme durch Auftraggeber' : 'Auftragnehmer',
        ERGEBNIS_SATZ[a.ergebnis] + ' ' + name,
        vor,
        (img, nm) => {
          // Storing precedes the redraw, so the new screen already shows the picture and the label
          // 'Neu unterschreiben'.
          abnahmeSignieren(L, wer, img, nm);
          neuZeichnen();
          toast('Unterschrieben');
        },
      );
    };
  });

  ($('abPdf') as HTMLElement).onclick = async () => {
    const b = await abnahmePdfHolen(L);
    // The file name is worked out only after the PDF is built, so it carries the record date valid
    // at that moment.
    if (b) await dateiSpeichern(abnahmeDateiname(L), b);
  };
  ($('abTeilen') as HTMLElement).onclick = async () => {
    const b = await abnahmePdfHolen(L);
    if (b) await pdfTeilen(b, abnahmeDateiname(L), 'Abnahmeprotokoll ' + name);
  };
}

export function abnahmeInstallieren(): void {
  SCR.abnahme = abnahmeScreen;
  // the project view's card reads the customer's signature under its own name
  abnahmeDatum.umhuellen(() => (p: Projekt) => {
    // Reads the record directly instead of through abnahmeDaten, so that drawing a project card
    // does not create a record. Without a customer signature the date stays empty, even if the
    // contractor has signed.
    const a = p?.abnahme as Partial<Abnahme> | undefined;
    if (!a?.sig_ag) return '';
    return a.datum ? deDatum(a.datum) : '';
  });
}
