// The first-run tour: a few pages before the first dashboard, again from the
// help screen. Its last page leads on to the sample project, a first own
// project or the dashboard.
import { $, VERSION, euro } from '../kern/helfer';
import { html, icon, roh, verbinden, type Html } from '../kern/html';
import { IC } from '../kern/icons';
import { istChef } from '../kern/rollen';
import { DB, sichern, starteNeu } from '../kern/speicher';
import { SCR, fortschritt, kopf, setLeiste, setStapel, stapel, zeichne, zurueck } from '../kern/shell';
import { beispielProjekt } from '../kern/vorwaerts';
import type { Einstellungen } from '../kern/typen';
import { R, RT, einheit, show, zahl } from '../projects/dienste';
import { reRechnen, type Rechnung } from '../commerce/index';

/**
 * The names are the keys of `BILDER`, whose `Record` type demands a drawing function for each, so
 * a new name does not compile without its picture.
 */
export type Illustration = 'start' | 'mass' | 'arb' | 'liste' | 'geld' | 'rechnung';

/**
 * One bullet of a page: `fett` is printed bold, followed by a dash and `text`.
 */
export interface TourPunkt {
  fett: string;
  text: string;
}

/**
 * One page of the tour as plain data. When `ende` is set, `tour()` draws the fixed end card and
 * reads neither the picture nor the intro and bullets from here.
 */
export interface TourSeite {
  bild?: Illustration;
  titel: string;
  intro: string;
  punkte: TourPunkt[];
  /** the end page with its three ways on */
  ende?: true;
}

/**
 * Both page lists share this object as their last entry. The end has to come last: its right
 * button closes the tour, while on an ordinary last page "Weiter" would ask for an index that is
 * clamped back to the same page.
 */
const ENDE: TourSeite = { titel: "Los geht's", intro: '', punkte: [], ende: true };

/**
 * The numbers in the titles are typed by hand and must equal the index plus 1, as the header
 * counts: index 3 is "4 · Fertige Materialliste". Inserting or moving a page means renumbering the
 * ones after it.
 */
const BUERO: TourSeite[] = [
  {
    bild: 'start',
    titel: 'Willkommen in Velmora',
    intro: 'Dein komplettes Handwerksbüro – auf dem Handy, dem Tablet und am PC.',
    punkte: [
      { fett: 'Aufmaß und Material', text: 'über 20 Gewerke, immer auf ganze Gebinde aufgerundet.' },
      { fett: 'Vom Angebot zur Rechnung', text: 'mit einem Tipp zur Abschlags- oder Schlussrechnung, versenden, Zahlungen buchen.' },
      { fett: 'Team', text: 'Stunden in der App, Lohnzettel und Briefe zurück an die Mitarbeiter.' },
    ],
  },
  {
    bild: 'mass',
    titel: '2 · Raum aufmessen',
    intro: 'Maße eintippen oder einsprechen – der Grundriss wird gleich mitgezeichnet.',
    punkte: [
      { fett: 'Raumformen', text: 'mit Nischen, Vorsprüngen und Dachschrägen.' },
      { fett: 'Wand antippen', text: 'für Türen und Fenster; sie werden von der Wand abgezogen.' },
      { fett: 'Einsprechen, Plan abpausen, Fotos', text: 'wenn es schnell gehen muss.' },
    ],
  },
  {
    bild: 'arb',
    titel: '3 · Arbeiten ankreuzen',
    intro: 'Kreuze an, was im Raum gemacht wird.',
    punkte: [
      { fett: 'Schnellpakete', text: 'etwa „Renovieren“, „Neues Bad“ oder „Boden neu“ – ein Tipp, fertig.' },
      { fett: 'Wie vorheriger Raum', text: 'übernimmt die Arbeiten des letzten Raums.' },
      { fett: 'Details, die zählen', text: 'Qualitätsstufe, Plattentyp, Gebindeinhalt, Verschnitt, Fliesenformat.' },
    ],
  },
  {
    bild: 'liste',
    titel: '4 · Fertige Materialliste',
    intro: 'Prüfen, überschreiben, ergänzen – fertig.',
    punkte: [
      { fett: 'Gesamt oder je Raum', text: 'jede Menge mit ihrem Rechenweg.' },
      { fett: 'Teilen', text: 'als PDF, per WhatsApp, E-Mail oder Excel.' },
      { fett: 'Abhaken im Baumarkt', text: 'Position für Position.' },
    ],
  },
  {
    bild: 'geld',
    titel: '5 · Vom Aufmaß zum Geld',
    intro: 'Das Angebot entsteht aus derselben Liste, der Regiebericht wird vor Ort unterschrieben.',
    punkte: [
      { fett: 'Angebots-PDF', text: 'Mengen aus dem Aufmaß, Preise gemerkt, Material mit Aufschlag, Lohnanteil für § 35a EStG.' },
      { fett: 'Regiebericht', text: 'mit Unterschrift des Kunden direkt auf der Baustelle.' },
      { fett: 'Lager, Einkauf, Aufgaben und Team', text: 'alles an einem Ort.' },
    ],
  },
  {
    bild: 'rechnung',
    titel: '6 · Rechnung und Team',
    intro: 'Rechnungen wie im Büro – nur schneller.',
    punkte: [
      { fett: 'Rechnung aus dem Angebot', text: 'fortlaufende Nummer, Pflichtangaben, § 13b, Storno statt Löschen.' },
      { fett: 'Versand mit Online-Link', text: 'Zahlungs-QR-Code und E-Rechnung inklusive.' },
      { fett: 'Aufträge, Stunden und Post', text: 'für deine Mitarbeiter in ihrer App.' },
    ],
  },
  ENDE,
];

