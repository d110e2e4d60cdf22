// Customer directory and the customer file with its projects by object.
import { esc, fmt, deDatum } from '../../app/helfer';
import { SCR, geh, zurueck, kopf, setLeiste, zeichne } from '../../app/shell';
import { cur, markiere, starteNeu } from '../../app/speicher';
import { ico } from '../../app/icons';
import { positionen } from '../mengen';
import type { Projekt } from '../typen';
import { kundenListe, objektText, flaecheGesamt, raumJobsAlle, type Kundeneintrag } from '../kunden';

export { kunden, kSchluessel, kundenListe, kundeMerken, objektText, flaecheGesamt, raumJobsAlle } from '../kunden';

function mehrzahl(n: number, eins: string, viele: string): string {
  return n + (n === 1 ? eins : viele);
}

/** Projects grouped by object text, groups in the order of their first project. */
export function nachObjekt(listen: Projekt[]): [string, Projekt[]][] {
  const m = new Map<string, Projekt[]>();
  for (const p of listen) {
    const o = objektText(p);
    if (!m.has(o)) m.set(o, []);
    m.get(o)!.push(p);
  }
  return [...m.entries()];
}

function kundenScreen(): void {
  const liste = kundenListe();
  kopf('Kunden', mehrzahl(liste.length, ' Kunde', ' Kunden'));
  let h = '';
  if (!liste.length) h += '<div class="karte"><p class="leer">Noch keine Kunden. Leg eine Liste an, dann erscheint der Kunde hier.</p></div>';
  for (const e of liste) {
    const objekte = new Set(e.listen.map(objektText)).size;
    h += '<button type="button" class="karte kunde" data-k="' + esc(e.k) + '">' + ico('user') + '<span><b>' + esc(e.name) + '</b><small>' +
      mehrzahl(e.listen.length, ' Liste', ' Listen') + ' · ' + mehrzahl(objekte, ' Objekt', ' Objekte') + '</small></span></button>';
  }
  const root = document.getElementById('inhalt') as HTMLElement;
  root.innerHTML = h;
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button><button type="button" class="btn primaer" id="lNeu">' + ico('plus') + ' Neues Projekt</button>');
  document.getElementById('lZurueck')?.addEventListener('click', () => zurueck());
  document.getElementById('lNeu')?.addEventListener('click', () => starteNeu());
  root.querySelectorAll<HTMLElement>('[data-k]').forEach((b) => b.addEventListener('click', () => geh('kundeakte', { k: b.dataset.k! })));
}

function akteScreen(par: { k?: string }): void {
  const e: Kundeneintrag | undefined = kundenListe().find((x) => x.k === par.k);
  if (!e) {
    zurueck();
    return;
  }
  kopf(esc(e.name), mehrzahl(e.listen.length, ' Liste', ' Listen'));
  const kontakt = [e.mail, e.tel].filter((x) => x).join(' · ');
  let h = '<div class="karte"><h2>Kunde</h2><b>' + esc(e.name) + '</b><div>' + esc(kontakt || 'keine Kontaktdaten hinterlegt') + '</div></div>';
  for (const [obj, ps] of nachObjekt(e.listen)) {
    h += '<div class="karte"><h2>' + esc(obj) + ' <span class="zahl">' + mehrzahl(ps.length, ' Liste', ' Listen') + '</span></h2>';
    for (const p of ps) {
      const jobs = raumJobsAlle(p).slice(0, 3).join(', ');
      h += '<button type="button" class="projektZeile" data-pid="' + esc(p.id) + '"><span><b>' + esc(deDatum(p.datum)) + (p.gespeichert === false ? ' · Entwurf' : '') +
        '</b><small>' + mehrzahl((p.rooms ?? []).length, ' Raum', ' Räume') + ' · ' + fmt(flaecheGesamt(p), 1) + ' m² · ' + esc(jobs) + '</small></span>' +
        '<span class="pos"><b>' + positionen(p).length + '</b> Pos.</span></button>';
    }
    h += '</div>';
  }
  const root = document.getElementById('inhalt') as HTMLElement;
  root.innerHTML = h;
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button><button type="button" class="btn primaer" id="lNeu">' + ico('plus') + ' Neues Objekt</button>');
  document.getElementById('lZurueck')?.addEventListener('click', () => zurueck());
  document.getElementById('lNeu')?.addEventListener('click', () => {
    starteNeu();
    if (!cur) return;
    cur.kunde = e.name;
    cur.email = e.mail || '';
    cur.telefon = e.tel || '';
    markiere();
    zeichne(false);
  });
  root.querySelectorAll<HTMLElement>('[data-pid]').forEach((b) => b.addEventListener('click', () => geh('view', { id: b.dataset.pid! })));
}

export function kundenInstallieren(): void {
  SCR.kunden = kundenScreen;
  SCR.kundeakte = akteScreen;
}
