// Customer directory and the customer file with its projects by object.
import { esc, fmt, deDatum, mehrzahl } from '../../kern/helfer';
import { html, icon } from '../../kern/html';
import { SCR, geh, zurueck, kopf, setLeiste, zeichne } from '../../kern/shell';
import { ROUTEN_DATENSATZ } from '../../kern/routen';
import { cur, markiere, starteNeu } from '../../kern/speicher';
import { positionen } from '../mengen';
import type { Projekt } from '../typen';
import { kundenListe, objektText, flaecheGesamt, raumJobsAlle, type Kundeneintrag } from '../kunden';

export { kunden, kSchluessel, kundenListe, kundeMerken, objektText, flaecheGesamt, raumJobsAlle } from '../kunden';

/** Projects grouped by object text, groups in the order of their first project. */
export function nachObjekt(listen: Projekt[]): [string, Projekt[]][] {
  // A Map keeps the order of first insertion, which gives the group order: projects at A, B, A
  // become A with the first and third, then B with the second. Within a group the given order
  // stays.
  const m = new Map<string, Projekt[]>();
  for (const p of listen) {
    const o = objektText(p);
    if (!m.has(o)) m.set(o, []);
    m.get(o)!.push(p);
  }
  return [...m.entries()];
}

/**
 * The list is fetched anew on each drawing and is not kept between visits. The number of objects
 * comes from the distinct object texts of the customer's projects, so three lists at two objects
 * show as 3 and 2.
 */
function kundenScreen(): void {
  const liste = kundenListe();
  kopf('Kunden', mehrzahl(liste.length, ' Kunde', ' Kunden'));
  const h = html`${
    !liste.length && html`<div class="karte"><p class="leer">Noch keine Kunden. Leg eine Liste an, dann erscheint der Kunde hier.</p></div>`
  }${liste.map((e) => {
    const objekte = new Set(e.listen.map(objektText)).size;
    return html`<button type="button" class="karte kunde" data-k="${e.k}">${icon('user')}<span><b>${e.name}</b><small>${
      mehrzahl(e.listen.length, ' Liste', ' Listen') + ' · ' + mehrzahl(objekte, ' Objekt', ' Objekte')
    }</small></span></button>`;
  })}`;
  const root = document.getElementById('inhalt') as HTMLElement;
  root.innerHTML = String(h);
  setLeiste(String(html`<button type="button" class="btn" id="lZurueck">Zurück</button><button type="button" class="btn primaer" id="lNeu">${icon('plus')} Neues Projekt</button>`));
  document.getElementById('lZurueck')?.addEventListener('click', () => zurueck());
  document.getElementById('lNeu')?.addEventListener('click', () => starteNeu());
  // Bound after the markup is in the page. Only the customer key travels to the next screen, which
  // looks the customer up again.
  root.querySelectorAll<HTMLElement>('[data-k]').forEach((b) => b.addEventListener('click', () => geh('kundeakte', { k: b.dataset.k! })));
}

function akteScreen(par: { k?: string }): void {
  // Finds the customer by key at drawing time, so the file shows the current projects; if the key
  // no longer matches anyone, the screen goes back before drawing anything.
  const e: Kundeneintrag | undefined = kundenListe().find((x) => x.k === par.k);
  if (!e) {
    zurueck();
    return;
  }
  kopf(esc(e.name), mehrzahl(e.listen.length, ' Liste', ' Listen'));
  // Empty values are dropped before joining, so a customer with only a phone number gets no stray
  // separator, and one with neither gets the fallback text.
  const kontakt = [e.mail, e.tel].filter((x) => x).join(' · ');
  // One card per object with its projects. At most three kinds of work are named per row to keep
  // it short, and only an explicit false in gespeichert marks a draft, so projects without that
  // field are not labelled.
  const gruppen = nachObjekt(e.listen).map(
    ([obj, ps]) =>
      html`<div class="karte"><h2>${obj} <span class="zahl">${mehrzahl(ps.length, ' Liste', ' Listen')}</span></h2>${ps.map((p) => {
        const jobs = raumJobsAlle(p).slice(0, 3).join(', ');
        return html`<button type="button" class="projektZeile" data-pid="${p.id}"><span><b>${deDatum(p.datum)}${p.gespeichert === false && ' · Entwurf'}</b><small>${
          mehrzahl((p.rooms ?? []).length, ' Raum', ' Räume') + ' · ' + fmt(flaecheGesamt(p), 1) + ' m² · ' + jobs
        }</small></span><span class="pos"><b>${positionen(p).length}</b> Pos.</span></button>`;
      })}</div>`,
  );
  const h = html`<div class="karte"><h2>Kunde</h2><b>${e.name}</b><div>${kontakt || 'keine Kontaktdaten hinterlegt'}</div></div>${gruppen}`;
  const root = document.getElementById('inhalt') as HTMLElement;
  root.innerHTML = String(h);
  setLeiste(String(html`<button type="button" class="btn" id="lZurueck">Zurück</button><button type="button" class="btn primaer" id="lNeu">${icon('plus')} Neues Objekt</button>`));
  document.getElementById('lZurueck')?.addEventListener('click', () => zurueck());
  document.getElementById('lNeu')?.addEventListener('click', () => {
    // This must come first, because the lines below write into the project that is open
    // afterwards. If none is open, nothing may be filled in.
    starteNeu();
    if (!cur) return;
    cur.kunde = e.name;
    // Missing contact data becomes an empty text, so no undefined gets into the new project.
    cur.email = e.mail || '';
    cur.telefon = e.tel || '';
    markiere();
    // The values were written after the new project was started, so the screen is drawn once more
    // to show them.
    zeichne(false);
  });
  root.querySelectorAll<HTMLElement>('[data-pid]').forEach((b) => b.addEventListener('click', () => geh('view', { id: b.dataset.pid! })));
}

/**
 * Adds both screens under the names used for navigation: the directory opens without parameters,
 * while the customer file expects the key k.
 */
export function kundenInstallieren(): void {
  SCR.kunden = kundenScreen;
  SCR.kundeakte = akteScreen;
  // a link to a customer file opens only while the customer exists
  ROUTEN_DATENSATZ.kundeakte = { da: (k) => kundenListe().some((e) => e.k === k), p: (k) => ({ k, key: k }) };
}
