// The in-app PDF preview: pages drawn as images with zoom, and the buttons
// that print, mail, or share/save the document through the plain operations.
import { NATIV, esc, toast } from '../kern/helfer';
import { ico } from '../kern/icons';
import { pdfBereit } from './pdfbasis';
import { ladeSkript } from './laden';
import { drucken, dateiSpeichern_25, pdfTeilen_25 } from './datei';
import { dokMailOeffnen } from './mail';

/**
 * `an`, `betreff` and `text` prefill the mail, and `text` also goes along when sharing. `teilen`
 * makes the last button share instead of save outside the native app. `nurAnsehen` replaces the
 * whole button bar with a single close button.
 */
export interface VorschauOptionen {
  an?: string;
  betreff?: string;
  text?: string;
  teilen?: boolean;
  nurAnsehen?: boolean;
}

// ---- Renderer ----

type PdfjsLib = {
  /**
   * The task is usable before its promise settles, so a load still running can be cancelled
   * through `destroy`.
   */
  getDocument(p: any): { promise: Promise<any>; destroy(): Promise<void> | void };
  GlobalWorkerOptions: { workerSrc: string };
};

export const PDFJS_SKRIPT = 'vendor/pdf.js';
export const PDFJS_WORKER = 'vendor/pdf.worker.min.mjs';

/**
 * Hands out the global renderer only once it really has `getDocument`; a missing window or a
 * half-loaded global both give null, which callers read as not ready.
 */
function pdfjs(): PdfjsLib | null {
  const w = typeof window !== 'undefined' ? (window as any).pdfjsLib : null;
  return w && typeof w.getDocument === 'function' ? (w as PdfjsLib) : null;
}

function arbeiterSetzen(lib: PdfjsLib): void {
  try {
    // A worker path that is already set stays, so calling this again changes nothing.
    if (lib.GlobalWorkerOptions && !lib.GlobalWorkerOptions.workerSrc) lib.GlobalWorkerOptions.workerSrc = PDFJS_WORKER;
  } catch {
    // a renderer without worker options parses in the page
  }
}

/**
 * The script load in progress, shared so that two previews opened in quick succession wait for one
 * load. It goes back to null after a failure, which lets the next preview try again.
 */
let rendererLaedt: Promise<boolean> | null = null;

// The copy opened from a local file may start no worker from a file address;
// there the renderer parses in the page with the worker's classic script.
export const PDFJS_WORKER_KLASSISCH = 'vendor/pdf.worker.js';

/**
 * Does nothing unless the page runs from a `file:` address and the worker global is still absent.
 * A failed load is swallowed, so awaiting this doesn't stop the caller.
 */
async function hauptThreadArbeiter(): Promise<void> {
  if (typeof location === 'undefined' || location.protocol !== 'file:') return;
  if ((globalThis as { pdfjsWorker?: unknown }).pdfjsWorker) return;
  try {
    await ladeSkript(PDFJS_WORKER_KLASSISCH);
  } catch {
    // without it the preview shows the plain embedded view
  }
}

/**
 * Resolves to true once the renderer can be used, and to false when its script fails to load or
 * leaves no usable global. A renderer already on the page skips the script load; otherwise the
 * worker path is set after loading and before anyone calls `getDocument`.
 */
export function pdfjsBereit(): Promise<boolean> {
  const da = pdfjs();
  if (da) {
    arbeiterSetzen(da);
    return hauptThreadArbeiter().then(() => true);
  }
  if (rendererLaedt) return rendererLaedt;
  const p = ladeSkript(PDFJS_SKRIPT).then(
    async () => {
      const lib = pdfjs();
      if (!lib) return false;
      arbeiterSetzen(lib);
      await hauptThreadArbeiter();
      return true;
    },
    () => false,
  );
  rendererLaedt = p;
  p.then((ok) => {
    // Only the promise that failed clears the slot, so a newer load stored there in the meantime
    // is kept.
    if (!ok && rendererLaedt === p) rendererLaedt = null;
  });
  return p;
}

// ---- The open preview ----

export const MAX_SEITEN = 60;

/**
 * State of one preview, shared by the loader, the drawing and the button handlers. `zu` turns true
 * once and stays so; asynchronous steps check it after waiting. `lauf` numbers the drawing runs,
 * and a run whose number is no longer current stops. `aufraeumen` collects the listeners and
 * timers to release on closing.
 */
