// The floor-plans screen of a project, its card on the project view and the
// PDF button under the plan of the measurement screen.
import { esc, fmt, kopie, toast } from '../kern/helfer';
import { html, icon, roh } from '../kern/html';
import { baustellenName } from '../kern/rollen';
import { ROUTEN_DATENSATZ } from '../kern/routen';
import { SCR, geh, kopf, setLeiste, zurueck } from '../kern/shell';
import { cur, setCur, setDirty } from '../kern/speicher';
import { PDF_FEHLT, drucken, pdfAktion, pdfBereit } from '../documents/dienste';
import { extras, raumForm, raumGeo, raumWaende } from '../projects/dienste';
import { zeichneMass } from '../projects/index';
import type { Projekt, Raum } from '../projects/typen';
import { zeige3D } from './dienste';
import { grundrissDateiname, grundrisseDateiname, pdfGrundrisse } from './grundrissPdf';
import { gesamtSVG, grundrissSVG, projektFuer, raeumeMitPlan, raeumeMitRiss, scanGruppen, wandAnsichtenHTML } from './plan';

const m2 = (n: number) => fmt(n, 2);

/**
 * Runs `bauen` only once the PDF service reports ready, which is why callers pass a closure: the
 * document is built inside it, not when the button handler starts. With `melden` false an
 * unavailable service ends the call silently, while an error thrown during building is shown in
 * either case.
 */
async function mitPdf(bauen: () => void, melden: boolean): Promise<void> {
  if (!(await pdfBereit())) {
    if (melden) toast(PDF_FEHLT);
    return;
  }
  try {
    bauen();
  } catch {
    toast('PDF konnte nicht erstellt werden.');
  }
}

function raumKarte(p: Projekt, r: Raum): string {
  // The position in p.rooms, not in the filtered list the screen loops over. The three buttons
  // carry it in their data attributes and their handlers look the room up in p.rooms with it, so a
  // skipped room before this one must still count.
  const i = p.rooms.indexOf(r);
  const g = raumGeo(r);
  const schr = extras(r).schraegen.length;
  const riss = grundrissSVG(r, null, false);
  return String(html`<div class="karte grundrissKarte"><h2>${String(r.name ?? '').trim() || 'Raum ' + (i + 1)} <small>${raumForm(r)}</small></h2>${
    riss ? roh(riss) : html`<p class="hinweis">Kein Grundriss (Raumform ohne Ecken) – Wandansichten unten.</p>`
  }<div class="chips"><span class="chip">${'Boden ' + m2(g.A) + ' m²'}</span><span class="chip">${'Wände ' + m2(g.W) + ' m²'}</span><span class="chip">${
    'Umfang ' + m2(g.P) + ' m'
  }</span><span class="chip">${'Höhe ' + m2(g.H) + ' m'}</span>${schr > 0 && html`<span class="chip">${schr + ' Dachschräge'}</span>`}</div><div class="knoepfe"><button type="button" class="btn klein" data-g3d="${i}">${icon('box')} 3D</button><button type="button" class="btn klein" data-gedit="${i}">${icon('pencil')} Bearbeiten</button><button type="button" class="btn klein" data-gpdf="${i}">${icon('file-text')} PDF</button></div>${roh(wandAnsichtenHTML(r))}</div>`);
}

