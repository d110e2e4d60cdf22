// The employee's start screen "Heute" and the order list "Meine Aufträge".
import { $, fmt } from '../../kern/helfer';
import { html, roh, type Html } from '../../kern/html';
import { ROLLE } from '../../kern/rollen';
import { geh, kopf, oben, setStapel, setTabs, zeichne } from '../../kern/shell';
import { auftragOffen } from '../auftragRegeln';
import { auftragZeile, auftragZeit, meinName, meineAuftraege, meineStunden, postUngelesen } from '../dienste';
import { isoTag, stdSumme } from '../stunden';
import type { Auftrag } from '../typen';
import { auftraegeHeute, statusLabel, stempel } from './daten';
import { auftragListeGruppen } from './logik';
import { ausstempelnDialog, einstempeln, stempelBinden, stempelKarteHTML } from './stempel';
import { fotoAufnehmen } from './fotos';

/**
 * Indexed by Date.getMonth(), which counts from 0, so January has to stay first.
 */
const MONATE = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];
/**
 * Sunday comes first because Date.getDay() returns 0 for Sunday; reordering to a Monday start
 * would shift every weekday in the header.
 */
const WOCHENTAGE = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];

/** The map search of an address. */
export function routeUrl(adresse: string): string {
  // Encoding keeps spaces, & and # inside the query value; a raw & in an address would otherwise
  // start a new URL parameter and cut the search short.
  return 'https://www.google.com/maps/search/?api=1&query=' + encodeURIComponent(adresse);
}

/** Redraws the screen in place while it is still on top, keeping the scroll position. */
export function neuZeichnen(s: string): () => void {
  // The check below runs when the returned function is called, not when it is made. A callback
  // that finishes late, for example after a photo upload, therefore draws nothing once the
  // employee has moved to another screen.
  return () => {
    // the dashboard draws the start screen for team members
    const t = oben()?.s;
    if (t !== s && !(s === 'wHeute' && t === 'home')) return;
    // The position has to be read before zeichne() replaces the content.
    const y = typeof window !== 'undefined' ? window.scrollY : 0;
    zeichne();
    if (y) window.scrollTo(0, y);
  };
}

/**
 * Builds one order card whose buttons carry the order id in data attributes; bindeKarten attaches
 * the clicks later, so both must agree on the attribute names.
 */
function karteHTML(a: Auftrag): Html {
  const st = stempel();
  // True when the running clock belongs to this order. That card offers "Aus"; while a clock runs,
  // the "Ein" buttons of the other cards are disabled, so a second order cannot be started from
  // here.
  const hier = st?.auftrag === a.id;
  const knoepfe: Html[] = [];
  if (ROLLE === 'mitarbeiter') {
    knoepfe.push(
      hier
        ? html`<button type="button" class="btn gefahr" data-aus="${a.id}">⏹ Aus</button>`
        : html`<button type="button" class="btn primaer" data-ein="${a.id}"${st ? roh(' disabled') : ''}>▶ Ein</button>`,
    );
  }
  knoepfe.push(html`<button type="button" class="btn" data-foto="${a.id}">📷 Foto</button>`);
  knoepfe.push(
    ROLLE === 'aufmass'
      ? html`<button type="button" class="btn" data-oeffnen="${a.id}">📐 Aufmaß</button>`
      : html`<button type="button" class="btn" data-material="${a.id}">📦 Material</button>`,
  );
  if (a.adresse) knoepfe.push(html`<a class="btn" target="_blank" rel="noopener" href="${routeUrl(String(a.adresse))}">🧭 Route</a>`);
  return html`<div class="karte wAuftragKarte"><button type="button" class="kopfLink" data-oeffnen="${a.id}"><b>${a.titel || 'Auftrag'}</b> <span class="pille">${statusLabel(a.status)}</span><small>${auftragZeit(a)}</small>${
    a.adresse ? html`<small>📍 ${a.adresse}</small>` : ''
  }</button><div class="knoepfe">${knoepfe}</div></div>`;
}

/**
 * Attaches the click handlers to freshly written cards and rows. Setting innerHTML discards the
 * old elements along with their handlers, so this has to run after each write.
 */