interface Offen {
  el: HTMLElement;
  blob: Blob;
  zoom: number;
  doc: any | null;
  aufgabe: { destroy(): unknown } | null;
  zu: boolean;
  lauf: number;
  fallbackUrl: string | null;
  aufraeumen: (() => void)[];
}

/**
 * At most one preview is open; opening another closes this one first.
 */
let offen: Offen | null = null;

/** The preview on show, for tests and the Escape key. */
export function vorschauOffen(): boolean {
  return !!offen && !offen.zu;
}

/**
 * Turns a file name into a heading: "Angebot_12_Bad.pdf" becomes "Angebot 12 Bad". Null, an empty
 * name or a bare ".pdf" gives "Dokument".
 */
export function vorschauTitel(name: unknown): string {
  const t = String(name ?? '')
    .replace(/\.pdf$/i, '')
    .replace(/_/g, ' ');
  return t || 'Dokument';
}

/**
 * True when the address carries a `rechnung` or `angebot` parameter, even one without a value. The
 * preview then leaves out its mail button.
 */
function kundenseite(): boolean {
  if (typeof location === 'undefined') return false;
  const q = new URLSearchParams(location.search);
  return q.has('rechnung') || q.has('angebot');
}

let stilDa = false;
/**
 * The style element stays in the page after closing, and the flag keeps later previews from adding
 * it again.
 */
function stilEinsetzen(): void {
  if (stilDa || typeof document === 'undefined') return;
  stilDa = true;
  const s = document.createElement('style');
  s.id = 'vorschauStil';
  s.textContent = `
.vorschau{position:fixed;inset:0;z-index:9000;display:flex;flex-direction:column;align-items:stretch;justify-content:flex-start;padding:0;background:#1c1d2b;color:#fff}
.overlay.vorschau>div{width:auto;max-width:none;max-height:none;margin:0;border-radius:0;box-shadow:none;background:#1c1d2b;color:#fff}
.vorschau .vsKopf{position:sticky;top:0;z-index:1;flex:none;display:flex;align-items:center;gap:10px;padding:10px 12px;padding-top:max(10px,env(safe-area-inset-top))}
.vorschau .vsTitel{flex:1;min-width:0}
.vorschau .vsTitel b{display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.vorschau .vsTitel small{opacity:.7}
.vorschau .vsRund{flex:none;width:44px;height:44px;float:none;border-radius:50%;border:0;background:rgba(255,255,255,.12);color:#fff;display:grid;place-items:center;cursor:pointer}
.overlay.vorschau>.vsSeiten{flex:1;min-height:0;overflow:auto;padding:12px;display:flex;flex-direction:column;align-items:center;gap:14px;background:#2a2b3a}
.vorschau .vsSeiten.links{align-items:flex-start}
.vorschau .vsSeite{display:flex;flex-direction:column;align-items:center;gap:4px}
.vorschau .vsSeite canvas{background:#fff;box-shadow:0 2px 10px rgba(0,0,0,.4)}
.vorschau .vsSeite small,.vorschau .vsNotiz{opacity:.75;font-size:12px}
.vorschau .vsLeiste{flex:none;display:grid;grid-auto-flow:column;grid-auto-columns:1fr;gap:8px;padding:10px 12px;padding-bottom:max(10px,env(safe-area-inset-bottom))}
.vorschau .vsLeiste button{display:flex;align-items:center;justify-content:center;gap:6px;min-height:44px;border-radius:10px;border:0;background:rgba(255,255,255,.14);color:#fff;font:inherit;font-weight:600;cursor:pointer}
.vorschau .vsLeiste .primaer{background:#c9a84c;color:#191a2b}
.vorschau iframe{width:100%;flex:1;min-height:70vh;border:0;background:#fff}
.vorschau .vsFehlt{padding:24px;text-align:center;max-width:520px}
.vorschau .vsLaedt{width:34px;height:34px;margin:40px auto;border-radius:50%;border:3px solid rgba(255,255,255,.25);border-top-color:#fff;animation:vsDreh 1s linear infinite}
@keyframes vsDreh{to{transform:rotate(360deg)}}
body.vorschauAuf{overflow:hidden}`;
  document.head.appendChild(s);
}