/**
 * The shorter tour has one welcome page and the shared end page, so the header counts to 2.
 */
const TEAM: TourSeite[] = [
  {
    bild: 'start',
    titel: 'Willkommen im Team',
    intro: 'Dein Chef hat dich in Velmora eingetragen.',
    punkte: [
      { fett: 'Heute', text: 'deine Aufträge mit Adresse, Aufgaben und Material; einstempeln, Foto, Material.' },
      { fett: 'Stunden', text: 'am Auftrag stempeln oder später nachtragen; der Chef gibt sie frei.' },
      { fett: 'Post', text: 'Lohnzettel und Briefe als PDF.' },
    ],
  },
  ENDE,
];

/** The pages for the signed-in role. */
export function tourSeiten(): TourSeite[] {
  // `istChef()` is also true for the two office roles, so they see the seven-page tour; any other
  // role gets the team pages. The shared list itself is returned, not a copy, so callers must not
  // change it.
  return istChef() ? BUERO : TEAM;
}

/** Page index within 0 … n − 1 (anything else, or no number, gives a bound). */
export function seiteKlemmen(s: unknown, n: number): number {
  // `Number` also accepts the text of a `data-seite` attribute, so "5" becomes 5. A missing value
  // becomes NaN and leads to page 0, as do negative numbers and even Infinity.
  const z = Math.trunc(Number(s));
  if (!Number.isFinite(z) || z < 0) return 0;
  // Expects at least one page; with `n` = 0 the result would be -1.
  return Math.min(z, n - 1);
}

/** The page a horizontal swipe leads to, or null for none. */
export function wischZiel(seite: number, n: number, dx: number): number | null {
  // Exactly 60 px already counts as a swipe; anything shorter is treated as a tap or a shaky
  // finger.
  if (Math.abs(dx) < 60) return null;
  // A negative `dx` is a finger moving left, which leads forward: page 0 with -60 gives 1, page 3
  // with 60 gives 2. At either end the result is null, so a swipe neither wraps around nor closes
  // the tour.
  if (dx < 0) return seite < n - 1 ? seite + 1 : null;
  return seite > 0 ? seite - 1 : null;
}

/** Marks the tour as seen and saves the store. */
export function tourFertig(): void {
  // A store without settings gets an empty settings object first, otherwise there would be no
  // place for the mark.
  const s = DB.settings ?? (DB.settings = {} as Einstellungen);
  // The mark is the app version at which the tour was finished, not a plain flag; an empty text
  // stands for not seen.
  s.tour = VERSION;
  sichern();
}

// ---- Illustrations: mock-ups whose figures the app itself computes ----

/** The primer line of the material-list picture: 38,5 m² at the app's own rate, rounded up to whole canisters. */
export function tourGrundierung(): { menge: string; rechnung: string } {
  // The area is fixed, but the rate comes from the app, so a user's own rate changes the picture
  // too. At 0,1 l/m² this gives 3,85 l and 1 canister.
  const flaeche = 38.5;
  const rate = RT('tg');
  // The canister size stands here as the number 10, in the material name and again in the text of
  // the calculation below; all of them have to change together.
  const z = show(R('gr-tg', 'Tiefengrund 10 l', flaeche * rate, 'l', 10, 'Kanister'));
  return {
    menge: z.num + ' ' + einheit(z.num, z.unit),
    rechnung: zahl(flaeche) + ' m² × ' + zahl(rate, 2) + ' l/m² ÷ 10 l → ' + z.num,
  };
}

