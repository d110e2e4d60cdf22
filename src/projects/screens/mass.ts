// Wizard step 2: one room's name, form and sizes, its walls with doors,
// windows and openings, niches, projections and roof slopes, the live figures
// and the plausibility check before the work step.
import { esc, fmt, num, toast } from '../../kern/helfer';
import { erweiterbar } from '../../kern/erweiterbar';
import { SCR, geh, kopf, fortschritt, leisteStd, heim } from '../../kern/shell';
import { cur, markiere } from '../../kern/speicher';
import { ico } from '../../kern/icons';
import { tipp } from '../../cloud/dienste';
import { grundriss, wandSkizze, zeige3D, kiBannerHTML, raumSkalieren } from '../../tools/dienste';
import { ensureWalls, oeffnungen, extras, raumForm, oefText, TUER_BREITEN, TUER_HOEHE, FENSTER_B, FENSTER_H } from '../records';
import { raumGeo, raumWaende, oefPos, extraFlaechen, rissPunkte } from '../geometrie';
import { tueren } from '../bausteine';
import type { Oeffnung, Raum, Wandfigur } from '../typen';
import { neuZeichnen, frage, hinweis } from './gemeinsam';
import { waendeBereinigen } from './arbeit';
import { wandFoto } from './wandfoto';
import { spracheMoeglich, masseSprechen } from './sprache';

/** Index of the expanded wall, or null; the plan, scan and 3D tools reset it too. */
export let aktivWand: number | null = null;
/**
 * Importing modules see aktivWand as a read-only binding, so they have to change it through this
 * setter. It only stores the index; the new state shows after the next redraw.
 */
export function setAktivWand(i: number | null): void {
  aktivWand = i;
}

/**
 * Suggestions for the name chips. The name field still takes free text, and a chip lights up only
 * when the room name equals its text exactly.
 */
export const RAUMNAMEN = ['Wohnzimmer', 'Schlafzimmer', 'Kinderzimmer', 'Küche', 'Bad', 'Gäste-WC', 'Flur', 'Büro', 'Keller', 'Dachboden'];

/**
 * Each key is three things at once: the list's property in extras(r), the first part of the
 * data-ex, data-exweg and data-exneu values, and the argument of the add button. In felder, the
 * first string of a pair is the property of the record and the second its label.
 */
export const EXTRAARTEN: { key: 'nischen' | 'vorspruenge' | 'schraegen'; label: string; felder: [string, string][] }[] = [
  { key: 'nischen', label: 'Nische', felder: [['b', 'Breite'], ['h', 'Höhe'], ['t', 'Tiefe']] },
  { key: 'vorspruenge', label: 'Vorsprung', felder: [['b', 'Breite'], ['h', 'Höhe'], ['t', 'Tiefe']] },
  { key: 'schraegen', label: 'Dachschräge', felder: [['l', 'Länge'], ['s', 'Schräghöhe'], ['t', 'Tiefe am Boden']] },
];

/**
 * The first string is stored in r.form and compared literally throughout this module. A new form
 * also needs its rows in GROESSEN, since a form without an entry there gets the rectangle's
 * fields.
 */
const FORMEN: [string, string][] = [
  ['rechteck', 'Rechteck'],
  ['l', 'L-Form'],
  ['u', 'U-Form'],
  ['t', 'T-Form'],
  ['frei', 'Eigene Wände'],
];

/**
 * Templates for the three add buttons, keyed by the letter after the colon in data-oefneu.
 * Measures are texts with a decimal comma, just as a user would type them. The click handler
 * copies a template before storing it.
 */
const NEU_OEF: Record<string, Oeffnung> = {
  t: { t: 't', b: '0,90', h: TUER_HOEHE },
  f: { t: 'f', b: FENSTER_B, h: FENSTER_H },
  o: { t: 'o', b: '1,20', h: '2,10', d: '0,24' },
};

/** A labelled measure field with its unit behind it. */
export function feld(id: string, label: string, unit: string, wert: unknown, ph = ''): string {
  // The wall list adds data-oef by replacing the exact text "<input " in this markup, so that tag
  // start with its space must stay as it is. A missing value (null or undefined) gives an empty
  // field.
  return (
    '<div class="f"><label for="' + esc(id) + '">' + esc(label) + '</label><div class="einh"><input id="' + esc(id) +
    '" type="text" inputmode="decimal" autocomplete="off" value="' + esc(wert ?? '') + '"' + (ph ? ' placeholder="' + esc(ph) + '"' : '') +
    '><i>' + esc(unit) + '</i></div></div>'
  );
}

/**
 * Not only for display: the slope handler also stores this text as the slope's length when a wall
 * is chosen.
 */
function f2(n: number): string {
  return fmt(n, 2);
}