/** Closes the open preview and releases everything it holds. */
export function vorschauSchliessen(): void {
  const v = offen;
  if (!v) return;
  // The state is marked closed before anything is released, so a load or drawing run that resumes
  // later sees `zu` or a changed `lauf` and stops.
  offen = null;
  v.zu = true;
  v.lauf++;
  v.el.remove();
  document.body.classList.remove('vorschauAuf');
  // `splice(0)` empties the list while handing it over, so no release runs a second time.
  for (const f of v.aufraeumen.splice(0)) {
    try {
      f();
    } catch {
      // keep releasing the rest
    }
  }
  if (v.fallbackUrl) URL.revokeObjectURL(v.fallbackUrl);
  v.fallbackUrl = null;
  const doc = v.doc;
  v.doc = null;
  try {
    // A finished document is destroyed directly; without one, destroying the task cancels a load
    // that is still running.
    if (doc) doc.destroy();
    else if (v.aufgabe) v.aufgabe.destroy();
  } catch {
    // already released
  }
  v.aufgabe = null;
}

/**
 * Only the caption is escaped. `id`, `icon` and `klasse` go in as given, so callers pass fixed
 * literals.
 */
function knopf(id: string, icon: string, text: string, klasse = ''): string {
  return '<button type="button" id="' + id + '" class="' + klasse + '">' + ico(icon) + '<span>' + esc(text) + '</span></button>';
}

/**
 * Builds the dialog, wires its buttons and starts `laden` without waiting, so the frame shows a
 * spinner while the renderer loads. Without a blob it only reports the failure and leaves a
 * preview already open as it is.
 */
export function pdfVorschau(name: string, blob: Blob | null | undefined, o: VorschauOptionen = {}): void {
  if (!blob) {
    toast('PDF konnte nicht erstellt werden.');
    return;
  }
  vorschauSchliessen();
  stilEinsetzen();
  o = o || {};
  const titel = vorschauTitel(name);
  const el = document.createElement('div');
  el.className = 'overlay vorschau';
  el.id = 'pdfVorschau';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', 'Vorschau ' + titel);
  const teilenText = NATIV ? 'Teilen' : 'Speichern';
  const leiste = o.nurAnsehen
    ? '<button type="button" id="vsFertig" class="primaer">Fertig</button>'
    : knopf('vsDrucken', 'printer', 'Drucken') +
      (kundenseite() ? '' : knopf('vsMail', 'mail', 'E-Mail')) +
      knopf('vsTeilen', 'share-2', teilenText, 'primaer');
  el.innerHTML =
    '<div class="vsKopf">' +
    '<button type="button" id="ovZu" class="vsRund" aria-label="Vorschau schließen">' + ico('x') + '</button>' +
    '<div class="vsTitel"><b>' + esc(titel) + '</b><small id="vsInfo">Vorschau wird geladen …</small></div>' +
    '<button type="button" id="vsKleiner" class="vsRund" data-mehrfach aria-label="Kleiner" title="Kleiner">' + ico('minus') + '</button>' +
    '<button type="button" id="vsGroesser" class="vsRund" data-mehrfach aria-label="Größer" title="Größer">' + ico('plus') + '</button>' +
    '</div>' +
    '<div class="vsSeiten" id="vsSeiten"><div class="vsLaedt" aria-label="Lädt"></div></div>' +
    '<div class="vsLeiste">' + leiste + '</div>';
  document.body.appendChild(el);
  document.body.classList.add('vorschauAuf');

  const v: Offen = { el, blob, zoom: 1, doc: null, aufgabe: null, zu: false, lauf: 0, fallbackUrl: null, aufraeumen: [] };
  offen = v;
  // Searches inside this dialog only. Which bar buttons exist depends on the options and the page,
  // so those lookups may give null and are checked before wiring.
  const q = (id: string) => el.querySelector('#' + id) as HTMLElement | null;

  q('ovZu')!.onclick = () => vorschauSchliessen();
  const fertig = q('vsFertig');
  if (fertig) fertig.onclick = () => vorschauSchliessen();
  const dr = q('vsDrucken');
  if (dr) dr.onclick = () => void drucken(name, blob);
  const ml = q('vsMail');
  if (ml)
    ml.onclick = () => {
      // The preview closes before the mail dialog opens. Closing releases the rendered document
      // and the object URL but not the blob, so the attachment is still there.
      vorschauSchliessen();
      dokMailOeffnen({
        an: o.an || '',
        betreff: o.betreff || titel,
        text: o.text || '',
        anh: [{ name, blob, typ: 'application/pdf' }],
      });
    };
  const te = q('vsTeilen');
  if (te)
    te.onclick = () => {
      if (NATIV || o.teilen) void pdfTeilen_25(blob, name, o.text || '');
      else void dateiSpeichern_25(blob, name);
    };
  q('vsKleiner')!.onclick = () => {
    // Steps of 0.25 from 1 give 0.75 and 0.5; at 0.5 the check fails, so that is the smallest
    // zoom. A click while the document is still loading only stores the zoom, and the first
    // drawing uses it.
    if (v.zoom > 0.6) {
      v.zoom = Math.round((v.zoom - 0.25) * 100) / 100;
      void seitenZeichnen(v);
    }
  };
  q('vsGroesser')!.onclick = () => {
    // Zooming in stops at 3. Rounding to hundredths keeps the steps and the percentage shown free
    // of floating-point remainders.
    if (v.zoom < 3) {
      v.zoom = Math.min(3, Math.round((v.zoom + 0.25) * 100) / 100);
      void seitenZeichnen(v);
    }
  };

  const taste = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && offen === v) vorschauSchliessen();
  };
  document.addEventListener('keydown', taste);
  v.aufraeumen.push(() => document.removeEventListener('keydown', taste));
  let resizeT: ReturnType<typeof setTimeout> | null = null;
  const groesse = () => {
    // Each resize event restarts the wait, so the pages are redrawn once, 250 ms after the last
    // one.
    if (resizeT) clearTimeout(resizeT);
    resizeT = setTimeout(() => {
      resizeT = null;
      if (!v.zu && v.doc) void seitenZeichnen(v);
    }, 250);
  };
  window.addEventListener('resize', groesse);
  v.aufraeumen.push(() => {
    window.removeEventListener('resize', groesse);
    if (resizeT) clearTimeout(resizeT);
  });

  void laden(v, blob);
}

