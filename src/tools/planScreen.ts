// The screen "Grundriss abzeichnen": load a plan picture, tap the corners,
// type the first wall, take the outline over into the room.
import { esc, fmt, toast } from '../kern/helfer';
import { SCR, kopf, oben, setLeiste, setStapel, stapel, zeichne, zurueck } from '../kern/shell';
import { cur, markiere } from '../kern/speicher';
import { IC } from '../kern/icons';
import { bildVerkleinern } from './dienste';
import { infoZeile, umrissUebernehmen, type Px } from './abzeichnen';

// shared by every room for the application's run; only a take-over clears it
export const planZustand = {
  bild: null as HTMLImageElement | null,
  pts: [] as Px[],
  fertig: false,
  mass: '',
};

/**
 * Writes the fields one by one and keeps the object, since importers hold a reference to
 * planZustand itself.
 */
export function planZuruecksetzen(): void {
  planZustand.bild = null;
  planZustand.pts = [];
  planZustand.fertig = false;
  planZustand.mass = '';
}

const AKZENT = '#1f6f8b';
const HELL = '#e07b00';
const DUNKEL = '#1c2430';

/**
 * Repaints everything from planZustand: picture first, then the outline, then the numbered corners
 * on top. Handlers therefore change the state and call this, and never paint themselves. The info
 * line is refreshed even if the canvas gives no 2D context.
 */
function zeichnen(c: HTMLCanvasElement): void {
  const ctx = c.getContext('2d');
  if (ctx) {
    ctx.clearRect(0, 0, c.width, c.height);
    const b = planZustand.bild;
    if (b && b.naturalWidth) {
      // The smaller ratio fits the whole picture in without distortion. A 1400 × 700 picture on a
      // 700 × 700 canvas gets s = 0.5, is drawn 700 × 350 and sits 175 below the top edge.
      const s = Math.min(c.width / b.naturalWidth, c.height / b.naturalHeight);
      const w = b.naturalWidth * s;
      const h = b.naturalHeight * s;
      ctx.globalAlpha = 0.85;
      ctx.drawImage(b, (c.width - w) / 2, (c.height - h) / 2, w, h);
      // Back to full opacity, otherwise the lines and corner numbers would be drawn faded as well.
      ctx.globalAlpha = 1;
    }
    const pts = planZustand.pts;
    if (pts.length) {
      ctx.beginPath();
      ctx.moveTo(pts[0][0], pts[0][1]);
      for (const p of pts.slice(1)) ctx.lineTo(p[0], p[1]);
      if (planZustand.fertig) {
        // Closing the path before the stroke makes the edge from the last corner back to the first
        // visible too; an open outline lacks it.
        ctx.closePath();
        ctx.fillStyle = 'rgba(224, 123, 0, 0.15)';
        ctx.fill();
      }
      ctx.strokeStyle = HELL;
      ctx.lineWidth = 6;
      ctx.stroke();
      pts.forEach((p, i) => {
        // Each disc needs its own path; without this the fill would also cover the outline and the
        // discs before it.
        ctx.beginPath();
        ctx.arc(p[0], p[1], 14, 0, Math.PI * 2);
        ctx.fillStyle = i === 0 ? AKZENT : DUNKEL;
        ctx.fill();
        ctx.fillStyle = '#fff';
        ctx.font = 'bold 18px sans-serif';
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(String(i + 1), p[0], p[1]);
      });
    }
  }
  infoAktualisieren();
}

/**
 * Builds the line from the points and the typed length. The text is escaped because it goes in as
 * HTML, which is needed for the bold variant.
 */
function infoAktualisieren(): void {
  const el = document.getElementById('plInfo');
  if (!el) return;
  const z = infoZeile(planZustand.pts, planZustand.mass);
  el.innerHTML = z.fett ? '<b>' + esc(z.text) + '</b>' : esc(z.text);
}