/** The plausibility check; changes nothing. */
export function pruefeRaum(r: Raum): { fehler: string[]; warn: string[] } {
  // weiter() stops at any entry in fehler, while entries in warn can be confirmed by the user.
  // Which list a message goes into therefore decides whether the room can be left.
  const fehler: string[] = [];
  const warn: string[] = [];
  // An empty or zero height is checked as 2.5 m, the same value weiter() later writes into the
  // room. An empty height therefore gives no height message.
  const H = num(r.h) || 2.5;
  const l = num(r.l);
  const b = num(r.b);
  const g = raumGeo(r);
  const A = g.A;
  if (H < 1.8) warn.push('Raumhöhe ' + f2(H) + ' m ist sehr niedrig.');
  // At most one of these two messages appears. 250 typed for 2.50 m is over 6 and blocks, 4.5 only
  // warns, and exactly 4 passes silently.
  if (H > 6) fehler.push('Raumhöhe ' + f2(H) + ' m ist über 6 m. Bitte in Metern eingeben, nicht in Zentimetern.');
  else if (H > 4) warn.push('Raumhöhe ' + f2(H) + ' m ist über 4 m.');
  if (l > 30 || b > 30) warn.push('Eine Raumseite ist über 30 m lang. Meter statt Zentimeter?');
  if (A > 250) warn.push('Bodenfläche ' + fmt(A, 1) + ' m² ist sehr groß.');
  const l2 = num(r.l2);
  const b2 = num(r.b2);
  // Equality counts as an error too: a cut-out 5 m wide in a room 5 m long would leave nothing
  // beside it. One side being too large is enough.
  if ((r.form === 'l' || r.form === 'u') && (l2 >= l || b2 >= b)) fehler.push('Die Aussparung ist größer als der Raum.');
  // l2 is the recess on one side and occurs twice. In a room 5 m long, 2.5 m per side gives 5 >= 5
  // and is refused, while 2.4 m leaves a stem of 0.2 m and passes.
  if (r.form === 't' && (2 * l2 >= l || b2 >= b)) fehler.push('Die Rücksprünge sind zusammen breiter als der Raum.');
  for (const w of g.waende) {
    const vor = w.name + ': ';
    let breite = 0;
    let flaeche = 0;
    for (const o of w.oef) {
      breite += num(o.b);
      flaeche += num(o.b) * num(o.h);
    }
    // The small tolerance absorbs floating-point error: 1.1 + 2.2 gives slightly more than 3.3,
    // yet both openings exactly fill a 3.30 m wall. Walls without a length are skipped, as a free
    // wall may not have one yet.
    if (w.len > 0 && breite > w.len + 1e-9) {
      fehler.push(vor + 'Türen und Fenster zusammen (' + f2(breite) + ' m) sind breiter als die Wand (' + f2(w.len) + ' m).');
    }
    for (const o of w.oef) {
      if (num(o.h) > H) fehler.push(vor + oefText(o) + ' ist höher als der Raum.');
      // Whatever is neither door nor passage counts as a window, the same rule the wall list uses
      // for its labels and the sill field.
      const fenster = o.t !== 't' && o.t !== 'o';
      if (fenster && (num(o.b) > 6 || num(o.h) > 4)) warn.push(vor + oefText(o) + ' ist sehr groß.');
    }
    // Example: a wall 4 m long and 2.5 m high has 10 m², so openings of more than 7 m² warn.
    // Height is the room height H, including its fallback.
    if (w.len > 0 && flaeche > w.len * H * 0.7) warn.push(vor + 'Öffnungen nehmen über 70 % der Wand ein.');
  }
  return { fehler, warn };
}

function figurenHTML(r: Raum): string {
  const g = raumGeo(r);
  // The prompt appears only while both floor area and perimeter are zero. A free shape with wall
  // lengths but no floor area yet already shows its figures.
  if (!g.A && !g.P) return '<span class="chip aus">Maße eingeben.</span>';
  const c: string[] = ['Boden ' + fmt(g.A, 1) + ' m²'];
  // The ceiling gets its own chip only when it differs noticeably from the floor. With 20 m² of
  // floor, a ceiling of 18.4 m² is listed and one of 20.04 m² is not.
  if (Math.abs(g.AD - g.A) > 0.05) c.push('Decke ' + fmt(g.AD, 1) + ' m²');
  c.push('Wände ' + fmt(g.W, 1) + ' m²', 'Umfang ' + fmt(g.P, 1) + ' m');
  if (g.d > 0) c.push(tueren(g.d));
  if (g.w > 0) c.push(g.w + ' Fenster');
  if (g.o > 0) c.push(g.o + (g.o === 1 ? ' Öffnung' : ' Öffnungen'));
  return c.map((t) => '<span class="chip aus">' + esc(t) + '</span>').join('');
}

/**
 * Only amounts other than zero get a chip, so a room without extras leaves the row empty. The same
 * function fills #exFig on the first drawing and after each typed extra measure.
 */
function extraChips(r: Raum): string {
  const e = extraFlaechen(r);
  const c: string[] = [];
  if (e.wPlus) c.push('+' + fmt(e.wPlus, 1) + ' m² Wand');
  if (e.schraeg) c.push('+' + fmt(e.schraeg, 1) + ' m² Schräge');
  if (e.deckeMinus) c.push('−' + fmt(e.deckeMinus, 1) + ' m² Decke');
  return c.map((t) => '<span class="chip aus">' + esc(t) + '</span>').join('');
}