/**
 * Waits for the renderer, parses the blob and draws the pages; a failure on the way leads to
 * `ersatz`. The user can close the preview during any wait, hence the `zu` check after each one.
 */
async function laden(v: Offen, blob: Blob): Promise<void> {
  const ok = await pdfjsBereit();
  if (v.zu) return;
  if (!ok) return ersatz(v, blob, 'Vorschau-Modul fehlt');
  try {
    // The renderer gets its own copy of the bytes, so the blob stays usable for printing, mailing
    // and the fallback.
    const daten = new Uint8Array(await blob.arrayBuffer());
    if (v.zu) return;
    const lib = pdfjs()!;
    const aufgabe = lib.getDocument({ data: daten, isEvalSupported: false, enableXfa: false });
    // Stored before the wait, so that closing during parsing can cancel the task.
    v.aufgabe = aufgabe;
    const doc = await aufgabe.promise;
    // Closing found no `v.doc` to destroy, so a document that arrives afterwards is released here.
    if (v.zu) {
      try {
        doc.destroy();
      } catch {
        // released anyway
      }
      return;
    }
    v.doc = doc;
  } catch (e) {
    // Closing cancels the task, which can make its promise reject; that is no error to show.
    if (v.zu) return;
    ersatz(v, blob, String((e as Error)?.message ?? e ?? '').slice(0, 80));
    return;
  }
  await seitenZeichnen(v);
}

/**
 * Shows something useful when pages can't be drawn. The native app gets a text with the reason and
 * a hint to the share button; elsewhere the browser's own viewer opens the blob in an iframe, and
 * the reason isn't shown.
 */
function ersatz(v: Offen, blob: Blob, grund: string): void {
  const seiten = v.el.querySelector('#vsSeiten') as HTMLElement;
  const info = v.el.querySelector('#vsInfo') as HTMLElement;
  if (NATIV) {
    seiten.innerHTML =
      '<div class="vsFehlt">' +
      esc('Vorschau geht hier gerade nicht' + (grund ? ' (' + grund + ')' : '') + '. Über „Teilen“ kannst du das PDF trotzdem ansehen, drucken oder senden.') +
      '</div>';
    info.textContent = 'ohne Vorschau';
    return;
  }
  const url = URL.createObjectURL(blob);
  v.fallbackUrl = url;
  const f = document.createElement('iframe');
  f.title = 'Vorschau';
  f.src = url;
  seiten.innerHTML = '';
  seiten.appendChild(f);
  info.textContent = 'Vorschau';
  // The object URL keeps the blob in memory, so it is released after ten minutes (600000 ms) even
  // if the preview stays open. Closing earlier revokes it and clears this timer.
  const t = setTimeout(() => {
    if (v.fallbackUrl === url) {
      URL.revokeObjectURL(url);
      v.fallbackUrl = null;
    }
  }, 600000);
  v.aufraeumen.push(() => clearTimeout(t));
}