function bindeKarten(box: HTMLElement, neu: () => void): void {
  // Looks the order up at the moment of the click, so a handler works with the current order and
  // not with the one from the time of drawing.
  const finde = (id: string | undefined) => meineAuftraege().find((a) => a.id === id);
  box.querySelectorAll<HTMLElement>('[data-oeffnen]').forEach((b) => (b.onclick = () => geh('wAuftrag', { id: b.dataset.oeffnen! })));
  box.querySelectorAll<HTMLElement>('[data-ein]').forEach((b) => (b.onclick = () => void einstempeln(finde(b.dataset.ein), neu)));
  box.querySelectorAll<HTMLElement>('[data-aus]').forEach((b) => (b.onclick = () => ausstempelnDialog(neu)));
  box.querySelectorAll<HTMLElement>('[data-foto]').forEach((b) => {
    // No phase is passed, so fotoAufnehmen falls back to the phase last chosen on an order page.
    // An order that has left the list in the meantime is ignored.
    b.onclick = () => {
      const a = finde(b.dataset.foto);
      if (a) fotoAufnehmen(a, undefined, neu);
    };
  });
  box.querySelectorAll<HTMLElement>('[data-material]').forEach((b) => (b.onclick = () => geh('wLagerBuchen', { art: 'holen', auftrag: b.dataset.material! })));
  box.querySelectorAll<HTMLElement>('[data-auftrag]').forEach((b) => (b.onclick = () => geh('wAuftrag', { id: b.dataset.auftrag! })));
}

function datumText(d: Date): string {
  return WOCHENTAGE[d.getDay()] + ', ' + d.getDate() + '. ' + MONATE[d.getMonth()];
}

/**
 * Draws the start screen: header first, then the content in one write, then the handlers, and the
 * tab bar last.
 */
export function wHeute(): void {
  const heute = isoTag();
  const vorname = meinName().trim().split(/\s+/)[0] || '';
  // Sums only entries dated today; the header leaves the hours out when the sum is 0.
  const std = stdSumme(meineStunden().filter((s) => s.datum === heute));
  kopf(String(html`Hallo ${vorname}`), datumText(new Date()) + (std > 0 ? ' · heute ' + fmt(std, 2) + ' Std.' : ''));
  const post = postUngelesen();
  const liste = auftraegeHeute();
  // Open orders dated after today, five at most, in the order meineAuftraege returns them. The
  // comparison is on text, which works because dates written as year-month-day sort like the days
  // they name.
  const demnaechst = meineAuftraege()
    .filter((a) => auftragOffen(a) && !!a.datum && String(a.datum) > heute)
    .slice(0, 5);
  const inhalt = $('inhalt');
  if (!inhalt) return;
  inhalt.innerHTML = html`${roh(stempelKarteHTML())}${
    post > 0
      ? html`<button type="button" class="karte postHinweis" id="wPost"><b>${post} neue Nachricht${post === 1 ? '' : 'en'}</b><small>Post vom Chef</small></button>`
      : ''
  }<h2>Heute</h2>${
    liste.length
      ? liste.map(karteHTML)
      : html`<p class="leer">Für heute ist dir kein Auftrag zugewiesen. Neue Aufträge vom Chef erscheinen hier sofort.</p>`
  }${demnaechst.length ? html`<h2>Demnächst</h2><div class="karte">${demnaechst.map((a) => roh(auftragZeile(a, { mitNamen: false })))}</div>` : ''}`.toString();
  const neu = neuZeichnen('wHeute');
  bindeKarten(inhalt, neu);
  stempelBinden(neu);
  const p = $('wPost');
  if (p)
    p.onclick = () => {
      // Replaces the whole screen stack with the post screen instead of pushing onto it.
      setStapel([{ s: 'post' }]);
      zeichne(true);
    };
  setTabs('wHeute');
}

/**
 * Draws the order list in three groups; the header counts the current and the planned orders as
 * open and leaves out the finished ones.
 */
export function wAuftraege(): void {
  const eigene = meineAuftraege();
  const g = auftragListeGruppen(eigene, isoTag());
  kopf('Meine Aufträge', g.aktuell.length + g.geplant.length + ' offen');
  const inhalt = $('inhalt');
  if (!inhalt) return;
  // An empty group yields an empty string, so its heading disappears with it.
  const gruppe = (t: string, l: Auftrag[]) =>
    l.length ? html`<h2>${t}</h2><div class="karte">${l.map((a) => roh(auftragZeile(a, { mitNamen: false })))}</div>` : '';
  inhalt.innerHTML = (
    eigene.length
      ? html`${gruppe('Aktuell', g.aktuell)}${gruppe('Geplant', g.geplant)}${gruppe('Erledigt', g.erledigt)}`
      : html`<p class="leer">Noch keine Aufträge. Dein Chef schickt sie dir direkt in die App.</p>`
  ).toString();
  bindeKarten(inhalt, neuZeichnen('wAuftraege'));
  setTabs('wAuftraege');
}