export function extrasHTML(r: Raum): string {
  const ex = extras(r);
  const zahl = ex.nischen.length + ex.vorspruenge.length + ex.schraegen.length;
  // A slope can be assigned to a wall only when the room has an outline. Without one the select is
  // left out and the wall list is not computed.
  const mitRiss = !!rissPunkte(r);
  const ws = mitRiss ? raumWaende(r) : [];
  let h = '<div class="karte" id="exKarte"><h2>Nischen, Vorsprünge, Schrägen <span class="zahl">' + zahl + '</span></h2>' +
    '<p class="hinweis">Nur eintragen, wenn vorhanden. Die Flächen kommen automatisch dazu oder gehen ab.</p>';
  for (const art of EXTRAARTEN) {
    // The position k goes into the attributes, for example "nischen:0:b" for the width of the
    // first niche. Removing an entry shifts those behind it, so the remove handler redraws the
    // whole screen to renew the positions.
    ex[art.key].forEach((e, k) => {
      const rec = e as Record<string, unknown>;
      h += '<div class="extra"><div class="extraKopf"><b>' + esc(art.label) + '</b><button type="button" class="x" data-exweg="' + art.key + ':' + k +
        '" aria-label="' + esc(art.label + ' entfernen') + '">×</button></div><div class="drei">';
      for (const [fk, fl] of art.felder) {
        h += '<div class="f"><label>' + esc(fl) + '</label><div class="einh"><input type="text" inputmode="decimal" autocomplete="off" data-ex="' +
          art.key + ':' + k + ':' + fk + '" value="' + esc(rec[fk] ?? '') + '"><i>m</i></div></div>';
      }
      h += '</div>';
      if (art.key === 'schraegen' && mitRiss) {
        // Wall 0 is a valid assignment, so only undefined and null are turned into the empty
        // choice. A plain truth test would lose the first wall. Comparing as text lets a stored
        // number match the option's value.
        const w = rec.wand === undefined || rec.wand === null ? '' : String(rec.wand);
        h += '<div class="f"><label>Schräge über Wand (für 3D und Wandflächen)</label><select data-exwand="' + k + '"><option value="">– keine Zuordnung –</option>' +
          ws.map((x) => '<option value="' + x.i + '"' + (w === String(x.i) ? ' selected' : '') + '>' + esc(x.name + ' · ' + f2(x.len) + ' m') + '</option>').join('') +
          '</select></div>';
      }
      h += '</div>';
    });
  }
  h += '<div class="chips">' + EXTRAARTEN.map((a) => '<button type="button" class="chip" data-exneu="' + a.key + '">+ ' + esc(a.label) + '</button>').join('') + '</div>';
  h += '<div class="chips" id="exFig">' + extraChips(r) + '</div></div>';
  return h;
}

/**
 * Returns plain text. wandListeHTML escapes it and the live update sets it as textContent, so no
 * markup may be added here. A note of blanks only is not mentioned.
 */
function wandKopfZeile(w: Wandfigur, stored: { notiz?: string } | undefined): string {
  let t = f2(w.len) + ' m';
  for (const o of w.oef) t += ' · ' + oefText(o);
  if (stored?.notiz && String(stored.notiz).trim()) t += ' · 📝 Notiz';
  return t;
}

function breiteWahl(o: Oeffnung, id: string): string {
  const b = String(o.b ?? '');
  // A copy, because the next line may append to it. Pushing into TUER_BREITEN itself would add one
  // door's odd width to the choices of all later doors.
  const liste = [...TUER_BREITEN];
  // A width outside the standard list, such as one taken from elsewhere, becomes an extra option.
  // Without it the select would show its first entry although the record holds another width.
  if (b && !liste.includes(b)) liste.push(b);
  // The label states centimetres and metres: "0,90" becomes "90er · 0,90 m". Rounding removes
  // floating-point tails, since 1.1 * 100 is not exactly 110.
  return '<select id="' + id + '" data-oef="b">' + liste.map((x) => '<option value="' + esc(x) + '"' + (x === b ? ' selected' : '') + '>' +
    esc(Math.round(num(x) * 100) + 'er · ' + x + ' m') + '</option>').join('') + '</select>';
}