/**
 * Lays out all page frames first and then fills the canvases one after another, so early pages
 * appear while later ones are still rendering. Does nothing until a document is loaded.
 */
async function seitenZeichnen(v: Offen): Promise<void> {
  const doc = v.doc;
  if (!doc || v.zu) return;
  // Taking a new number stops an older run at its next check, so two runs don't go on drawing side
  // by side after a quick zoom or resize.
  const lauf = ++v.lauf;
  const seiten = v.el.querySelector('#vsSeiten') as HTMLElement;
  const info = v.el.querySelector('#vsInfo') as HTMLElement;
  const n: number = doc.numPages;
  const zeigen = Math.min(n, MAX_SEITEN);
  // The 24 is the container's 12px padding on both sides. A 400px container at zoom 1.5 gives 376
  // × 1.5 = 564; one not laid out yet counts as 240, and a wide one is held to 900 before zoom.
  const breite = Math.min(900, Math.max(240, (seiten.clientWidth || 0) - 24)) * v.zoom;
  // The cap limits canvas memory on very dense screens.
  const dpr = Math.min(2.5, (typeof window !== 'undefined' && window.devicePixelRatio) || 1);
  let html = '';
  for (let i = 1; i <= zeigen; i++) {
    html +=
      '<div class="vsSeite"><canvas aria-label="Seite ' + i + '"></canvas><small>Seite ' + i + ' von ' + n + '</small></div>';
  }
  if (n > MAX_SEITEN) html += '<p class="vsNotiz">Weitere ' + (n - MAX_SEITEN) + ' Seiten sind im PDF, hier nicht angezeigt.</p>';
  seiten.innerHTML = html;
  // Centred content wider than its container would overflow to the left, where scrolling can't
  // reach it, so zoomed pages align left.
  seiten.classList.toggle('links', v.zoom > 1);
  info.textContent = n + (n === 1 ? ' Seite' : ' Seiten') + (v.zoom !== 1 ? ' · ' + Math.round(v.zoom * 100) + ' %' : '');
  const leinwaende = seiten.querySelectorAll('canvas');
  for (let i = 1; i <= zeigen; i++) {
    if (v.zu || v.lauf !== lauf) return;
    try {
      const page = await doc.getPage(i);
      if (v.zu || v.lauf !== lauf) return;
      const basis = page.getViewport({ scale: 1 });
      // With a 600-wide page, `breite` 900 and `dpr` 2 the scale is 3: the canvas gets 1800 pixels
      // and is shown 900px wide, which keeps text sharp.
      const vp = page.getViewport({ scale: (breite / basis.width) * dpr });
      const c = leinwaende[i - 1] as HTMLCanvasElement;
      c.width = Math.floor(vp.width);
      c.height = Math.floor(vp.height);
      c.style.width = c.width / dpr + 'px';
      c.style.height = c.height / dpr + 'px';
      const g = c.getContext('2d');
      if (g) await page.render({ canvasContext: g, viewport: vp, canvas: c }).promise;
    } catch (e) {
      if (v.zu || v.lauf !== lauf) return;
      // Clearing the document first also keeps a later zoom or resize from drawing pages over the
      // fallback view.
      releasen(v);
      ersatz(v, v.blob, String((e as Error)?.message ?? e ?? '').slice(0, 80));
      return;
    }
  }
}

/** Gives the renderer's document back when the preview falls back to the plain view. */
function releasen(v: Offen): void {
  const d = v.doc;
  v.doc = null;
  try {
    d?.destroy();
  } catch {
    // already released
  }
}

/** Puts a " ansehen" button beside an attachment's tick box; it opens the attachment for viewing. */
export function anhangAnsehenKnopf(el: HTMLElement | null, fn: () => unknown): void {
  if (!el) return;
  const label = (el.closest('label') as HTMLElement | null) ?? el.parentElement;
  // A label that already has the button is left alone, so this can be called again after a redraw.
  if (!label || label.querySelector('.anhAnsehen')) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'link anhAnsehen';
  b.innerHTML = ico('search') + ' ansehen';
  b.onclick = async (e) => {
    // The click ends here and doesn't travel on to the label around the button or to handlers
    // further out.
    e.preventDefault();
    e.stopPropagation();
    await pdfBereit();
    try {
      await fn();
    } catch (err) {
      toast('PDF-Fehler: ' + ((err as Error)?.message ?? String(err)));
    }
  };
  el.insertAdjacentElement('afterend', b);
}
