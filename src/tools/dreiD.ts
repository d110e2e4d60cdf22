// The 3D room view: a full-screen overlay with the model, tap to inspect a
// piece, edit it in place; an edit is written back and the view reopens
// with the same camera and selection.
import { esc, toast } from '../kern/helfer';
import { haptik } from '../app/plattform';
import { geh, oben, zeichne } from '../kern/shell';
import { cur, markiere, sichern, DB } from '../kern/speicher';
import { ladeSkript } from '../documents/dienste';
import { listeAendern, setAktivWand } from '../projects/index';
import { raumId, rissPunkte } from '../projects/dienste';
import type { Oeffnung, Projekt, Raum } from '../projects/typen';
import { fotosVon } from './dienste';
import { aufbauen, treffer, type Drei } from './dreiDAufbau';
import { entwurfPlatzhalter, infoDaten, raumUebernehmen, schraegeUebernehmen, szeneBauen, wandEntwurf, wandUebernehmen, type Stueck, type WandEntwurf } from './dreiDSzene';
import type * as THREE_NS from 'three';
import type { OrbitControls as OrbitTyp } from 'three/examples/jsm/controls/OrbitControls.js';

/**
 * The script puts the library and its orbit control into one global object, which this type
 * describes.
 */
type DreiMitOrbit = Drei & { OrbitControls: typeof OrbitTyp };

export const DREI_SKRIPT = 'vendor/three-orbit.js';

function dreiDa(): DreiMitOrbit | null {
  // A THREE object without the orbit control or the renderer counts as not loaded, so the own
  // script is still fetched.
  const T = (globalThis as { THREE?: DreiMitOrbit }).THREE;
  return T && T.OrbitControls && T.WebGLRenderer ? T : null;
}

/** Loads the renderer with its orbit control unless it is there already. */
export async function dreiDLaden(): Promise<void> {
  if (dreiDa()) return;
  await ladeSkript(DREI_SKRIPT);
  // Checked again, since a script can load without leaving the expected global behind.
  if (!dreiDa()) throw new Error('3D nicht geladen');
}

/**
 * What a reopened view takes over: camera position p with its target t, and the selected piece.
 * The piece is named by kind and wall number because its mesh does not survive the rebuild.
 */
export interface DreiOptionen {
  cam?: { p: [number, number, number]; t: [number, number, number] };
  sel?: { art: string; i?: number; wand?: number };
}

/** The project that holds the room: the working copy or a stored one. */
function projektVon(r: Raum): { p: Projekt | null; arbeit: boolean } {
  // The room is found by object identity, so callers have to pass the stored object itself and not
  // a copy. The working copy is asked first.
  if (cur && cur.rooms?.includes(r)) return { p: cur, arbeit: true };
  const p = (DB.lists ?? []).find((l) => l?.rooms?.includes(r)) ?? null;
  return { p, arbeit: false };
}

function speichern(r: Raum): void {
  // The way of saving depends on where the room lives: the working copy is marked, a stored
  // project goes through listeAendern, and a room found in neither leads to a plain sichern.
  const { p, arbeit } = projektVon(r);
  if (arbeit) markiere();
  else if (p) listeAendern(p);
  else sichern();
}

/**
 * Names and notes are typed by the user and the result is set as innerHTML, so the texts pass
 * through esc.
 */
function zeilenHTML(info: ReturnType<typeof infoDaten>): string {
  return (
    info.zeilen.map((z) => '<div class="dZeile"><span>' + esc(z.l) + '</span><b>' + esc(z.w) + '</b>' + (z.klein ? ' <small>' + esc(z.klein) + '</small>' : '') + '</div>').join('') +
    (info.notiz ? '<p class="notiz">📝 ' + esc(info.notiz) + '</p>' : '')
  );
}

/**
 * Closes the view that is open now, null when there is none. It keeps two overlays, whose element
 * ids would clash, from standing side by side.
 */
let offenesSchliessen: (() => void) | null = null;