export function wandListeHTML(r: Raum, ws: Wandfigur[]): string {
  const frei = r.form === 'frei';
  // The geometry figures in ws and the stored walls are matched through w.i, not through their
  // place in ws. The figure supplies length and openings, the stored wall the typed name, note and
  // length.
  const walls = ensureWalls(r);
  let h = '<div class="waende">';
  for (const w of ws) {
    const st = walls[w.i];
    const offen = aktivWand === w.i;
    h += '<div class="wand' + (offen ? ' offen' : '') + '" data-wrow="' + w.i + '"><button type="button" class="wandKopf" data-wkopf="' + w.i + '" aria-expanded="' + offen + '"><b>' +
      esc(w.name) + '</b><small id="wzeile' + w.i + '">' + esc(wandKopfZeile(w, st)) + '</small></button>';
    // Only the expanded wall gets its sketch and input fields, which is why wandBinden needs to
    // bind the fields of just one wall. If no stored wall belongs to the index, the row stays a
    // bare header.
    if (offen && st) {
      h += '<div class="wskizze" id="wskizze' + w.i + '">' + wandSkizze(r, w) + '</div>';
      const bez = '<div class="f"><label for="wname' + w.i + '">Bezeichnung</label><input id="wname' + w.i + '" type="text" autocomplete="off" placeholder="z. B. Fensterwand" value="' + esc(st.name ?? '') + '"></div>';
      // Only a free shape has typed wall lengths. In the other forms the lengths come from the
      // room measures, so the wall offers just its name here.
      h += frei ? '<div class="zwei">' + feld('wlen' + w.i, 'Länge', 'm', st.len) + bez + '</div>' : bez;
      h += '<div class="f"><label for="wnotiz' + w.i + '">Notiz zu dieser Wand</label><textarea id="wnotiz' + w.i + '" rows="2" placeholder="z. B. Steckdosen versetzen, Riss über der Tür, Vorsatzschale">' + esc(st.notiz ?? '') + '</textarea></div>';
      h += '<button type="button" class="btn" id="wfoto' + w.i + '">📷 Foto von dieser Wand</button>';
      h += '<div class="lbl">Türen, Fenster, Öffnungen</div>';
      // k is the opening's place in w.oef, and wandBinden uses it to index the stored openings.
      // Both lists must therefore keep the same order, or typing would change a different opening.
      w.oef.forEach((o, k) => {
        const pfx = 'o' + w.i + '_' + k;
        const art = o.t === 't' ? 'Tür' : o.t === 'o' ? 'Öffnung' : 'Fenster';
        // The computed position serves only as placeholder for distance and sill. An empty field
        // thus shows where the opening is currently placed, without that value being stored.
        const pos = oefPos(r, w, k);
        h += '<div class="oef" data-w="' + w.i + '" data-k="' + k + '"><div class="oefKopf"><b>' + art + '</b><button type="button" class="x" data-oefweg="' + w.i + ':' + k +
          '" aria-label="' + esc(oefText(o) + ' entfernen') + '">×</button></div><div class="drei">';
        if (o.t === 't') h += '<div class="f breit"><label for="' + pfx + 'b">Breite</label>' + breiteWahl(o, pfx + 'b') + '</div>';
        else h += feld(pfx + 'b', 'Breite', 'm', o.b).replace('<input ', '<input data-oef="b" ');
        // The data-oef value names the property that the input handler writes and also the key in
        // OEF_NEU that picks the partial redraws.
        h += feld(pfx + 'h', 'Höhe', 'm', o.h).replace('<input ', '<input data-oef="h" ');
        if (o.t === 'o') h += feld(pfx + 'd', 'Wanddicke', 'm', o.d === undefined || o.d === '' ? '0,24' : o.d).replace('<input ', '<input data-oef="d" ');
        h += '</div><div class="zwei">' + feld(pfx + 'x', 'Abstand von links', 'm', o.x, f2(pos.x)).replace('<input ', '<input data-oef="x" ');
        if (o.t !== 't' && o.t !== 'o') h += feld(pfx + 'br', 'Brüstung', 'm', o.br, f2(pos.br)).replace('<input ', '<input data-oef="br" ');
        h += '</div></div>';
      });
      h += '<div class="chips"><button type="button" class="chip" data-oefneu="' + w.i + ':t">' + ico('plus') + ' Tür</button>' +
        '<button type="button" class="chip" data-oefneu="' + w.i + ':f">' + ico('plus') + ' Fenster</button>' +
        '<button type="button" class="chip" data-oefneu="' + w.i + ':o">' + ico('plus') + ' Öffnung</button></div>';
      if (w.oef.some((o) => o.t === 'o')) {
        h += '<p class="hinweis">Öffnung = Durchgang ohne Tür. Die Laibungen (Seiten und Sturz) kommen automatisch zur Wandfläche dazu.</p>';
      }
    }
    h += '</div>';
  }
  return h + '</div>';
}

/**
 * One inner list per row of fields, each entry being input id, label and property of the room.
 * Every id used here must also be listed in groessenBinden, otherwise the field shows but typing
 * into it is not stored.
 */
const GROESSEN: Record<string, [string, string, string][][]> = {
  rechteck: [[['rl', 'Länge', 'l'], ['rb', 'Breite', 'b'], ['rh', 'Höhe', 'h']]],
  l: [[['rl', 'Gesamtlänge', 'l'], ['rb', 'Gesamtbreite', 'b'], ['rh', 'Höhe', 'h']], [['rl2', 'Aussparung Breite', 'l2'], ['rb2', 'Aussparung Tiefe', 'b2']]],
  u: [[['rl', 'Gesamtlänge', 'l'], ['rb', 'Gesamtbreite', 'b'], ['rh', 'Höhe', 'h']], [['rl2', 'Aussparung Breite', 'l2'], ['rb2', 'Aussparung Tiefe', 'b2']]],
  t: [[['rl', 'Gesamtlänge', 'l'], ['rb', 'Gesamtbreite', 'b'], ['rh', 'Höhe', 'h']], [['rl2', 'Rücksprung je Seite', 'l2'], ['rb2', 'Rücksprung Tiefe', 'b2']]],
  frei: [[['ra', 'Bodenfläche', 'a'], ['rh', 'Höhe', 'h']]],
};

/**
 * Forms without an entry, such as the rectangle, simply get no hint.
 */
const ERKLAERUNG: Record<string, string> = {
  l: 'Der Ausschnitt ist die fehlende Ecke, dadurch entsteht die Innenecke.',
  u: 'Die Aussparung liegt mittig an der oberen Wand, zum Beispiel ein Schacht oder Treppenauge.',
  t: 'Beim T springt der Raum an beiden oberen Ecken zurück. Trag die Tiefe und die Breite je Seite ein.',
  frei: 'Wandlängen trägst du unten ein. Für Räume mit vielen Ecken.',
};

