// The signature overlay: sign with a finger, pen or mouse and type the name.
// It only captures; each caller builds and stores its own record.

import { esc, toast } from '../kern/helfer';
import { ico } from '../kern/icons';
import { klicksSchlucken } from '../app/klickschutz';

/** Width of the produced picture in pixels, whatever the display. */
export const SIG_BREITE = 600;
export const SIG_QUALITAET = 0.8;
const STIFT = '#15163A';
const STIFT_BREITE = 2.4;
const MIN_HOEHE = 200;

// The overlay covers the whole screen, unlike the shared centred dialog box.
const STIL = `
.overlay.sig{align-items:stretch;justify-content:stretch;padding:0}
.overlay.sig>.sigFenster{display:flex;flex-direction:column;max-width:none;max-height:none;width:100%;height:100%;border-radius:0;padding:12px 16px;box-sizing:border-box;overflow:hidden}
.sigKopf{display:flex;align-items:center;justify-content:space-between;gap:8px}
.sigKopf b{font-size:1.1rem}
.sigKopf #ovZu{float:none;width:40px;height:40px;border-radius:50%}
.sigText{margin:8px 0}
.sigFenster label{display:block;margin-bottom:8px}
.sigFenster label input{display:block;width:100%;box-sizing:border-box}
.sigBox{position:relative;flex:1 1 auto;min-height:${MIN_HOEHE}px;background:#fff;border:1px solid #d0d3dc;border-radius:10px;overflow:hidden}
.sigBox canvas{position:absolute;inset:0;width:100%;height:100%;touch-action:none;display:block}
.sigLinie{position:absolute;left:24px;right:24px;bottom:40px;border-top:1px solid #9aa0b3;pointer-events:none}
.sigHint{position:absolute;left:0;right:0;bottom:16px;text-align:center;font-size:.85rem;color:#6c6e85;pointer-events:none;transition:opacity .2s}
.sigHint.blass{opacity:.5}
.sigFuss{display:flex;justify-content:space-between;gap:8px;margin-top:12px}
`;

function stilEinmal(): void {
  if (document.getElementById('sigStil')) return;
  const s = document.createElement('style');
  s.id = 'sigStil';
  s.textContent = STIL;
  document.head.appendChild(s);
}

/** Device-pixel factor of the surface: the display's ratio, 1 when unknown, at most 2. */
export function pixelFaktor(dpr: unknown): number {
  const d = typeof dpr === 'number' && Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  return Math.min(d, 2);
}

/** Height of the picture for a surface of the given pixel size. */
export function bildHoehe(breite: number, hoehe: number): number {
  if (!(breite > 0) || !(hoehe > 0)) return 1;
  return Math.max(1, Math.round((SIG_BREITE * hoehe) / breite));
}

/**
 * Runs `f` on a click, and for a finger or pen already when it lifts on the
 * element: after a stroke on the surface the browser may turn the next tap
 * into no click at all. The click that may still follow is not run twice.
 */
export function beiAntippen(el: HTMLElement, f: () => void): void {
  let unten: number | null = null;
  let zuletzt = -Infinity;
  el.addEventListener('pointerdown', (e) => {
    unten = e.pointerType === 'mouse' ? null : e.pointerId;
  });
  el.addEventListener('pointercancel', () => {
    unten = null;
  });
  el.addEventListener('pointerup', (e) => {
    if (unten === null || e.pointerId !== unten) return;
    unten = null;
    const r = el.getBoundingClientRect();
    if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) return;
    e.preventDefault();
    zuletzt = Date.now();
    // the click the browser still sends lands on what lay under the overlay
    klicksSchlucken(e);
    f();
  });
  el.addEventListener('click', () => {
    if (Date.now() - zuletzt < 800) return;
    f();
  });
}

/**
 * Opens the overlay and returns at once. `fertig(img, name)` runs once after a
 * confirmed signature, after the overlay is gone; closing calls nothing.
 */