/** The offer of the money pictures, summed by the invoice arithmetic (19 %). */
export function tourAngebot(): Rechnung {
  // Only the inputs are given; `reRechnen` supplies line totals, net, tax and gross. The offer
  // picture and the invoice picture both use this result, which is why they end in the same sum of
  // 3.067,23 €.
  return reRechnen({
    id: 'tour',
    steuer: '19',
    pos: [
      { t: 'Wände spachteln Q3', m: 48, e: 'm²', ep: 12.75 },
      { t: 'Wände streichen', m: 89, e: 'm²', ep: 9.5 },
      { t: 'Laminat verlegen', m: 32, e: 'm²', ep: 35 },
    ],
  } as Rechnung);
}

/**
 * `aktiv` holds positions in `texte`, not labels: `[0, 2]` highlights the first and the third
 * chip. Reordering the texts therefore moves the highlight.
 */
function chips(texte: string[], aktiv: number[] = []): Html {
  return html`<div class="tbChips">${texte.map((t, i) => html`<span class="tbChip${aktiv.includes(i) ? ' an' : ''}">${t}</span>`)}</div>`;
}

/**
 * Each row is a name, an amount and an optional small note; a missing or empty note leaves out the
 * `small` element.
 */
function zeilen(z: [string, string, string?][]): Html {
  return html`<div class="tbZeilen">${z.map(
    ([n, m, extra]) => html`<div class="tbZeile"><span>${n}</span><b>${m}</b>${extra ? html`<small>${extra}</small>` : ''}</div>`,
  )}</div>`;
}

/**
 * The entries are functions, so a picture is built when its page is drawn and its figures follow
 * the settings of that moment. The amounts in `start` and `mass` are fixed text.
 */
const BILDER: Record<Illustration, () => Html> = {
  start: () => html`<div class="tbStart">
    <div class="tbRaum"><b>Wohnzimmer</b><span>4,50 × 3,80 × 2,50 m</span>${chips(['Streichen', 'Spachteln', 'Laminat'], [0, 1, 2])}</div>
    <span class="tbPfeil">${icon('chevron-right')}</span>
    ${zeilen([
      ['Dispersionsfarbe 12,5 l', '3 Eimer'],
      ['Spachtelmasse 25 kg', '2 Sack'],
      ['Laminat 2,22 m²', '9 Pakete'],
    ])}
  </div>`,
  // The first path is the L-shaped outline; the second draws the right wall over it as the
  // selected one. Window and door are 8 units thick and centred on their walls, for example y 16
  // to 24 on the wall at y 20. The length on the left is rotated around its own anchor point.
  mass: () => html`<div class="tbMass">
    <svg viewBox="0 0 220 150" aria-hidden="true">
      <path class="tbWand" d="M20 20 H200 V90 H130 V130 H20 Z"></path>
      <path class="tbWand an" d="M200 20 V90"></path>
      <rect class="tbFenster" x="70" y="16" width="50" height="8"></rect>
      <rect class="tbTuer" x="16" y="90" width="8" height="30"></rect>
      <text x="110" y="12">5,20 m</text><text x="8" y="78" transform="rotate(-90 8 78)">4,00 m</text>
    </svg>
    <p class="tbCaption">👆 Wand antippen → Tür oder Fenster dazu</p>
  </div>`,
  arb: () => html`<div class="tbArb">
    ${chips(['Renovieren', 'Neues Bad', 'Boden neu', 'Decke abhängen'], [0, 2])}
    <div class="tbHaken"><span class="an">✓ Tapete entfernen</span><span class="an">✓ Spachteln Q3</span><span>Streichen</span></div>
  </div>`,
  liste: () => {
    // Only the primer row is calculated; the other rows are fixed examples.
    const g = tourGrundierung();
    return html`<div class="tbListe">
    ${zeilen([
      ['Tiefengrund 10 l', g.menge, g.rechnung],
      ['Gipskartonplatte 12,5 mm', '14 Stück', 'geändert'],
      ['Fliesenkleber 25 kg', '4 Sack'],
    ])}
    ${chips(['PDF', 'WhatsApp', 'E-Mail', 'Excel', 'Abhaken'])}
  </div>`;
  },
  geld: () => {
    const a = tourAngebot();
    // The fallbacks to an empty list and 0 cover fields that may be absent from an invoice, so the
    // picture can still be drawn.
    return html`<div class="tbGeld">
    ${zeilen((a.pos ?? []).map((p) => [p.t, euro(p.gp ?? 0)] as [string, string]))}
    <div class="tbSumme"><span>Angebot brutto</span><b>${euro(a.brutto ?? 0)}</b></div>
    ${chips(['Angebot', 'Regiebericht', 'Lager', 'Einkauf'])}
  </div>`;
  },
  rechnung: () => {
    // The tax rate in the label is read from the calculated invoice as well, so label and amount
    // cannot drift apart.
    const a = tourAngebot();
    return html`<div class="tbGeld">
    ${zeilen([
      ['Netto', euro(a.netto ?? 0)],
      ['MwSt. ' + a.satz + ' %', euro(a.mwst ?? 0)],
    ])}
    <div class="tbSumme"><span>Rechnung brutto</span><b>${euro(a.brutto ?? 0)}</b></div>
    ${chips(['Online-Link', 'QR-Code', 'E-Rechnung', 'Mahnung'])}
  </div>`;
  },
};