function groessenHTML(r: Raum): string {
  const form = String(r.form);
  let h = '';
  // An unknown form falls back to the rectangle's fields, so length, width and height can still be
  // entered.
  for (const zeile of GROESSEN[form] ?? GROESSEN.rechteck) {
    h += '<div class="drei">' + zeile.map(([id, label, k]) => feld(id, label, k === 'a' ? 'm²' : 'm', r[k])).join('') + '</div>';
  }
  if (ERKLAERUNG[form]) h += '<p class="hinweis">' + esc(ERKLAERUNG[form]) + '</p>';
  // Voice input is offered only where the browser side reports it as possible, and not for a free
  // shape, whose wall lengths are typed further down.
  if (form !== 'frei' && spracheMoeglich()) h += '<button type="button" class="btn" id="mSprechen">🎤 Maße sprechen</button>';
  return h;
}

function planHTML(r: Raum): string {
  return grundriss(r, aktivWand, false) || '';
}

/** Draws the content of the measurement screen and binds every control. */
export const zeichneMass = erweiterbar(function zeichneMass(par: { i?: number; ret?: boolean }, r: Raum, i: number, n: number): void {
  const root = document.getElementById('inhalt') as HTMLElement;
  // Has to come before the walls are computed and the chips are built, since both the wall list
  // and the active form chip depend on r.form.
  if (!r.form) r.form = 'rechteck';
  const ws = raumWaende(r);
  const frei = r.form === 'frei';
  // The banner stays as long as r.kiScan is set; both of its buttons delete that mark before
  // redrawing.
  let h = r.kiScan ? kiBannerHTML(r) || '' : '';
  h += '<div class="karte" id="mRaum"><h2>Raum</h2><div class="f"><label for="rname">Bezeichnung</label><input id="rname" type="text" autocomplete="off" value="' + esc(r.name) + '"></div>' +
    '<div class="chips" id="rnChips">' + RAUMNAMEN.map((x) => '<button type="button" class="chip' + (x === r.name ? ' an' : '') + '" data-rname="' + esc(x) + '">' + esc(x) + '</button>').join('') + '</div></div>';
  h += '<div class="karte" id="mForm"><h2>Form <span class="zahl">' + esc(raumForm(r)) + '</span></h2><div class="chips">' +
    FORMEN.map(([k, t]) => '<button type="button" class="chip' + (r.form === k ? ' an' : '') + '" data-form="' + k + '" aria-pressed="' + (r.form === k) + '">' + esc(t) + '</button>').join('') +
    '</div><div id="mGroessen">' + groessenHTML(r) + '</div></div>';
  h += '<div class="karte" id="mWaende"><h2>Wände <span class="zahl">' + ws.length + '</span></h2><div id="rissBox">' + planHTML(r) + '</div>';
  const b3d = '<button type="button" class="btn" id="m3d">🧊 3D</button>';
  // screens of the measurement tools, offered once that module has registered them
  const bFoto = SCR.fotos ? '<button type="button" class="btn" id="mFotos">📷 Fotos</button>' : '';
  const bPlan = SCR.plan ? '<button type="button" class="btn" id="mPlan">📐 Grundriss</button>' : '';
  h += frei ? '<div class="knoepfe">' + b3d + bPlan + bFoto + '</div>' : '<p class="hinweis">Wand antippen und Türen oder Fenster eintragen.</p><div class="knoepfe">' + b3d + bFoto + bPlan + '</div>';
  h += '<div id="mWandListe">' + wandListeHTML(r, ws) + '</div>';
  if (frei) {
    h += '<div class="knoepfe" data-mehrfach><button type="button" class="btn" id="mWandPlus">' + ico('plus') + ' Wand</button><button type="button" class="btn" id="mWandMinus">− Wand</button></div>';
  }
  h += '<div class="chips" id="mFig">' + figurenHTML(r) + '</div></div>';
  h += extrasHTML(r);
  // Replacing the markup throws away the old elements together with their listeners. Binding must
  // therefore follow this line, and it must be repeated after each full drawing.
  root.innerHTML = h;
  // Goes before massBinden, which looks up the button with the id lWeiter to attach the step to
  // the next screen.
  leisteStd('Weiter zu Arbeiten', 'lWeiter');
  massBinden(par, r, i, root);
  tipp('mass', 'Tipp: Eine Wand im Grundriss antippen, um Türen und Fenster mit echten Maßen einzutragen.');
  // The room count is part of the signature but is not needed for drawing.
  void n;
});

/** What the handlers of the measuring screen share: the room, its screen and the partial redraws. */
interface Massansicht {
  r: Raum;
  root: HTMLElement;
  /** the room's shape changed: save and redraw the screen */
  struktur(): void;
  /** figures and extra chips */
  fig(): void;
  /** the floor plan */
  plan(): void;
  /** the wall list */
  wandListe(): void;
}

function massansicht(r: Raum, root: HTMLElement): Massansicht {
  // The object is named because plan() and wandListe() hand it back to the binding functions after
  // replacing their markup. Fresh elements carry no listeners, so skipping that step would leave
  // the plan or the wall rows dead.
  const v: Massansicht = {
    r,
    root,
    struktur: () => {
      markiere();
      neuZeichnen();
    },
    // Replaces only chips, which have no handlers, so nothing needs binding again. The field being
    // typed in is untouched and keeps its focus.
    fig: () => {
      const f = root.querySelector('#mFig');
      if (f) f.innerHTML = figurenHTML(r);
      const e = root.querySelector('#exFig');
      if (e) e.innerHTML = extraChips(r);
    },
    plan: () => {
      const b = root.querySelector('#rissBox');
      if (b) {
        b.innerHTML = planHTML(r);
        planBinden(v);
      }
    },
    // Rebuilds all wall rows, including the open wall's fields. The room measures may call it
    // because their inputs lie outside the list; a field inside a row would lose its focus at each
    // keystroke, so those handlers use smaller redraws.
    wandListe: () => {
      const l = root.querySelector('#mWandListe');
      if (l) {
        l.innerHTML = wandListeHTML(r, raumWaende(r));
        wandBinden(v);
      }
    },
  };
  return v;
}

