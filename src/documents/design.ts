// The owner's letterhead card on the settings screen: logo, its place and size,
// the two colours, the font and the extra footer line, a miniature of an
// invoice head, and a sample invoice PDF. The values are the letterhead fields
// that every PDF maker reads.
import { $, esc, toast } from '../kern/helfer';
import { IC } from '../kern/icons';
import { DB, sichern } from '../kern/speicher';
import { zeichne } from '../kern/shell';
import { einstSpaeter } from '../cloud/dienste';
import { neueListe } from '../projects/dienste';
import { neuerEntwurf, reRechnen, type Rechnungsposition } from '../commerce/index';
import { pdfRechnung, rechnungPdfBereit } from '../commerce/index';
import { PDF_FEHLT, logoVerkleinern } from './pdfbasis';
import { pdfTeilen } from './datei';
import type { Einstellungen } from '../kern/typen';


/**
 * The array order is the order of the chips. farbChips puts v into a style attribute unescaped, so
 * entries must stay plain six-digit hex values.
 */
export const PDF_FARBEN: readonly { v: string; n: string }[] = [
  { v: '#C9A84C', n: 'Gold' },
  { v: '#191A2B', n: 'Anthrazit' },
  { v: '#1E40AF', n: 'Blau' },
  { v: '#0F766E', n: 'Petrol' },
  { v: '#15803D', n: 'Grün' },
  { v: '#B91C1C', n: 'Rot' },
  { v: '#C2410C', n: 'Orange' },
  { v: '#6D28D9', n: 'Violett' },
  { v: '#475569', n: 'Grau' },
];

/**
 * Both defaults are also entries of PDF_FARBEN, so a chip is marked even when no colour is stored.
 * farbeVon returns them unchecked.
 */
export const AKZENT_STD = '#C9A84C';
export const KOPF_STD = '#191A2B';

/**
 * The stored value comes first, the label second.
 */
type Wahl = readonly [string, string];
/**
 * designEinstHTML and miniatur list these values again; one added here alone would be stored but
 * still shown as 'links'.
 */
export const LOGO_POS: readonly Wahl[] = [
  ['links', 'Links neben Firma'],
  ['ueber', 'Über der Firma'],
  ['rechts', 'Rechts oben'],
];
export const LOGO_GR: readonly Wahl[] = [
  ['klein', 'Klein'],
  ['mittel', 'Mittel'],
  ['gross', 'Groß'],
];
export const SCHRIFTEN: readonly Wahl[] = [
  ['helvetica', 'Modern (Helvetica)'],
  ['times', 'Klassisch (Times)'],
];

const FUSS_MAX = 160;
/**
 * Short forms such as '#fff' and colour names fail, so farbeVon replaces them with the default.
 */
const HEX6 = /^#[0-9a-f]{6}$/i;

/**
 * Hands out the live settings object, not a copy, so what the handlers write lands in DB.settings
 * directly.
 */
function einst(): Einstellungen {
  return DB.settings;
}

/** Only an image data URL goes into the page as a picture source. */
export function logoQuelle(logo: unknown): string {
  // The pattern is anchored at both ends and its character set has no quotes or angle brackets, so
  // a match cannot break out of the src attribute. Everything else becomes '', which the card
  // treats as having no logo.
  return typeof logo === 'string' && /^data:image\/(png|jpe?g|webp);base64,[a-z0-9+/=\s]*$/i.test(logo) ? logo : '';
}

/** The stored colour when it is a valid one, else the default. */
export function farbeVon(v: unknown, std: string): string {
  return typeof v === 'string' && HEX6.test(v) ? v : std;
}

/**
 * Chips are written in upper case while a colour input answers in lower case: '#b91c1c' has to
 * mark the chip '#B91C1C'.
 */