// ---- Screen ----

function punkteHTML(seite: TourSeite): Html {
  return html`<ul class="tourPunkte">${seite.punkte.map((p) => html`<li><b>${p.fett}</b> – ${p.text}</li>`)}</ul>`;
}

/**
 * The card keeps the id `tourKarte`, so swiping back works on the end page as well. `tour()` finds
 * the three buttons by their ids and gives them their actions after drawing.
 */
function endeHTML(): Html {
  return html`<div class="karte tourKarte tourEnde" id="tourKarte">
    <div class="tourRakete">${icon('rocket')}</div>
    <h2>Los geht's</h2>
    <p>Am besten schaust du dir zuerst das Beispielprojekt an: ein fertiges Projekt mit zwei Räumen zum Anschauen, Ändern und als PDF ausprobieren. Du kannst es jederzeit löschen.</p>
    <button type="button" class="btn primaer breit" id="tourBsp">🧪 Beispielprojekt ansehen</button>
    <button type="button" class="btn breit" id="tourNeu">${roh(IC.plus)} Erstes eigenes Projekt</button>
    <button type="button" class="btn breit" id="tourStart">Zur Startseite</button>
  </div>
  <p class="tourNotiz">Die Einführung findest du jederzeit unter Mehr → Hilfe und Support.</p>`;
}

/**
 * `data-seite` counts from 0 for the click handler, while the spoken label counts from 1: index 2
 * is read out as "Seite 3". The current dot gets `aria-current` in addition to its class, so the
 * position does not depend on colour alone.
 */
function punkteLeiste(n: number, s: number): Html {
  const punkte: Html[] = [];
  for (let i = 0; i < n; i++)
    punkte.push(html`<button type="button" class="tourPunkt${i === s ? ' an' : ''}" data-seite="${i}" aria-label="${'Seite ' + (i + 1)}"${i === s ? roh(' aria-current="step"') : ''}></button>`);
  return html`<div class="tourPunkte2">${verbinden(punkte)}</div>`;
}

/** Ends the tour: back to the help screen when opened again, else the dashboard alone. */
function beenden(wieder: boolean): void {
  // The mark is saved before the screen changes, so both ways out below count as seen.
  tourFertig();
  // A reopened tour can only go back if something lies beneath it on the stack; with the tour as
  // the sole entry it falls through to the dashboard.
  if (wieder && stapel.length > 1) zurueck();
  else {
    // The whole stack is replaced, so going back from the dashboard cannot land in the tour again.
    setStapel([{ s: 'home' }]);
    zeichne(true);
  }
}

/**
 * Overwrites the top entry instead of adding one, so however many pages were turned, a single step
 * back leaves the tour. The tour must therefore be on top when this runs. `k` is not checked here,
 * since `tour()` clamps it when drawing.
 */
function zuSeite(k: number, wieder: boolean): void {
  stapel[stapel.length - 1] = { s: 'tour', p: { s: k, wieder } };
  zeichne(true);
}