function grundrisseScreen(par: { id?: string }): void {
  const p = projektFuer(par.id);
  // Leaves before the header or the content is touched, for example when the id belongs to a
  // project that no longer exists.
  if (!p) {
    zurueck();
    return;
  }
  const R = raeumeMitPlan(p);
  const G = scanGruppen(p);
  kopf('Grundrisse', baustellenName(p));
  let h = String(html`<div class="knoepfe"><button type="button" class="btn" id="grAlle">${icon('file-text')} Alle als PDF (Boden + Wände)</button><button type="button" class="btn" id="grDruck">${icon('printer')} Drucken</button></div>`);
  // The number appears only with two or more groups; a single group is titled just
  // "Gesamtgrundriss".
  G.forEach((g, k) => {
    h += String(html`<div class="karte"><h2>${'Gesamtgrundriss' + (G.length > 1 ? ' ' + (k + 1) : '')} <small>${g.length + ' Räume, zusammen gescannt'}</small></h2>${roh(gesamtSVG(g))}</div>`);
  });
  if (!R.length) h += '<div class="karte"><p class="leer">Noch kein Raum mit Grundriss oder Wänden. Im Aufmaß Maße eintragen oder mit LiDAR scannen.</p></div>';
  for (const r of R) h += raumKarte(p, r);
  const root = document.getElementById('inhalt') as HTMLElement;
  // The markup has to be in place before the lookups below, since the listeners are bound to the
  // new elements. Drawing again replaces those elements along with their listeners.
  root.innerHTML = h;
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  document.getElementById('lZurueck')?.addEventListener('click', () => zurueck());
  const name = grundrisseDateiname(p);
  root.querySelector('#grAlle')?.addEventListener('click', () => void mitPdf(() => pdfAktion(name, pdfGrundrisse(p)), true));
  root.querySelector('#grDruck')?.addEventListener('click', () => void mitPdf(() => void drucken(name, pdfGrundrisse(p)), true));
  root.querySelectorAll<HTMLElement>('[data-gpdf]').forEach((b) =>
    b.addEventListener('click', () => {
      const i = Number(b.dataset.gpdf);
      void mitPdf(() => pdfAktion(grundrissDateiname(p.rooms[i]), pdfGrundrisse(p, i)), true);
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-g3d]').forEach((b) => b.addEventListener('click', () => zeige3D(p.rooms[Number(b.dataset.g3d)], p.id)));
  root.querySelectorAll<HTMLElement>('[data-gedit]').forEach((b) =>
    b.addEventListener('click', () => {
      const i = Number(b.dataset.gedit);
      // A working copy of this project that is already open is kept, so its unsaved changes
      // survive. Otherwise a copy of the stored project becomes current, with `edits` and `extra`
      // filled in if absent, and it starts as not dirty because nothing in it has been changed
      // yet.
      if (!cur || cur.id !== p.id) {
        const k = kopie(p);
        if (!k.edits) k.edits = {};
        if (!Array.isArray(k.extra)) k.extra = [];
        setCur(k);
        setDirty(false);
      }
      geh('mass', { i, ret: true });
    }),
  );
}

/** The card "Grundrisse" for the project view; empty when no room has anything to draw. */
export function grundrisseKarte(p: Projekt): string {
  const R = raeumeMitPlan(p);
  if (!R.length) return '';
  const G = scanGruppen(p);
  // The picture is the first scan group if there is one, else the preview of the first room with
  // corners. A project whose rooms have only wall lengths still gets the card, with its count but
  // without a picture.
  const erster = raeumeMitRiss(p)[0];
  const bild = G.length ? gesamtSVG(G[0]) : erster ? grundrissSVG(erster, null, true) : '';
  return String(html`<div class="karte" id="vGrundrisse"><h2>Grundrisse <small>${R.length}</small> <button type="button" class="link" id="vgAnsehen">ansehen</button></h2>${roh(bild)}<div class="knoepfe"><button type="button" class="btn klein" id="vgAlle">${icon('layout-dashboard')} Alle Grundrisse</button><button type="button" class="btn klein" id="vgPdf">${icon('file-text')} Als PDF</button></div></div>`);
}

/**
 * Call this once, after the projects have registered. A second call would wrap the view again and
 * insert a second card with the same ids.
 */
export function grundrisseInstallieren(): void {
  SCR.grundrisse = grundrisseScreen;
  ROUTEN_DATENSATZ.grundrisse = { da: (id) => !!projektFuer(id) };

  // The view registered so far is kept and run first, because it fills the content area that the
  // card is then placed into.
  const SCR_view_26 = SCR.view;
  if (SCR_view_26)
    SCR.view = (par) => {
      SCR_view_26(par);
      const p = projektFuer(par?.id);
      if (!p) return;
      const karte = grundrisseKarte(p);
      if (!karte) return;
      const root = document.getElementById('inhalt');
      if (!root) return;
      // Parsing in a template yields a single element to insert. The nodes already on the page
      // stay untouched, and with them the listeners the view has bound; rewriting innerHTML would
      // lose those.
      const t = document.createElement('template');
      t.innerHTML = karte;
      const el = t.content.firstElementChild as HTMLElement;
      // Direct children only, so a card nested inside another one does not shift the count.
      const karten = root.querySelectorAll(':scope > .karte');
      const zweite = karten[1];
      // With three cards the new one lands between the second and the third. With fewer than two,
      // or with nothing after the second, it goes to the end.
      if (zweite && zweite.nextElementSibling) zweite.after(el);
      else root.appendChild(el);
      const oeffnen = () => geh('grundrisse', { id: p.id });
      el.querySelector('#vgAnsehen')?.addEventListener('click', oeffnen);
      el.querySelector('#vgAlle')?.addEventListener('click', oeffnen);
      el.querySelector('#vgPdf')?.addEventListener('click', () => void mitPdf(() => pdfAktion(grundrisseDateiname(p), pdfGrundrisse(p)), false));
    };

  // The wrapped function draws first; only then can the plan box be found. No button is added when
  // the box is missing or no wall has a length.
  zeichneMass.umhuellen((zeichneMass_26) => (par, r, i, n) => {
    zeichneMass_26(par, r, i, n);
    const box = document.getElementById('rissBox');
    if (!box || !raumWaende(r).some((w) => w.len > 0)) return;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'btn klein breit';
    b.id = 'mPlanPdf';
    b.innerHTML = icon('file-text') + ' ' + esc('Grundriss + Wandansichten als PDF');
    box.after(b);
    b.addEventListener('click', () => {
      // The project is read at the click, not at drawing time, so the PDF shows the working copy
      // as it is then; the room index is the one the screen was drawn with.
      const p = cur;
      if (!p) return;
      void mitPdf(() => pdfAktion(grundrissDateiname(p.rooms[i]), pdfGrundrisse(p, i)), false);
    });
  });
}