/** Opens the 3D view of the room; refuses when it has no floor outline. */
export function zeige3DAnsicht(r: Raum, projektId?: string, opt: DreiOptionen = {}): void {
  if (!r || !rissPunkte(r)) {
    toast('3D gibt es für Rechteck und L-Form.');
    return;
  }
  offenesSchliessen?.();
  const ov = document.createElement('div');
  ov.className = 'overlay drei';
  ov.setAttribute('role', 'dialog');
  ov.innerHTML =
    '<div class="dreiRahmen"><div class="ovKopf"><b>' + esc('3D: ' + (r.name ?? '')) + '</b><button type="button" class="btn" id="ovZu" aria-label="Schließen">✕</button></div>' +
    '<div class="dreiFlaeche" id="dFlaeche"><p class="dLaden" id="dLaden">3D wird geladen …</p><div class="dInfo karte" id="dInfo" hidden></div></div>' +
    '<div class="dFuss"><label><input type="checkbox" id="dDecke"> Decke zeigen</label><small>Wand antippen für Infos · ziehen zum Drehen · zwei Finger zum Zoomen</small></div></div>';
  document.body.appendChild(ov);
  // Read by the loading callback and the draw loop, which can both still run after the user has
  // closed the view.
  let offen = true;
  let renderer: THREE_NS.WebGLRenderer | null = null;
  let groesse: (() => void) | null = null;
  // Can be called repeatedly; the flag makes later calls do nothing. It is cleared first, so the
  // draw loop stops at its next frame and removes the resize listener. Browsers allow a limited
  // number of WebGL contexts, so the context is given up at once instead of waiting for garbage
  // collection. While loading there is no renderer yet, hence the optional calls.
  const schliessen = () => {
    if (!offen) return;
    offen = false;
    offenesSchliessen = null;
    try {
      renderer?.dispose();
      renderer?.forceContextLoss();
    } catch {
      // already gone
    }
    ov.remove();
  };
  offenesSchliessen = schliessen;
  ov.querySelector('#ovZu')!.addEventListener('click', schliessen);

  // Photos are an extra: if they cannot be read, the room is shown without them.
  const fotosHolen = projektId ? fotosVon(projektId, raumId(r)).catch(() => []) : Promise.resolve([]);
  // Script and photos load side by side. Both failures are turned into values beforehand, so this
  // callback runs either way and can put a message into the overlay.
  Promise.all([dreiDLaden().then(() => true, () => false), fotosHolen]).then(([geladen, fotos]) => {
    // Closed while loading: the overlay is gone, and building a renderer for it would leave a
    // context nobody disposes.
    if (!offen) return;
    const flaeche = ov.querySelector('#dFlaeche') as HTMLElement;
    const laden = ov.querySelector('#dLaden') as HTMLElement;
    const T = dreiDa();
    if (!geladen || !T) {
      laden.textContent = '3D konnte nicht geladen werden. Internet prüfen.';
      return;
    }
    const s = szeneBauen(r, fotos);
    if (!s) return;
    let hg = '';
    // Takes the page's own background colour so the model blends in; an empty result leads to the
    // fixed colour below.
    try {
      hg = getComputedStyle(document.documentElement).getPropertyValue('--canvas').trim();
    } catch {
      hg = '';
    }
    const aufbau = aufbauen(T, s, hg || '#F6F7FB');
    // An area without layout reports 0, and 0 / 0 would spoil the camera's aspect ratio; 320
    // stands in for it.
    const breite = () => flaeche.clientWidth || 320;
    const hoehe = () => flaeche.clientHeight || 320;
    const kam = new T.PerspectiveCamera(50, breite() / hoehe(), 0.1, 500);
    // The constructor throws when the browser gives no WebGL context.
    try {
      renderer = new T.WebGLRenderer({ antialias: true });
    } catch {
      laden.textContent = '3D konnte nicht geladen werden. Internet prüfen.';
      return;
    }
    // Removed this late because the same line carries the error messages above.
    laden.remove();
    // Capped at 2: a ratio of 3 would mean 9 pixels to draw per CSS pixel instead of 4.
    renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
    renderer.setSize(breite(), hoehe());
    const canvas = renderer.domElement;
    canvas.id = 'dCanvas';
    flaeche.prepend(canvas);
    const k = s.kamera(breite() / hoehe());
    // After an edit the former camera is used, otherwise the one computed for this room and aspect
    // ratio.
    kam.position.set(...(opt.cam?.p ?? k.pos));
    const orbit = new T.OrbitControls(kam, canvas);
    orbit.target.set(...(opt.cam?.t ?? k.ziel));
    // Damping lets the motion run out slowly, which works because the draw loop calls
    // orbit.update() per frame.
    orbit.enableDamping = true;
    // 0.95 π is 171° measured from straight above, so the view can dip below the floor but stops
    // short of vertical.
    orbit.maxPolarAngle = 0.95 * Math.PI;
    orbit.update();

    const deckeBox = ov.querySelector('#dDecke') as HTMLInputElement;
    // The box starts unticked in a new overlay, also after an edit has reopened the view.
    deckeBox.addEventListener('change', () => {
      if (aufbau.decke) aufbau.decke.visible = deckeBox.checked;
    });

    let gewaehlt: THREE_NS.Mesh | null = null;
    // Unsaved input for one wall. It outlives a redraw of the form and closing the panel;
    // cancelling or applying drops it.
    let entwurf: WandEntwurf | null = null;
    const info = ov.querySelector('#dInfo') as HTMLElement;
    // The old piece is reset before the new one lights up, so at most one glows. This relies on a
    // material of its own per mesh; a shared one would light its other users too.
    const hervorheben = (m: THREE_NS.Mesh | null) => {
      if (gewaehlt) (gewaehlt.material as THREE_NS.MeshLambertMaterial).emissive.set('#000000');
      gewaehlt = m;
      if (m) (m.material as THREE_NS.MeshLambertMaterial).emissive.set('#5A4310');
    };
    // Hides the panel and clears the selection but leaves the wall draft, so opening the form for
    // the same wall again continues where it stopped.
    const zu = () => {
      info.hidden = true;
      hervorheben(null);
    };
    const kopfHTML = (titel: string) => '<div class="dKopf"><b>' + esc(titel) + '</b><button type="button" class="x" id="dZu" aria-label="Schließen">✕</button></div>';
    // Fills the panel for one piece. The new markup replaces the old buttons together with their
    // listeners, so these are attached again here; a button that infoDaten does not offer is
    // missing, hence the optional calls.
    const zeigInfo = (st: Stueck) => {
      const d = infoDaten(r, st);
      info.innerHTML =
        kopfHTML(d.titel) +
        zeilenHTML(d) +
        '<div class="knoepfe">' +
        (d.knoepfe.includes('aendern') ? '<button type="button" class="btn klein" id="dAendern">Hier ändern</button>' : '') +
        (d.knoepfe.includes('aufmass') ? '<button type="button" class="btn klein" id="dAufmass">Im Aufmaß öffnen</button>' : '') +
        '</div>';
      info.hidden = false;
      info.querySelector('#dZu')!.addEventListener('click', zu);
      info.querySelector('#dAendern')?.addEventListener('click', () => formular(st));
      // A wall brings its own number, a slope that of its wall; any other piece leads to wall 0.
      info.querySelector('#dAufmass')?.addEventListener('click', () => imAufmass(st.art === 'wand' ? st.i : st.art === 'schraege' ? st.sg.wand : 0));
    };
    // Label and value are escaped, but extra goes in as raw markup, so callers have to escape what
    // they put there.
    const feld = (id: string, label: string, wert: string, extra = '') =>
      '<label class="f"><span class="lbl">' + esc(label) + '</span><input id="' + id + '" type="text" value="' + esc(wert) + '"' + extra + '></label>';
    const formKnoepfe = '<div class="knoepfe"><button type="button" class="btn klein" id="dAbbrechen">Abbrechen</button><button type="button" class="btn klein primaer" id="dUebernehmen">Übernehmen</button></div>';
    // Floor and slope have fixed fields that are read when the user applies them. A wall form is
    // redrawn whenever an opening is added or removed, so it works on a draft instead.
    const formular = (st: Stueck) => {
      if (st.art === 'boden') {
        info.innerHTML = kopfHTML('Raum ändern') + feld('dName', 'Bezeichnung', String(r.name ?? '')) + feld('dHoehe', 'Raumhöhe', String(r.h ?? ''), ' inputmode="decimal"') + ' m' + formKnoepfe;
      } else if (st.art === 'schraege') {
        info.innerHTML =
          kopfHTML('Dachschräge ändern') +
          feld('dK', 'Kniestock', String(st.sg.k.toFixed(2)).replace('.', ','), ' inputmode="decimal"') +
          feld('dT', 'Tiefe am Boden', String(st.sg.t.toFixed(2)).replace('.', ','), ' inputmode="decimal"') +
          formKnoepfe;
      } else {
        // An existing draft is kept for the same wall; a tap on another wall starts a new one from
        // the room.
        if (!entwurf || entwurf.i !== st.i) entwurf = wandEntwurf(r, st.i);
        wandFormular(st.i);
        return;
      }
      binden(st);
    };
    // Draws the whole wall form from the draft and attaches its listeners. It runs again after an
    // opening comes or goes, so whatever should survive has to be in the draft, not just in a
    // field.
    const wandFormular = (i: number) => {
      const e = entwurf!;
      const d = infoDaten(r, { art: 'wand', i });
      // In a rectangle the length belongs to two walls, which the label says. For the remaining
      // forms the text is empty and the field is left out.
      const laengeFeld = r.form === 'frei' ? 'Länge' : !r.form || r.form === 'rechteck' ? 'Länge (gilt für die Gegenwand mit)' : '';
      let h = kopfHTML(d.titel + ' ändern') + feld('dWName', 'Bezeichnung', e.name, ' placeholder="z. B. Fensterwand"');
      if (laengeFeld) h += feld('dWLen', laengeFeld, e.len, ' inputmode="decimal"') + ' m';
      e.oef.forEach((o: Oeffnung, k: number) => {
        // Anything that is neither door nor plain opening counts as a window, and that kind alone
        // gets a sill field below.
        const art = o.t === 't' ? 'Tür' : o.t === 'o' ? 'Öffnung' : 'Fenster';
        // Shows in the empty fields where the opening would sit by calculation. The draft is the
        // basis, so a length not yet applied already counts.
        const ph = entwurfPlatzhalter(r, e, k);
        h +=
          '<div class="dOef"><b>' + art + '</b> <button type="button" class="link" data-oweg="' + k + '">entfernen</button>' +
          feld('dOb' + k, 'Breite', String(o.b ?? '')) + feld('dOh' + k, 'Höhe', String(o.h ?? '')) + feld('dOx' + k, 'von links', String(o.x ?? ''), ' placeholder="' + esc(ph.x) + '"') +
          (o.t !== 't' && o.t !== 'o' ? feld('dObr' + k, 'Brüstung', String(o.br ?? ''), ' placeholder="' + esc(ph.br) + '"') : '') +
          '</div>';
      });
      h +=
        '<div class="chips"><button type="button" class="chip" data-oneu="t">+ Tür</button><button type="button" class="chip" data-oneu="f">+ Fenster</button><button type="button" class="chip" data-oneu="o">+ Öffnung</button></div>' +
        '<label class="f"><span class="lbl">Notiz zu dieser Wand</span><textarea id="dWNotiz" rows="2">' + esc(e.notiz) + '</textarea></label>' +
        formKnoepfe;
      info.innerHTML = h;
      // Writes into the draft with the keystroke. Fields missing from this form, such as the sill
      // of a door, are skipped.
      const an = (id: string, f: (v: string) => void) => info.querySelector<HTMLInputElement>('#' + id)?.addEventListener('input', (ev) => f((ev.target as HTMLInputElement).value));
      an('dWName', (v) => (e.name = v));
      an('dWLen', (v) => (e.len = v));
      an('dWNotiz', (v) => (e.notiz = v));
      e.oef.forEach((o, k) => {
        an('dOb' + k, (v) => (o.b = v));
        an('dOh' + k, (v) => (o.h = v));
        an('dOx' + k, (v) => (o.x = v));
        an('dObr' + k, (v) => (o.br = v));
      });
      info.querySelectorAll<HTMLElement>('[data-oweg]').forEach((b) =>
        b.addEventListener('click', () => {
          // Removal shifts the later openings down: without number 1, the former 2 becomes 1. The
          // redraw gives fields and buttons their new numbers; with the old ones, typing would
          // change the wrong opening.
          e.oef.splice(Number(b.dataset.oweg), 1);
          wandFormular(i);
        }),
      );
      info.querySelectorAll<HTMLElement>('[data-oneu]').forEach((b) =>
        b.addEventListener('click', () => {
          const t = b.dataset.oneu;
          // Starting sizes are strings with a comma like typed input. The place from the left is
          // left out, so the placeholder shows the computed one.
          e.oef.push(t === 't' ? { t: 't', b: '0,90', h: '2,01' } : t === 'f' ? { t: 'f', b: '1,20', h: '1,30' } : { t: 'o', b: '1,20', h: '2,10', d: '0,24' });
          wandFormular(i);
        }),
      );
      binden({ art: 'wand', i });
    };
    // Shared by the three forms and called after the markup has been set, as the buttons do not
    // exist earlier.
    const binden = (st: Stueck) => {
      info.querySelector('#dZu')?.addEventListener('click', zu);
      info.querySelector('#dAbbrechen')?.addEventListener('click', () => {
        // Dropping the draft makes the next form start from the room's stored values.
        entwurf = null;
        zeigInfo(st);
      });
      info.querySelector('#dUebernehmen')?.addEventListener('click', () => {
        const wert = (id: string) => (info.querySelector('#' + id) as HTMLInputElement | null)?.value ?? '';
        // The wall takes its values from the draft; slope and floor are read from the fields,
        // which therefore still have to be in the panel at this point.
        if (st.art === 'wand' && entwurf) wandUebernehmen(r, entwurf);
        else if (st.art === 'schraege') schraegeUebernehmen(r, st.sg.wand, wert('dK'), wert('dT'));
        else if (st.art === 'boden') raumUebernehmen(r, wert('dName'), wert('dHoehe'));
        entwurf = null;
        speichern(r);
        const sel = st.art === 'wand' ? { art: 'wand', i: st.i } : st.art === 'schraege' ? { art: 'schraege', wand: st.sg.wand } : { art: 'boden' };
        // Noted before closing. toArray copies the numbers, so the new view does not depend on the
        // old camera.
        const cam = { p: kam.position.toArray() as [number, number, number], t: orbit.target.toArray() as [number, number, number] };
        schliessen();
        // The measurement page beneath still shows the old values, so it is redrawn if it is on
        // top.
        if (oben()?.s === 'mass') zeichne(false);
        // The scene is rebuilt from the changed room instead of patched; camera and selection make
        // it look like the same view.
        zeige3DAnsicht(r, projektId, { cam, sel });
        toast('Geändert');
      });
    };
    // Leaves the 3D view and goes to the wall in the measurement page. The active wall is set
    // before the page is drawn.
    const imAufmass = (wand: number) => {
      schliessen();
      setAktivWand(wand);
      // The page addresses a room by its index in the working copy; a room from elsewhere has
      // none, and the jump ends after closing.
      const i = cur ? cur.rooms.indexOf(r) : -1;
      if (i < 0) return;
      const top = oben();
      // If the page already shows this room, a redraw is enough; geh would open it a second time.
      if (top?.s === 'mass' && Number(top.p?.i) === i) zeichne(false);
      else geh('mass', { i, ret: true });
      // The wall sketch has to be in the page before it can be scrolled to, so this waits a moment
      // and skips a sketch that is not there.
      setTimeout(() => document.getElementById('wskizze' + wand)?.scrollIntoView({ behavior: 'smooth', block: 'center' }), 250);
    };

    // a tap selects; a drag turns or zooms the model
    let unten: { x: number; y: number; t: number } | null = null;
    canvas.addEventListener('pointerdown', (ev) => {
      unten = { x: ev.clientX, y: ev.clientY, t: Date.now() };
    });
    canvas.addEventListener('pointerup', (ev) => {
      // Taken and cleared at once, so a release without a press on the canvas selects nothing.
      const u = unten;
      unten = null;
      // Up to 12 px per axis and 900 ms count as a tap: 5 px in 200 ms selects, 30 px is a drag
      // and belongs to the orbit control.
      if (!u || Math.abs(ev.clientX - u.x) > 12 || Math.abs(ev.clientY - u.y) > 12 || Date.now() - u.t > 900) return;
      const box = canvas.getBoundingClientRect();
      // Turns page pixels into the range -1 to 1, with y pointing up. On a canvas 400 wide, a tap
      // 300 from its left edge gives 300 / 400 × 2 - 1 = 0.5.
      const m = treffer(T, kam, aufbau.pickbar, ((ev.clientX - box.left) / box.width) * 2 - 1, -((ev.clientY - box.top) / box.height) * 2 + 1);
      if (!m) {
        zu();
        return;
      }
      hervorheben(m);
      zeigInfo(m.userData.stueck as Stueck);
      haptik('wahl');
    });
    if (opt.sel) {
      // Looks for the former piece among the new meshes by kind and wall number; a kind other than
      // wall or slope means the floor. If it no longer exists, nothing is selected.
      const z = aufbau.pickbar.find((m) => {
        const st = m.userData.stueck as Stueck;
        if (opt.sel!.art === 'wand') return st.art === 'wand' && st.i === opt.sel!.i;
        if (opt.sel!.art === 'schraege') return st.art === 'schraege' && st.sg.wand === opt.sel!.wand;
        return st.art === 'boden';
      });
      if (z) {
        hervorheben(z);
        zeigInfo(z.userData.stueck as Stueck);
      }
    }

    // An area of size 0 is skipped because the aspect ratio would be unusable. A changed aspect
    // takes effect in three.js after updateProjectionMatrix.
    groesse = () => {
      if (!flaeche.clientWidth || !flaeche.clientHeight || !renderer) return;
      kam.aspect = flaeche.clientWidth / flaeche.clientHeight;
      kam.updateProjectionMatrix();
      renderer.setSize(flaeche.clientWidth, flaeche.clientHeight);
    };
    window.addEventListener('resize', groesse);
    // Draws frame by frame until the view is closed, then takes the resize listener away and asks
    // for no further frame, so nothing holds on to the old scene.
    const schleife = () => {
      if (!offen || !renderer) {
        if (groesse) window.removeEventListener('resize', groesse);
        return;
      }
      orbit.update();
      renderer.render(aufbau.szene, kam);
      requestAnimationFrame(schleife);
    };
    requestAnimationFrame(schleife);
  });
}