/** A wall tapped in the plan opens its row below. */
function planBinden({ root }: Massansicht): void {
  root.querySelectorAll<Element>('#rissBox [data-wand]').forEach((el) =>
    el.addEventListener('click', () => {
      const w = Number((el as HTMLElement).dataset.wand ?? el.getAttribute('data-wand'));
      // A tap on the wall that is already open closes it again.
      aktivWand = aktivWand === w ? null : w;
      neuZeichnen();
      // Looked up only after the redraw, because the earlier row no longer exists then. If the tap
      // closed the wall, the selector asks for "null", finds nothing and the page does not scroll.
      const row = document.querySelector('[data-wrow="' + aktivWand + '"]');
      if (row && typeof (row as HTMLElement).scrollIntoView === 'function') (row as HTMLElement).scrollIntoView({ block: 'center' });
    }),
  );
}

/** The AI-scan banner of the measurement tools: keep the measures, or scale them by one measured wall. */
function kiBinden({ r, root, struktur }: Massansicht): void {
  root.querySelector('#kiOk')?.addEventListener('click', () => {
    delete r.kiScan;
    struktur();
    toast('Maße übernommen');
  });
  root.querySelector('#kiUmrechnen')?.addEventListener('click', () => {
    const gem = num((root.querySelector('#kiMass') as HTMLInputElement | null)?.value);
    const wi = Number((root.querySelector('#kiWand') as HTMLSelectElement | null)?.value);
    const w = raumWaende(r)[wi];
    // Besides a missing entry this also rules out a wall of length 0, which would make the
    // division below meaningless.
    if (!gem || !w || !w.len) {
      toast('Bitte das gemessene Maß eintragen.');
      return;
    }
    // The factor is measured length over present length: a wall shown as 4.00 m and measured as
    // 4.20 m gives 1.05.
    raumSkalieren(r, gem / w.len);
    delete r.kiScan;
    struktur();
    // Computed after scaling, so the message reports the new areas.
    const g = raumGeo(r);
    toast('Umgerechnet: Boden ' + fmt(g.A, 1) + ' m², Wände ' + fmt(g.W, 1) + ' m²', 4500);
  });
}

/** The room name: typed, or one of the name chips. */
function nameBinden({ r, root }: Massansicht): void {
  const nameFeld = root.querySelector('#rname') as HTMLInputElement;
  // Only toggles classes instead of redrawing, so the cursor stays in the name field while typing.
  // The comparison is exact: typing "Bad" lights its chip, "Bad 2" does not.
  const chipsMarkieren = () =>
    root.querySelectorAll<HTMLElement>('[data-rname]').forEach((c) => c.classList.toggle('an', c.dataset.rname === r.name));
  nameFeld.addEventListener('input', () => {
    r.name = nameFeld.value;
    markiere();
    chipsMarkieren();
  });
  root.querySelectorAll<HTMLElement>('[data-rname]').forEach((c) =>
    c.addEventListener('click', () => {
      r.name = c.dataset.rname as string;
      nameFeld.value = r.name;
      markiere();
      chipsMarkieren();
    }),
  );
}

/** Another shape starts with no walls of its own. */
function formBinden({ r, root, struktur }: Massansicht): void {
  root.querySelectorAll<HTMLElement>('[data-form]').forEach((c) =>
    c.addEventListener('click', () => {
      // Without this exit, a tap on the form already active would delete all its walls with their
      // openings, names and notes.
      if (c.dataset.form === r.form) return;
      r.form = c.dataset.form as string;
      r.walls = [];
      aktivWand = null;
      // wall indices of the old form mean other walls now
      waendeBereinigen(r, true);
      struktur();
    }),
  );
}

/** Length, width, height and the other measures redraw figures, plan and wall list as they are typed. */
function groessenBinden({ r, root, fig, plan, wandListe }: Massansicht): void {
  // Covers the fields of all forms; those the current form does not show are not found and are
  // skipped.
  const groessen: [string, string][] = [['rl', 'l'], ['rb', 'b'], ['rh', 'h'], ['rl2', 'l2'], ['rb2', 'b2'], ['ra', 'a']];
  for (const [id, k] of groessen) {
    root.querySelector('#' + id)?.addEventListener('input', (e) => {
      // Stores the text as typed and leaves parsing to num() at each reading, so a half-finished
      // entry such as "4," is not rewritten under the user's fingers.
      r[k] = (e.target as HTMLInputElement).value;
      markiere();
      fig();
      plan();
      wandListe();
    });
  }
}

/** Voice input, 3D view, photos and the plan editor. */
function werkzeugeBinden({ r, root }: Massansicht, i: number): void {
  root.querySelector('#mSprechen')?.addEventListener('click', () => masseSprechen(r, neuZeichnen));
  root.querySelector('#m3d')?.addEventListener('click', () => {
    // The 3D view needs an outline, the same condition that decides whether slopes can be assigned
    // to walls.
    if (!rissPunkte(r)) {
      toast('Erst Länge und Breite eingeben.');
      return;
    }
    zeige3D(r, cur?.id);
  });
  root.querySelector('#mFotos')?.addEventListener('click', () => {
    markiere();
    geh('fotos', { id: cur?.id, room: r.id });
  });
  root.querySelector('#mPlan')?.addEventListener('click', () => {
    markiere();
    geh('plan', { i });
  });
}