/**
 * Turns the image's load events into a promise. Both handlers are attached before src is set, so
 * neither outcome can be missed.
 */
function bildLaden(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Bild nicht lesbar'));
    img.src = url;
  });
}

/**
 * The resize listener of the latest screen build. It is kept outside planScreen so the next build
 * can remove it; otherwise one listener would pile up per redraw.
 */
let groesseHoerer: (() => void) | null = null;

/**
 * Builds the screen from scratch on each draw and fills it from planZustand, so corners, picture
 * and typed length survive a redraw or a change of room. The handlers keep the room r found here,
 * so a take-over writes to the room the screen was opened for.
 */
function planScreen(par: { i?: number }): void {
  const i = Number(par?.i);
  // A missing index becomes NaN and fails the integer test; an index past the end finds no room.
  // Both lead to the step back below.
  const r = Number.isInteger(i) ? cur?.rooms?.[i] : undefined;
  if (!cur || !r) {
    zurueck();
    return;
  }
  kopf('Grundriss abzeichnen', 'Raum ' + (i + 1));
  const root = document.getElementById('inhalt') as HTMLElement;
  root.innerHTML =
    '<div class="karte"><p>Foto oder Screenshot vom Grundriss laden, die Ecken des Raums der Reihe nach antippen und am Ende eine bekannte Länge eintragen. Daraus baut die App den Raum mit allen Wänden.</p>' +
    '<div class="planFlaeche"><canvas id="plCanvas"></canvas><div class="planHinweis" id="plHinweis"' + (planZustand.pts.length ? ' hidden' : '') + '>' +
    (planZustand.bild ? 'Ecken der Reihe nach antippen' : 'Erst Grundriss laden, dann Ecken antippen') + '</div></div>' +
    '<div class="knoepfe"><button type="button" class="btn" id="plLaden">🖼 Grundriss laden</button><button type="button" class="btn" id="plZurueckPunkt">↶ Letzter Punkt</button></div>' +
    '<div class="knoepfe"><button type="button" class="btn" id="plNeu">Neu anfangen</button><button type="button" class="btn" id="plSchliessen">Umriss schließen</button></div></div>' +
    '<div class="karte"><h2>Maßstab</h2><p>Wie lang ist die <b>erste Wand</b>, also die Strecke zwischen Punkt 1 und Punkt 2?</p>' +
    '<label class="f"><input id="plMass" type="text" inputmode="decimal" placeholder="z. B. 5,20" value="' + esc(planZustand.mass) + '"> m</label><p class="hinweis" id="plInfo"></p></div>' +
    '<input type="file" id="plDatei" accept="image/*" hidden>';
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button><button type="button" class="btn primaer" id="plUebernehmen">' + IC.haken + ' Übernehmen</button>');
  document.getElementById('lZurueck')?.addEventListener('click', () => zurueck());
  const c = document.getElementById('plCanvas') as HTMLCanvasElement;
  // Gives the canvas two pixels per CSS pixel, and at least 2 × 2 if the box has no size. Setting
  // width or height wipes a canvas, so the repaint has to come last.
  const groesse = () => {
    // the screen may be gone (or the page torn down) before the timer fires
    if (typeof document === 'undefined' || !c.isConnected) return;
    const box = c.getBoundingClientRect();
    c.width = Math.max(2, Math.round(box.width * 2));
    c.height = Math.max(2, Math.round(box.height * 2));
    zeichnen(c);
  };
  // Until this fires the canvas has its default 300 × 150 bitmap and shows nothing; the info line
  // is filled separately below so that it doesn't have to wait.
  setTimeout(groesse, 50);
  if (groesseHoerer) window.removeEventListener('resize', groesseHoerer);
  groesseHoerer = () => {
    // The listener sits on window and outlives the screen, so it removes itself at the first
    // resize after another screen is on top or the canvas has left the page.
    if (oben()?.s !== 'plan' || !c.isConnected) {
      window.removeEventListener('resize', groesseHoerer!);
      groesseHoerer = null;
      return;
    }
    groesse();
  };
  window.addEventListener('resize', groesseHoerer);
  infoAktualisieren();

  c.addEventListener('click', (ev) => {
    if (planZustand.fertig) return;
    const box = c.getBoundingClientRect();
    // Converts from CSS pixels to canvas pixels, the unit of the stored points. With a box 350
    // wide and a canvas 700 wide the factor is 2, so a click 100 from the left edge is stored as
    // 200.
    const fx = box.width > 0 ? c.width / box.width : 1;
    const fy = box.height > 0 ? c.height / box.height : 1;
    planZustand.pts.push([(ev.clientX - box.left) * fx, (ev.clientY - box.top) * fy]);
    const h = document.getElementById('plHinweis');
    if (h) h.hidden = true;
    zeichnen(c);
  });
  const datei = document.getElementById('plDatei') as HTMLInputElement;
  document.getElementById('plLaden')?.addEventListener('click', () => datei.click());
  datei.addEventListener('change', async () => {
    const f = datei.files?.[0];
    if (!f) return;
    try {
      const url = await bildVerkleinern(f, 1400, 0.8);
      // Assigned only once both shrinking and loading have succeeded, so a failure keeps the
      // previous picture.
      planZustand.bild = await bildLaden(url);
      const h = document.getElementById('plHinweis');
      if (h) h.textContent = 'Ecken der Reihe nach antippen';
      zeichnen(c);
    } catch {
      // an unreadable picture leaves the screen as it is
    }
  });
  document.getElementById('plZurueckPunkt')?.addEventListener('click', () => {
    planZustand.pts.pop();
    // A closed outline ignores taps, so it must be reopened for the removed corner to be set
    // again. With no points left, pop does nothing.
    planZustand.fertig = false;
    zeichnen(c);
  });
  document.getElementById('plNeu')?.addEventListener('click', () => {
    // Starts the corners over but keeps the picture and the typed length, unlike
    // planZuruecksetzen.
    planZustand.pts = [];
    planZustand.fertig = false;
    zeichnen(c);
  });
  document.getElementById('plSchliessen')?.addEventListener('click', () => {
    if (planZustand.pts.length < 3) {
      toast('Mindestens 3 Ecken antippen.');
      return;
    }
    planZustand.fertig = true;
    zeichnen(c);
    toast('Umriss geschlossen');
  });
  const mass = document.getElementById('plMass') as HTMLInputElement;
  mass.addEventListener('input', () => {
    // Stored on each input so that the text survives a redraw. The canvas doesn't show the length,
    // so refreshing the info line is enough.
    planZustand.mass = mass.value;
    infoAktualisieren();
  });
  document.getElementById('plUebernehmen')?.addEventListener('click', () => {
    const e = umrissUebernehmen(r, planZustand.pts, planZustand.mass);
    // A string is the message for the user, and the corners stay so they can carry on. Otherwise
    // the result holds the wall count and area for the toast.
    if (typeof e === 'string') {
      toast(e);
      return;
    }
    planZuruecksetzen();
    markiere();
    toast(e.n + ' Wände übernommen, ' + fmt(e.a, 1) + ' m²');
    let k = stapel.length - 1;
    // Looks from the top of the stack down for the nearest 'mass' entry and drops what lies above
    // it. For home, mass, plan, k stops at 1 and home, mass remain. Without such an entry it goes
    // back a single step.
    while (k >= 0 && stapel[k].s !== 'mass') k--;
    if (k < 0) {
      zurueck();
      return;
    }
    setStapel(stapel.slice(0, k + 1));
    zeichne(true);
  });
}

/**
 * Has to run before a 'plan' entry is drawn, because SCR has no such screen until then.
 */
export function planInstallieren(): void {
  SCR.plan = planScreen;
}