function gleich(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * feld ends up in data-dwahl and is the settings key that designEinstBinden writes to. aktuell is
 * compared exactly, so callers resolve the default beforehand; otherwise no chip is marked.
 */
function chips(feld: string, wahl: readonly Wahl[], aktuell: string): string {
  return (
    '<div class="chips" role="group">' +
    wahl
      .map(
        ([v, t]) =>
          '<button type="button" class="chip' + (v === aktuell ? ' an' : '') + '" data-dwahl="' + feld +
          '" data-wert="' + esc(v) + '" aria-pressed="' + (v === aktuell) + '">' + esc(t) + '</button>',
      )
      .join('') +
    '</div>'
  );
}

function farbChips(feld: 'pdfAkzent' | 'pdfKopf', aktuell: string): string {
  // Both colour rows are on the page together, so each hidden colour input needs its own id;
  // data-deigen on the plus button carries it.
  const id = feld === 'pdfAkzent' ? 'dAkFarbe' : 'dKopfFarbe';
  return (
    '<div class="chips farben" role="group">' +
    PDF_FARBEN.map((f) => {
      // An own colour outside the palette, such as '#123456', leaves every chip unmarked.
      const an = gleich(f.v, aktuell);
      return (
        '<button type="button" class="farbChip' + (an ? ' an' : '') + '" data-dfarbe="' + feld + '" data-wert="' + f.v +
        '" title="' + esc(f.n) + '" aria-label="' + esc(f.n) + '" aria-pressed="' + an + '" style="background:' + f.v + '"></button>'
      );
    }).join('') +
    '<button type="button" class="farbChip eigen" data-deigen="' + id + '" title="Eigene Farbe" aria-label="Eigene Farbe">+</button>' +
    '<input type="color" id="' + id + '" data-dfeld="' + feld + '" value="' + esc(aktuell.toLowerCase()) + '" hidden>' +
    '</div>'
  );
}

/**
 * ak and kopf go into style attributes unescaped, so they must have passed farbeVon first.
 */
function miniatur(E: Einstellungen, logo: string, ak: string, kopf: string): string {
  // 'links' and 'ueber' produce the same element order and differ only in the pos- class; 'rechts'
  // moves the picture behind the title.
  const pos = E.logoPos === 'rechts' || E.logoPos === 'ueber' ? E.logoPos : 'links';
  const bild = logo ? '<img class="dmLogo" src="' + esc(logo) + '" alt="">' : '';
  // The name is left out only while a logo is shown. With the box ticked but no logo it stays, and
  // a blank company name becomes 'Deine Firma'.
  const name = logo && E.logoOhneName === true ? '' : String(E.firma ?? '').trim() || 'Deine Firma';
  const schrift = E.pdfSchrift === 'times' ? ' times' : '';
  return (
    '<div class="designMini' + schrift + ' pos-' + pos + '" id="dMini" aria-hidden="true">' +
    '<div class="dmKopf">' +
    (pos !== 'rechts' ? bild : '') +
    '<b class="dmFirma">' + esc(name) + '</b>' +
    '<span class="dmTitel" style="color:' + kopf + '">Rechnung</span>' +
    (pos === 'rechts' ? bild : '') +
    '</div>' +
    '<div class="dmLinie" style="background:' + ak + '"></div>' +
    '<div class="dmTab" style="background:' + kopf + '"></div>' +
    '<div class="dmZeile"></div><div class="dmZeile"></div>' +
    '<div class="dmSumme" style="border-color:' + ak + '"></div>' +
    '</div>'
  );
}

/** Markup of the card "Briefpapier und Design" (the owner's settings only). */
export function designEinstHTML(): string {
  const E = einst();
  // Stored values are checked once here, and the markup below uses the results. A logo that fails
  // the check gives the same card as no logo.
  const logo = logoQuelle(E.logo);
  const ak = farbeVon(E.pdfAkzent, AKZENT_STD);
  const kopf = farbeVon(E.pdfKopf, KOPF_STD);
  let h =
    '<details class="karte abschnitt" id="dKarte"><summary><b>Briefpapier und Design</b>' +
    '<small>Logo, Farben, Schrift für Angebot, Rechnung, Listen</small></summary><div class="abInhalt">';
  h += '<h3>Firmenlogo</h3><div class="dLogo">' +
    (logo ? '<img id="dLogoBild" src="' + esc(logo) + '" alt="Dein Logo">' : '<p class="hinweis" id="dLogoLeer">Noch kein Logo</p>') +
    '</div>';
  h += '<input type="file" id="dLogoDatei" accept="image/png,image/jpeg,image/webp" hidden>';
  h += '<div class="knoepfe"><button type="button" class="btn" id="dLogoKnopf">' + (logo ? 'Anderes Logo' : '🖼 Logo hochladen') + '</button>' +
    (logo ? '<button type="button" class="btn gefahr" id="dLogoWeg">Entfernen</button>' : '') + '</div>';
  h += '<p class="hinweis">Am besten PNG mit durchsichtigem Hintergrund. Wird automatisch verkleinert.</p>';
  // These choices need a logo to act on. Removing the logo leaves their stored values alone, so a
  // later upload shows them again.
  if (logo) {
    // An unknown stored position is shown as 'links' without being written back.
    h += '<h3>Position</h3>' + chips('logoPos', LOGO_POS, ['links', 'ueber', 'rechts'].includes(E.logoPos ?? '') ? E.logoPos! : 'links');
    h += '<h3>Größe</h3>' + chips('logoGr', LOGO_GR, ['klein', 'mittel', 'gross'].includes(E.logoGr ?? '') ? E.logoGr! : 'mittel');
    h += '<label class="haken"><input type="checkbox" id="dOhneName"' + (E.logoOhneName === true ? ' checked' : '') +
      '> Firmenname steht schon im Logo (nicht doppelt schreiben)</label>';
  }
  h += '<h3>Akzentfarbe <small>Linien und Summen</small></h3>' + farbChips('pdfAkzent', ak);
  h += '<h3>Tabellenkopf und Titel</h3>' + farbChips('pdfKopf', kopf);
  h += '<h3>Schrift</h3>' + chips('pdfSchrift', SCHRIFTEN, E.pdfSchrift === 'times' ? 'times' : 'helvetica');
  h += '<label class="f">Zusatz in der Fußzeile<input type="text" id="dFuss" maxlength="' + FUSS_MAX +
    '" placeholder="z. B. Inhaber: Max Muster · HRB 1234 · Handwerkskammer Münster" value="' + esc(E.pdfFuss ?? '') + '"></label>';
  h += miniatur(E, logo, ak, kopf);
  h += '<button type="button" class="btn" id="dMuster">' + IC.pdf + ' Muster-Rechnung als PDF ansehen</button>';
  return h + '</div></details>';
}

/**
 * Draws the current screen again where the user is: the same scroll position,
 * the same sections open, plus the one named.
 */
export function amPlatzNeuZeichnen(auchOffen?: string): void {
  const y = typeof window !== 'undefined' ? window.scrollY : 0;
  // Read before the redraw. Sections are remembered by id, because the elements themselves may be
  // replaced.
  const offen = Array.from(document.querySelectorAll<HTMLDetailsElement>('#inhalt details[id]'))
    .filter((d) => d.open)
    .map((d) => d.id);
  if (auchOffen) offen.push(auchOffen);
  zeichne(false);
  // Each id is looked up anew, and one that is gone is skipped. An id listed twice, as when dKarte
  // was already open, does no harm.
  for (const id of offen) {
    const d = $(id) as HTMLDetailsElement | null;
    if (d && 'open' in d) d.open = true;
  }
  try {
    // Scrolling comes after the sections are open: while they are closed the page may be too short
    // to reach y.
    window.scrollTo(0, y);
  } catch {
    // no scrolling in this environment
  }
}

/**
 * The handlers put their new value into the settings before calling this, because the card's
 * markup is built from them. dKarte is named so that the card is open afterwards.
 */
function anwenden(): void {
  einstSpaeter();
  sichern();
  amPlatzNeuZeichnen('dKarte');
}

/** The sample invoice, built fresh and never stored: no number is used up. */
export async function musterRechnung(): Promise<void> {
  if (!(await rechnungPdfBereit())) {
    toast(PDF_FEHLT);
    return;
  }
  const L = neueListe();
  L.kunde = 'Max Mustermann';
  L.adresse = 'Musterweg 1, 12345 Musterstadt';
  const r = neuerEntwurf(L, 'rechnung');
  // Replaces whatever number the draft carries, so the sample cannot be taken for a numbered
  // invoice.
  r.nr = 'MUSTER';
  r.status = 'offen';
  r.adresse = ['Max Mustermann', 'Musterweg 1', '12345 Musterstadt'].join('\n');
  const pos: Rechnungsposition[] = [
    { t: 'Ständerwand W112 inkl. Dämmung', m: 18.5, e: 'm²', ep: 52, lohn: true },
    { t: 'Spachteln Q3, schleiffertig', m: 37, e: 'm²', ep: 12.5, lohn: true },
    { t: 'Material laut Liste', m: 1, e: 'psch.', ep: 640, lohn: false },
  ];
  r.pos = pos;
  // Has to follow the assignment of the positions, since the totals come from them: 18.5 × 52 =
  // 962, 37 × 12.5 = 462.50 and 640 make 2064.50 net, or 2456.76 with 19 % tax.
  reRechnen(r);
  let blob: Blob;
  try {
    blob = pdfRechnung(L, r);
  } catch {
    toast('Muster-Rechnung konnte nicht erstellt werden.');
    return;
  }
  // With a blob present, pdfTeilen opens the preview with sharing on offer, not the share sheet
  // itself.
  await pdfTeilen(blob, 'Muster-Rechnung.pdf', 'Muster');
}

/** Wires the card; nothing when it is not on the screen. */
export function designEinstBinden(): void {
  const karte = $('dKarte');
  if (!karte) return;
  // The handlers below keep this one object, so the card has to be bound again if DB.settings is
  // ever replaced.
  const E = einst();
  const datei = $('dLogoDatei') as HTMLInputElement | null;
  const knopf = $('dLogoKnopf');
  if (knopf && datei) knopf.onclick = () => datei.click();
  if (datei)
    datei.onchange = async () => {
      // Taken before the reset, which empties the input's file list.
      const f = datei.files?.[0];
      // reset, so the same file can be chosen again
      datei.value = '';
      if (!f) return;
      const url = await logoVerkleinern(f);
      // An unreadable picture ends here, before anything is written, so the stored logo stays.
      if (!url) {
        toast('Bild konnte nicht gelesen werden.');
        return;
      }
      E.logo = url;
      // Only a first logo gets a position; a replacement keeps a choice such as 'rechts'.
      if (!E.logoPos) E.logoPos = 'links';
      toast('Logo gespeichert');
      anwenden();
    };
  const weg = $('dLogoWeg');
  if (weg)
    weg.onclick = () => {
      if (!confirm('Logo entfernen?')) return;
      E.logo = '';
      anwenden();
    };
  const ohne = $('dOhneName') as HTMLInputElement | null;
  if (ohne)
    ohne.onchange = () => {
      E.logoOhneName = ohne.checked;
      anwenden();
    };
  // One loop serves position, size and font, because each button names its own settings key.
  karte.querySelectorAll<HTMLElement>('[data-dwahl]').forEach((b) => {
    b.onclick = () => {
      E[b.dataset.dwahl as string] = b.dataset.wert;
      anwenden();
    };
  });
  karte.querySelectorAll<HTMLElement>('[data-dfarbe]').forEach((b) => {
    b.onclick = () => {
      // Stores the chip's value as written, for example '#0F766E' in upper case.
      E[b.dataset.dfarbe as string] = b.dataset.wert;
      anwenden();
    };
  });
  karte.querySelectorAll<HTMLElement>('[data-deigen]').forEach((b) => {
    const w = $(b.dataset.deigen as string) as HTMLInputElement | null;
    if (!w) return;
    b.onclick = () => w.click();
    // The picker's change is handled on the hidden input. data-dfeld tells which of the two
    // colours it belongs to.
    w.onchange = () => {
      const v = String(w.value ?? '');
      if (!HEX6.test(v)) return;
      E[w.dataset.dfeld as string] = v;
      anwenden();
    };
  });
  const fuss = $('dFuss') as HTMLInputElement | null;
  if (fuss)
    fuss.onchange = () => {
      // Trimming comes first, so outer spaces do not use up the limit: two spaces, 200 letters and
      // two spaces become 160 letters.
      E.pdfFuss = fuss.value.trim().slice(0, FUSS_MAX);
      // The shortened text is put back by hand, because this handler does not redraw. The
      // miniature does not show the footer, and a redraw would replace the field the user has just
      // moved on to.
      fuss.value = E.pdfFuss;
      sichern();
      einstSpaeter();
    };
  const muster = $('dMuster');
  if (muster) muster.onclick = () => void musterRechnung();
}
