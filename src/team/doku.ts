// The documentation section of an order (office view and employee page), its
// controls, the large picture, and the documentation PDF handed to the preview.
import { fmt, num0, p2, toast } from '../kern/helfer';
import { html, verbinden, type Html } from '../kern/html';
import { istChef } from '../kern/rollen';
import { meineUid } from '../cloud/dienste';
import { pdfBereit, pdfTeilen, PDF_FEHLT } from '../documents/dienste';
import { frage } from '../projects/index';
import { dokuFolgt, dokuHolen, dokuListe, dokuSetzen, dokuWeg } from './daten';
import { stdEintraege } from './dienste';
import { PHASEN, PHASEN_TEXT, PRIOS, dokuDateiname, fotoPhase, pdfAuftragDokuBauen } from './dokuPdf';
import type { Auftrag, Dokueintrag } from './typen';

export { PHASEN, PHASEN_TEXT, PRIOS };

/** "05.01. 07:05" of a time stamp. */
export function tagUhr(ms: unknown): string {
  // `Number` turns undefined into NaN and null into 0, and both end as an empty string. The date
  // part has a fixed width: the consumption rows cut out the first six characters, "05.01.", so a
  // change of format here would break them.
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n);
  return p2(d.getDate()) + '.' + p2(d.getMonth() + 1) + '. ' + p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/**
 * A missing or unknown priority reads "mittel".
 */
const prioText = (p: unknown) => PRIOS.find(([k]) => k === p)?.[1] ?? 'mittel';

/**
 * `data-did` is the link back to the entry: `dokuBinden` reads it on a click to find the picture.
 * The alternative text falls back from the entry's text to the phase label, then to "Foto".
 */
export function dokuBildHTML(d: Dokueintrag): Html {
  const ph = PHASEN_TEXT[fotoPhase(d)];
  return html`<button type="button" class="dokuBild" data-did="${d.id}"><img loading="lazy" src="${String(d.bild ?? '')}" alt="${d.text || ph || 'Foto'}"><small>${ph}</small></button>`;
}

/** The documentation cards for the entries (oldest first); `eigene` on the employee's page. */
export function dokuAbschnittHTML(dl: readonly Dokueintrag[], eigene: boolean): string {
  // Skips empty list places and keeps the order of `dl`, so every card stays oldest first.
  const art = (t: string) => dl.filter((d) => d && d.typ === t);
  const fotos = art('foto');
  const maengel = art('mangel');
  const notizen = art('notiz');
  const verbrauch = art('verbrauch');
  const sig = art('signatur');
  const ich = meineUid();
  // Everything except "erledigt" counts as open, including a defect without a status.
  const offen = maengel.filter((d) => d.status !== 'erledigt').length;
  // Values go through `html`, which escapes them; nested parts must therefore be `Html` themselves
  // or their tags would appear as text. Photos are grouped in the order of `PHASEN`, and phases
  // without photos are left out. The defect button is drawn for everyone, as the right to use it
  // is checked on the click. The consumption and signature cards appear only when there are
  // entries for them.
  return String(html`<div class="karte doku"><h2>Fotos <span class="zahl">${fotos.length}</span></h2>${
    fotos.length
      ? verbinden(
          PHASEN.map(([k, t]) => {
            const l = fotos.filter((d) => fotoPhase(d) === k);
            return l.length ? html`<h3>${t} <span class="zahl">${l.length}</span></h3><div class="dokuGrid">${verbinden(l.map(dokuBildHTML))}</div>` : '';
          }),
        )
      : html`<p>Noch keine Fotos.</p>`
  }</div>
<div class="karte doku"><h2>Mängel <span class="zahl">${offen + ' offen'}</span></h2>${
    maengel.length
      ? verbinden(
          maengel.map(
            (d) => html`<div class="mangel${d.status === 'erledigt' ? ' erledigt' : ''}">${
              d.bild ? html`<button type="button" class="dokuBild" data-did="${d.id}"><img loading="lazy" src="${String(d.bild)}" alt="Mangel"></button>` : ''
            }<b>${d.text || 'Mangel'}</b><small>${'Priorität ' + prioText(d.prio) + ' · ' + String(d.name ?? '') + ' · ' + tagUhr(d.zeit)}</small><button type="button" class="link dokuMangel" data-did="${d.id}">${
              d.status === 'erledigt' ? '↺ wieder offen' : '✓ erledigt'
            }</button></div>`,
          ),
        )
      : html`<p>Keine Mängel gemeldet.</p>`
  }</div>
<div class="karte doku"><h2>Notizen und Rückfragen <span class="zahl">${notizen.length}</span></h2>${
    notizen.length
      ? verbinden(
          notizen.map(
            (d) => html`<div class="notiz"><p style="white-space:pre-wrap">${d.rueckfrage ? '❓ ' : ''}${String(d.text ?? '')}</p><small>${String(d.name ?? '') + ' · ' + tagUhr(d.zeit)}</small>${
              eigene && d.uid === ich ? html`<button type="button" class="link dokuNotizWeg" data-did="${d.id}" aria-label="Notiz löschen">×</button>` : ''
            }</div>`,
          ),
        )
      : html`<p>Keine Notizen.</p>`
  }</div>${
    verbrauch.length
      ? html`<div class="karte doku"><h2>Verbrauchtes Material</h2>${verbinden(
          verbrauch.map(
            (d) => html`<div class="zeile"><b>${String(d.text ?? '')}</b><small>${String(d.name ?? '') + ' · ' + tagUhr(d.zeit).slice(0, 6)}</small><span class="menge">${fmt(num0(d.menge), 2) + ' ' + String(d.einheit ?? '')}</span></div>`,
          ),
        )}</div>`
      : ''
  }${
    sig.length
      ? html`<div class="karte doku signatur"><h2>Unterschrift Kunde</h2>${verbinden(
          sig.map((d) => html`<div><img src="${String(d.bild ?? '')}" alt="Unterschrift"><small>${String(d.text ?? '') + ' · ' + tagUhr(d.zeit)}</small></div>`),
        )}</div>`
      : ''
  }`);
}