/** The screen `tour`. */
export function tour(p: { s?: number; wieder?: boolean }): void {
  // The pages are chosen on every drawing. If the role has changed in the meantime, the clamp
  // below keeps the index valid: index 5 in a two-page tour becomes 1.
  const seiten = tourSeiten();
  const n = seiten.length;
  const s = seiteKlemmen(p.s, n);
  const wieder = !!p.wieder;
  const seite = seiten[s];

  kopf('<span class="logo"><em>Vel</em>mora</span>', 'Einführung · ' + (s + 1) + ' von ' + n);
  // On the first run the header offers no way out, so the tour ends through its own buttons and
  // the mark gets set. `visibility` hides the back button but keeps its space in the header.
  if (!wieder) {
    const z = $('zurueck');
    const h = $('startseite');
    if (z) z.style.visibility = 'hidden';
    if (h) h.hidden = true;
  }
  // The bar is never empty: page 1 of 7 already shows a seventh, and the end page fills it.
  fortschritt((s + 1) / n);

  const karte = seite.ende
    ? endeHTML()
    : html`<div class="karte tourKarte" id="tourKarte">
        ${seite.bild ? html`<div class="tourBild">${BILDER[seite.bild]()}</div>` : ''}
        <h2>${seite.titel}</h2>
        <p>${seite.intro}</p>
        ${punkteHTML(seite)}
      </div>`;
  // This replaces the old card and dots together with their listeners, so all wiring has to follow
  // after this line and after the button bar is set.
  const inhalt = $('inhalt');
  if (inhalt) inhalt.innerHTML = String(html`${karte}${punkteLeiste(n, s)}`);

  if (seite.ende)
    setLeiste(String(html`<button type="button" class="btn" id="tourLinks">Zurück</button><button type="button" class="btn primaer" id="tourRechts">Schließen</button>`));
  else
    setLeiste(
      String(
        html`<button type="button" class="btn" id="tourLinks">${s === 0 ? 'Überspringen' : 'Zurück'}</button><button type="button" class="btn primaer" id="tourRechts">${s === 0 ? "Los geht's" : 'Weiter'} ${roh(IC.weiter)}</button>`,
      ),
    );

  // Buttons missing from the current page are skipped, so the end page's three can be wired
  // unconditionally. Assigning `onclick` replaces an earlier handler instead of adding a second
  // one.
  const an = (id: string, f: () => void) => {
    const b = $(id);
    if (b) b.onclick = f;
  };
  // On page 0 the left button ends the tour; elsewhere it goes one page back, so index 3 leads to
  // 2. On the end page it also goes back, while the right button closes.
  an('tourLinks', () => (s === 0 && !seite.ende ? beenden(wieder) : zuSeite(s - 1, wieder)));
  an('tourRechts', () => (seite.ende ? beenden(wieder) : zuSeite(s + 1, wieder)));
  an('tourStart', () => beenden(wieder));
  // This button and the next do not go through `beenden()`, so they set the mark themselves and
  // leave the change of screen to the function they call.
  an('tourBsp', () => {
    tourFertig();
    beispielProjekt();
  });
  an('tourNeu', () => {
    tourFertig();
    starteNeu();
  });
  // The attribute arrives as text and is turned into a valid index by the clamp. Jumping by dot
  // leaves the mark alone, even when it leads to the end page.
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.tourPunkt')))
    b.onclick = () => zuSeite(seiteKlemmen(b.dataset.seite, n), wieder);

  // The card is new after every drawing, so these listeners do not pile up although they are added
  // each time.
  const k = $('tourKarte');
  if (k) {
    // Null means that no touch has started on this card.
    let x0: number | null = null;
    k.addEventListener('touchstart', (ev) => {
      x0 = ev.touches[0]?.clientX ?? null;
    }, { passive: true });
    // When the finger lifts, it is no longer in `touches`, so the end position comes from
    // `changedTouches`. From 200 to 140 gives -60, which is just enough to turn the page.
    k.addEventListener('touchend', (ev) => {
      const x1 = ev.changedTouches[0]?.clientX;
      if (x0 === null || x1 === undefined) return;
      const ziel = wischZiel(s, n, x1 - x0);
      // Cleared before the page changes, so a further `touchend` without its own start does
      // nothing.
      x0 = null;
      if (ziel !== null) zuSeite(ziel, wieder);
    });
  }
}

/**
 * Enters the screen under the name that the stack entries use, so this has to run before a `tour`
 * entry is drawn.
 */
export function installieren(): void {
  SCR.tour = tour;
}