/** A free shape gains or loses its last wall; at least two stay. */
function wandAnzahlBinden({ r, root, struktur }: Massansicht): void {
  root.querySelector('#mWandPlus')?.addEventListener('click', () => {
    // Added at the end, so the indices of existing walls, and with them slope assignments, stay
    // valid.
    ensureWalls(r).push({ len: '', oef: [] });
    struktur();
  });
  root.querySelector('#mWandMinus')?.addEventListener('click', () => {
    const w = ensureWalls(r);
    if (w.length <= 2) return;
    // Only the last wall goes, so the others keep their indices. The open row is closed because it
    // may be the one removed, and the clean-up runs after the removal so that it sees the shorter
    // list.
    w.pop();
    aktivWand = null;
    waendeBereinigen(r);
    struktur();
  });
}

/** Which partial redraws a changed opening field needs. */
const OEF_NEU: Record<string, ('fig' | 'zeile' | 'skizze' | 'plan')[]> = {
  b: ['fig', 'zeile', 'skizze', 'plan'],
  h: ['fig', 'zeile', 'skizze'],
  d: ['fig'],
  x: ['skizze', 'plan'],
  br: ['skizze'],
};

/** The wall rows: open and close, and the open wall's length, name, note, photo and openings. */
function wandBinden(v: Massansicht): void {
  const { r, root, struktur, fig, plan } = v;
  const walls = ensureWalls(r);
  root.querySelectorAll<HTMLElement>('[data-wkopf]').forEach((b) =>
    b.addEventListener('click', () => {
      const w = Number(b.dataset.wkopf);
      aktivWand = aktivWand === w ? null : w;
      neuZeichnen();
    }),
  );
  // With all rows closed there are no further fields to bind; the headers above are already done.
  if (aktivWand === null) return;
  const wi = aktivWand;
  const st = walls[wi];
  if (!st) return;
  // Computed anew at each call because typing changes the geometry, whereas st is the stored wall
  // itself and stays the same object until the next binding.
  const figur = () => raumWaende(r)[wi];
  const zeile = () => {
    const z = root.querySelector('#wzeile' + wi);
    const f = figur();
    if (z && f) z.textContent = wandKopfZeile(f, st);
  };
  const skizze = () => {
    const s = root.querySelector('#wskizze' + wi);
    const f = figur();
    if (s && f) s.innerHTML = wandSkizze(r, f);
  };
  const neu = { fig, zeile, skizze, plan };
  root.querySelector('#wlen' + wi)?.addEventListener('input', (e) => {
    st.len = (e.target as HTMLInputElement).value;
    markiere();
    fig();
    skizze();
    plan();
  });
  root.querySelector('#wname' + wi)?.addEventListener('input', (e) => {
    st.name = (e.target as HTMLInputElement).value;
    markiere();
  });
  root.querySelector('#wnotiz' + wi)?.addEventListener('input', (e) => {
    st.notiz = (e.target as HTMLTextAreaElement).value;
    markiere();
  });
  root.querySelector('#wfoto' + wi)?.addEventListener('click', () => wandFoto(r, wi, neuZeichnen));
  const oef = oeffnungen(st);
  root.querySelectorAll<HTMLElement>('.oef[data-w="' + wi + '"]').forEach((blk) => {
    const k = Number(blk.dataset.k);
    const o = oef[k];
    if (!o) return;
    blk.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-oef]').forEach((el) => {
      const f = el.dataset.oef as string;
      // A select reports its choice with change, text fields report each keystroke with input.
      el.addEventListener(el.tagName === 'SELECT' ? 'change' : 'input', () => {
        o[f] = el.value;
        markiere();
        // Runs just the redraws the field needs: a new width touches figures, header, sketch and
        // plan, a new sill height only the sketch. None of them replaces the field being edited. A
        // name not listed in OEF_NEU is stored without any redraw.
        for (const teil of Object.hasOwn(OEF_NEU, f) ? OEF_NEU[f] : []) neu[teil]();
      });
    });
  });
  root.querySelectorAll<HTMLElement>('[data-oefweg]').forEach((b) =>
    b.addEventListener('click', () => {
      // "2:1" means the second opening of the wall with index 2. Later openings move up by one, so
      // the full redraw is needed to renew their positions.
      const [w, k] = (b.dataset.oefweg as string).split(':').map(Number);
      oeffnungen(walls[w]).splice(k, 1);
      struktur();
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-oefneu]').forEach((b) =>
    b.addEventListener('click', () => {
      const [w, t] = (b.dataset.oefneu as string).split(':');
      // The spread makes a new object for each opening. Pushing the template itself would let an
      // edit to one door change every door added from it.
      oeffnungen(walls[Number(w)]).push({ ...NEU_OEF[t] });
      struktur();
    }),
  );
}