/** Shows a picture large; the backdrop and the close button close it. */
export function bildGross(src: string, text?: string): void {
  // Removes a picture still open, so that the id stays unique in the page.
  document.getElementById('bildGross')?.remove();
  const d = document.createElement('div');
  d.className = 'bildGross';
  d.id = 'bildGross';
  d.innerHTML = String(html`<div class="kopfzeile"><b>${text || 'Foto'}</b><button type="button" class="zu" aria-label="Schließen">✕</button></div><img src="${src}" alt="${text || 'Foto'}">`);
  // One handler serves the whole overlay: a click on the backdrop or inside `.zu` closes it, while
  // a click on the picture itself does nothing.
  d.onclick = (e) => {
    if (e.target === d || (e.target as HTMLElement).closest('.zu')) d.remove();
  };
  document.body.appendChild(d);
}

/** Binds the section's controls of order `aid`; `neu` redraws the calling screen. */
export function dokuBinden(aid: string, neu: () => void): void {
  // Looks the entry up at the time of the click. Once another order is followed, `dokuListe` is
  // empty for `aid` and the picture and defect buttons do nothing. The handlers sit on the
  // elements themselves, so this function must run after the section is in `#inhalt`, and again
  // after each redraw.
  const finde = (id: string | undefined) => dokuListe(aid).find((d) => d.id === id);
  document.querySelectorAll<HTMLElement>('#inhalt .dokuBild').forEach((b) => {
    b.onclick = () => {
      const d = finde(b.dataset.did);
      if (!d || typeof d.bild !== 'string') return;
      // A photo is titled by its phase. Other entries use their phase label, the raw phase if the
      // table lacks it, or else the type: a defect without phase and with the text "Riss" gives
      // "mangel · Riss".
      const titel = d.typ === 'foto' ? PHASEN_TEXT[fotoPhase(d)] : String(d.phase ? PHASEN_TEXT[String(d.phase)] ?? d.phase : d.typ ?? '');
      bildGross(d.bild, titel + (d.text ? ' · ' + d.text : ''));
    };
  });
  document.querySelectorAll<HTMLElement>('#inhalt .dokuMangel').forEach((b) => {
    b.onclick = () => {
      const d = finde(b.dataset.did);
      if (!d) return;
      // a change that is not stored is never shown: only the author or the office closes a defect
      if (!istChef() && d.uid !== meineUid()) return void toast('Diesen Mangel kann nur, wer ihn gemeldet hat, oder das Büro schließen.', 4000);
      // A toggle: a defect with no status counts as open, so the first press closes it. The whole
      // entry is then written back, not just the changed fields.
      d.status = d.status === 'erledigt' ? 'offen' : 'erledigt';
      d.geaendert = Date.now();
      void dokuSetzen(aid, d);
      neu();
    };
  });
  document.querySelectorAll<HTMLElement>('#inhalt .dokuNotizWeg').forEach((b) => {
    b.onclick = async () => {
      if (!frage('Löschen?')) return;
      // Waits for the deletion, so the redraw does not come before it has finished.
      await dokuWeg(aid, b.dataset.did ?? '');
      neu();
    };
  });
}

/** Builds the documentation PDF of an order and opens it in the preview. */
export async function pdfAuftragDoku(a: Auftrag): Promise<void> {
  // Checked before anything is read, so without the PDF library the user gets only the message.
  if (!(await pdfBereit())) {
    toast(PDF_FEHLT);
    return;
  }
  toast('Doku wird erstellt …');
  let dl: Dokueintrag[] = [];
  try {
    // The followed order's entries are already at hand; for another order `dokuListe` would return
    // an empty list, so they are fetched once.
    dl = dokuFolgt(a.id) ? dokuListe(a.id) : await dokuHolen(a.id);
  } catch {
    // If reading fails, the PDF is still built, with the order, its tasks and its hours but no
    // documentation entries.
    dl = [];
  }
  // Takes the hours of everyone who worked on the order; rejected ones are still included here and
  // are left out when the PDF is built.
  const std = stdEintraege((s) => s.auftrag === a.id);
  await pdfTeilen(pdfAuftragDokuBauen(a, dl, std), dokuDateiname(a.titel), 'Baustellendoku');
}