export function unterschrift(titel: string, text: string, nameVor: string, fertig: (img: string, name: string) => void): void {
  stilEinmal();
  const ov = document.createElement('div');
  ov.className = 'overlay sig';
  ov.setAttribute('role', 'dialog');
  ov.innerHTML =
    '<div class="sigFenster">' +
    '<div class="sigKopf"><b>' + esc(titel) + '</b>' +
    '<button type="button" class="btn" id="ovZu" aria-label="Schließen" title="Schließen">✕</button></div>' +
    '<p class="sigText">' + esc(text) + '</p>' +
    '<label>Name in Druckbuchstaben<input type="text" class="sigName" autocomplete="name" value="' + esc(nameVor) + '"></label>' +
    '<div class="sigBox"><canvas class="sigFlaeche"></canvas><div class="sigLinie"></div>' +
    '<div class="sigHint">Hier mit dem Finger unterschreiben</div></div>' +
    '<div class="sigFuss"><button type="button" class="btn sigLoeschen">Löschen</button>' +
    '<button type="button" class="btn primaer sigOk">' + ico('check') + ' Bestätigen</button></div>' +
    '</div>';
  document.body.appendChild(ov);

  const cv = ov.querySelector('canvas') as HTMLCanvasElement;
  const hint = ov.querySelector('.sigHint') as HTMLElement;
  const nameFeld = ov.querySelector('.sigName') as HTMLInputElement;
  const faktor = pixelFaktor(typeof window !== 'undefined' ? window.devicePixelRatio : 1);
  let ctx: CanvasRenderingContext2D | null = null;
  let zeichnet = false;
  let leer = true;
  let offen = true;

  const pen = (c: CanvasRenderingContext2D) => {
    c.lineWidth = STIFT_BREITE;
    c.lineCap = 'round';
    c.lineJoin = 'round';
    c.strokeStyle = STIFT;
  };

  // the box has its size only once it is laid out
  setTimeout(() => {
    if (!offen) return;
    // the surface fills the box inside its border: its own size keeps strokes unscaled
    const r = cv.getBoundingClientRect();
    cv.width = Math.max(1, Math.round(r.width * faktor));
    cv.height = Math.max(1, Math.round(r.height * faktor));
    ctx = cv.getContext('2d');
    if (ctx) {
      ctx.setTransform(faktor, 0, 0, faktor, 0, 0);
      pen(ctx);
    }
    leer = true;
    hint.classList.remove('blass');
  }, 30);

  const punkt = (e: PointerEvent) => {
    const r = cv.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  cv.addEventListener('pointerdown', (e) => {
    if (!ctx) return;
    e.preventDefault();
    zeichnet = true;
    try {
      cv.setPointerCapture(e.pointerId);
    } catch {
      // without capture the stroke ends at the edge
    }
    const p = punkt(e);
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
    ctx.lineTo(p.x + 0.1, p.y + 0.1);
    ctx.stroke();
    leer = false;
    hint.classList.add('blass');
  });
  cv.addEventListener('pointermove', (e) => {
    if (!zeichnet || !ctx) return;
    e.preventDefault();
    const p = punkt(e);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
  });
  const ende = () => {
    zeichnet = false;
  };
  cv.addEventListener('pointerup', ende);
  cv.addEventListener('pointercancel', ende);

  const zu = () => {
    offen = false;
    ov.remove();
  };

  beiAntippen(ov.querySelector('#ovZu') as HTMLElement, zu);

  beiAntippen(ov.querySelector('.sigLoeschen') as HTMLElement, () => {
    if (ctx) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, cv.width, cv.height);
      ctx.restore();
    }
    zeichnet = false;
    leer = true;
    hint.classList.remove('blass');
  });

  beiAntippen(ov.querySelector('.sigOk') as HTMLElement, () => {
    if (!offen) return;
    if (leer) {
      toast('Bitte unterschreiben.');
      return;
    }
    const name = nameFeld.value.trim();
    if (!name) {
      toast('Bitte den Namen eintragen.');
      nameFeld.focus();
      return;
    }
    const bild = document.createElement('canvas');
    bild.width = SIG_BREITE;
    bild.height = bildHoehe(cv.width, cv.height);
    const b = bild.getContext('2d');
    if (b) {
      b.fillStyle = '#fff';
      b.fillRect(0, 0, bild.width, bild.height);
      b.drawImage(cv, 0, 0, bild.width, bild.height);
    }
    const img = bild.toDataURL('image/jpeg', SIG_QUALITAET);
    zu();
    fertig(img, name);
  });
}