/** Niches, projections and slopes: their fields, remove, add, and a slope's wall. */
function extrasBinden({ r, root, struktur, fig }: Massansicht): void {
  const ex = extras(r);
  root.querySelectorAll<HTMLInputElement>('[data-ex]').forEach((inp) =>
    inp.addEventListener('input', () => {
      const [art, k, f] = (inp.dataset.ex as string).split(':');
      // Guards against an entry that no longer exists at this position; the typed value is then
      // dropped.
      const e = (ex as unknown as Record<string, Record<string, unknown>[]>)[art]?.[Number(k)];
      if (!e) return;
      e[f] = inp.value;
      markiere();
      fig();
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-exweg]').forEach((b) =>
    b.addEventListener('click', () => {
      const [art, k] = (b.dataset.exweg as string).split(':');
      (ex as unknown as Record<string, unknown[]>)[art]?.splice(Number(k), 1);
      struktur();
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-exneu]').forEach((b) =>
    b.addEventListener('click', () => {
      const art = b.dataset.exneu as 'nischen' | 'vorspruenge' | 'schraegen';
      // Starts with empty measures, and a slope additionally with no wall assigned.
      const leer = art === 'schraegen' ? { l: '', s: '', t: '', wand: '' } : { b: '', h: '', t: '' };
      (ex[art] as unknown[]).push(leer);
      struktur();
    }),
  );
  root.querySelectorAll<HTMLSelectElement>('[data-exwand]').forEach((sel) =>
    sel.addEventListener('change', () => {
      const s = ex.schraegen[Number(sel.dataset.exwand)];
      if (!s) return;
      // the wall's index as a number, or no assignment
      s.wand = sel.value === '' ? '' : Number(sel.value);
      // Choosing a wall fills in the slope's length only if that is empty or zero, so a length the
      // user has typed is kept.
      if (sel.value !== '' && !num(s.l)) {
        const w = raumWaende(r)[Number(sel.value)];
        if (w) s.l = f2(w.len);
      }
      struktur();
    }),
  );
}

function massBinden(par: { i?: number; ret?: boolean }, r: Raum, i: number, root: HTMLElement): void {
  // All binders share this one object and with it the same partial redraws. It must be built after
  // the markup is in place, since the binders search root for their elements.
  const v = massansicht(r, root);
  kiBinden(v);
  nameBinden(v);
  formBinden(v);
  groessenBinden(v);
  werkzeugeBinden(v, i);
  wandAnzahlBinden(v);
  planBinden(v);
  wandBinden(v);
  extrasBinden(v);
  // Searched in the whole document rather than in root, because the button comes from leisteStd
  // and not from the markup built here.
  document.getElementById('lWeiter')?.addEventListener('click', () => weiter(par, r, i));
}

function weiter(par: { i?: number; ret?: boolean }, r: Raum, i: number): void {
  const g = raumGeo(r);
  // Missing basics are caught before the plausibility check: a free shape needs a perimeter above
  // zero, the other forms need length and width.
  if (r.form === 'frei') {
    if (!(g.P > 0)) {
      toast('Bitte die Wandlängen eintragen.');
      return;
    }
  } else if (!num(r.l) || !num(r.b)) {
    toast('Bitte Länge und Breite eingeben.');
    return;
  }
  // These forms need both cut-out measures. An empty one counts as 0 and would pass pruefeRaum, so
  // it has to be stopped here.
  if ((r.form === 'l' || r.form === 'u' || r.form === 't') && (!num(r.l2) || !num(r.b2))) {
    toast('Bitte die Aussparung eintragen oder Rechteck wählen.');
    return;
  }
  const pr = pruefeRaum(r);
  const liste = (l: string[]) => l.map((t) => '• ' + t).join('\n');
  if (pr.fehler.length) {
    hinweis('Bitte prüfen:\n\n' + liste(pr.fehler));
    return;
  }
  // Only reached without errors. Declining the question leaves the room unchanged and the user on
  // this screen.
  if (pr.warn.length && !frage('Ungewöhnliche Werte:\n\n' + liste(pr.warn) + '\n\nTrotzdem weiter?')) return;
  // Fills the gaps only once the step is really taken. The height equals the 2.5 m the check
  // assumed, and the third room (i = 2) without a name becomes "Raum 3".
  if (!num(r.h)) r.h = '2,50';
  if (!String(r.name ?? '').trim()) r.name = 'Raum ' + (i + 1);
  aktivWand = null;
  markiere();
  geh('arb', { i, ret: par.ret });
}

function massScreen(par: { i?: number; ret?: boolean }): void {
  // A missing or unreadable index becomes 0, so the first room opens. If the project or that room
  // does not exist, the user is sent to the start screen.
  const i = Number(par.i) || 0;
  const r = cur?.rooms?.[i];
  if (!cur || !r) {
    heim();
    return;
  }
  const n = cur.rooms.length;
  // Runs before drawing so that the walls shown are already tidied, and marks the project as
  // changed only when the clean-up reports a change.
  if (waendeBereinigen(r)) markiere();
  kopf('Raum ' + (i + 1) + ' von ' + n, par.ret ? 'Maße ändern' : 'Schritt 2 von 4 · Maße und Wände');
  // Each room takes two steps after the first two. With three rooms the second one (i = 1) gives 4
  // / 8, half the bar; the last gives 6 / 8.
  fortschritt((2 + 2 * i) / (2 + 2 * n));
  zeichneMass(par, r, i, n);
}

/**
 * Registration happens on this call and not on import, so the screen name "mass" leads nowhere
 * until it has run.
 */
export function massInstallieren(): void {
  SCR.mass = massScreen;
}
