// Every produced file leaves through here: save, share and print, each right
// in a browser, in the phone shells (file store, share sheet, print plug-in)
// and in the desktop shell (bridge `velmoraDesktop`). Saved or shared PDFs go
// to the in-app preview first.
import { erweiterbar } from '../kern/erweiterbar';
import { NATIV, plugin, toast } from '../kern/helfer';
import { nativAufruf } from '../cloud/dienste';
import { sichererDateiname } from './pdfbasis';
import { pdfVorschau, type VorschauOptionen } from './vorschau';

/**
 * Every named member is optional, so callers test for the method they need before using it, as
 * drucken does with pdfDrucken.
 */
export interface DesktopBruecke {
  plattform?: string;
  pdfDrucken?: (a: { name: string; b64: string }) => Promise<{ ok?: boolean; hinweis?: string; fehler?: string }>;
  dateienZeigen?: (l: { name: string; b64: string }[]) => Promise<unknown>;
  mailSenden?: (o: unknown) => Promise<{ ok?: boolean; fehler?: string }>;
  [k: string]: unknown;
}

/**
 * Looks the bridge up again on each call and answers null where there is no window or the global
 * is not an object.
 */
export function desktop(): DesktopBruecke | null {
  if (typeof window === 'undefined') return null;
  const d = (window as unknown as { velmoraDesktop?: DesktopBruecke }).velmoraDesktop;
  return d && typeof d === 'object' ? d : null;
}

// a cancelled share sheet or save dialog says so in its message or its code
function abgebrochen(e: unknown): boolean {
  if (e && typeof e === 'object') {
    const o = e as { message?: unknown; code?: unknown };
    // Message and code are joined because either may be missing: { code: 'USER_CANCELLED' }
    // matches without any message.
    return /cancel/i.test(String(o.message ?? '') + ' ' + String(o.code ?? ''));
  }
  return /cancel/i.test(String(e ?? ''));
}

/**
 * One sign is enough: 'Angebot.PDF' counts with an untyped blob, and a blob typed application/pdf
 * counts under any name. Without a blob the name alone decides.
 */
export function istPdf(name: unknown, blob: Blob | null | undefined): boolean {
  return /\.pdf$/i.test(String(name ?? '')) || blob?.type === 'application/pdf';
}

/** Standard Base64 of the blob's bytes, without a data-URL prefix. */
export async function blobZuB64(blob: Blob): Promise<string> {
  const b = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  // 32768 bytes per round, because apply turns each byte into an argument and engines limit how
  // many a call may take. A blob of 70000 bytes needs three rounds. The chunks need not be
  // multiples of three, since btoa encodes the joined string once.
  const STUECK = 0x8000;
  for (let i = 0; i < b.length; i += STUECK) {
    s += String.fromCharCode.apply(null, b.subarray(i, i + STUECK) as unknown as number[]);
  }
  return btoa(s);
}

/** Writes Base64 content into the shell's cache directory; answers the file's URI. */
async function cacheSchreiben(name: string, b64: string): Promise<string> {
  // Nothing here tests for the plug-in, so both callers do that first.
  const r = await plugin('Filesystem').writeFile({ path: sichererDateiname(name), data: b64, directory: 'CACHE' });
  return r?.uri;
}

// ---- Plain operations ----

export async function nativSpeichern(name: string, blob: Blob): Promise<void> {
  // Both plug-ins are needed: one writes the cache file, the other offers its URI to the user.
  if (!plugin('Filesystem') || !plugin('Share')) {
    toast('Speichern hier nicht möglich.');
    return;
  }
  let b64: string;
  try {
    b64 = await blobZuB64(blob);
  } catch {
    toast('Konnte Datei nicht lesen.');
    return;
  }
  try {
    const uri = await cacheSchreiben(name, b64);
    await plugin('Share').share({ title: name, files: [uri], dialogTitle: 'Speichern oder teilen' });
  } catch (e) {
    // A dismissed sheet ends silently. The promise resolves after a failure too, so callers cannot
    // tell the outcome from it.
    if (!abgebrochen(e)) toast('Konnte Datei nicht teilen.');
  }
}

/** Plain browser download. */
export function direkt(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = sichererDateiname(name);
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  // click() only starts the download, so the object URL has to outlive it; link and URL go
  // together after three seconds.
  setTimeout(() => {
    URL.revokeObjectURL(url);
    a.remove();
  }, 3000);
}

export async function dateiSpeichern_orig(name: string, blob: Blob | null | undefined): Promise<void> {
  if (!blob) {
    toast('Datei konnte nicht erstellt werden.');
    return;
  }
  if (NATIV) return nativSpeichern(name, blob);
  direkt(name, blob);
}

/** The plain save with the blob first, so the preview can call it like the share. */
export function dateiSpeichern_25(blob: Blob | null | undefined, name: string): Promise<void> {
  return dateiSpeichern_orig(name, blob);
}

/**
 * Tries the shell's share sheet, then the browser's Web Share, then a plain save. A cancel ends
 * the chain, while any other failure falls through to the next step. A null blob skips both shares
 * and ends in the message of dateiSpeichern_orig.
 */
export async function pdfTeilen_orig(blob: Blob | null | undefined, name: string, text?: string): Promise<void> {
  if (blob && NATIV && plugin('Filesystem') && plugin('Share')) {
    try {
      const uri = await cacheSchreiben(name, await blobZuB64(blob));
      await plugin('Share').share({ title: name, text: text ?? '', files: [uri], dialogTitle: 'Teilen' });
      return;
    } catch (e) {
      // Without this return, a user who closed the sheet would be offered the file a second time.
      if (abgebrochen(e)) return;
    }
  }
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  if (blob && nav && typeof nav.canShare === 'function' && typeof nav.share === 'function' && typeof File === 'function') {
    try {
      const f = new File([blob], sichererDateiname(name), { type: 'application/pdf' });
      // A browser can have share() and still refuse files, so this exact file is asked about
      // first.
      if (nav.canShare({ files: [f] })) {
        await nav.share({ title: name, text: text ?? '', files: [f] });
        return;
      }
    } catch (e) {
      // Web Share reports a dismissal by the error name AbortError, so the text search in
      // abgebrochen is not used here.
      if ((e as { name?: string })?.name === 'AbortError') return;
    }
  }
  return dateiSpeichern_orig(name, blob);
}

export function pdfTeilen_25(blob: Blob | null | undefined, name: string, text?: string): Promise<void> {
  return pdfTeilen_orig(blob, name, text);
}

// ---- Routing: PDFs open the preview ----

/** Hand-over point for every saved or shared PDF. */
export const pdfAktion = erweiterbar(function pdfAktion(name: string, blob: Blob | null | undefined, o?: VorschauOptionen): void {
  pdfVorschau(name, blob, o);
});

export const dateiSpeichern = erweiterbar(function dateiSpeichern(name: string, blob: Blob | null | undefined): void | Promise<void> {
  // The name can decide alone, so a null blob called 'x.pdf' also goes to pdfAktion.
  if (istPdf(name, blob)) return pdfAktion(name, blob);
  return dateiSpeichern_orig(name, blob);
});

export const pdfTeilen = erweiterbar(function pdfTeilen(blob: Blob | null | undefined, name: string, text?: string): void | Promise<void> {
  // There is no istPdf test: any blob goes to the preview, and the text travels along in the
  // options.
  if (blob) return pdfAktion(name, blob, { teilen: true, text });
  return pdfTeilen_orig(blob, name, text);
});

// ---- Print ----

const DRUCK_FRAME_MS = 120000;

export async function drucken(name: string, blob: Blob | null | undefined): Promise<void> {
  if (!blob) {
    toast('Nichts zum Drucken.');
    return;
  }
  const d = desktop();
  // Only the plug-in and the bridge need Base64; the browser route below prints from an object
  // URL.
  if (NATIV || (d && typeof d.pdfDrucken === 'function')) {
    let b64: string;
    try {
      b64 = await blobZuB64(blob);
    } catch {
      toast('Konnte Datei nicht lesen.');
      return;
    }
    if (NATIV) {
      // The first fallback covers an empty name, the second a name of which nothing is left once
      // the ending is cut off.
      const titel = sichererDateiname(name || 'Velmora').replace(/\.pdf$/i, '') || 'Velmora';
      try {
        await nativAufruf('Drucken', 'pdf', { data: b64, name: titel });
      } catch (e) {
        if (abgebrochen(e)) return;
        toast('Drucken direkt geht hier nicht – im Teilen-Menü „Drucken“ wählen.', 5000);
        // Calls the direct share, because pdfTeilen would open the preview instead of the menu the
        // message points to.
        await pdfTeilen_25(blob, name, '');
      }
      return;
    }
    try {
      // Both assertions hold: NATIV has returned above, so the outer condition was met by the
      // bridge and its method.
      const r = await d!.pdfDrucken!({ name: sichererDateiname(name), b64 });
      toast(r?.ok ? r.hinweis || 'PDF geöffnet' : 'Nicht geöffnet: ' + (r?.fehler || 'Fehler'), 6000);
    } catch (e) {
      toast('Nicht geöffnet: ' + ((e as Error)?.message || 'Fehler'), 6000);
    }
    return;
  }
  const url = URL.createObjectURL(blob);
  const f = document.createElement('iframe');
  f.setAttribute('aria-hidden', 'true');
  f.title = 'Drucken';
  f.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0';
  // Set before src, so the load event cannot be missed. The 300 ms give the viewer time to build
  // the page; if printing throws, the PDF opens in a tab from the same URL.
  f.onload = () => {
    setTimeout(() => {
      try {
        f.contentWindow!.focus();
        f.contentWindow!.print();
      } catch {
        window.open(url, '_blank');
      }
    }, 300);
  };
  f.src = url;
  document.body.appendChild(f);
  // Frame and URL stay for two minutes, because an open print dialog or the fallback tab may still
  // be using them.
  setTimeout(() => {
    f.remove();
    URL.revokeObjectURL(url);
  }, DRUCK_FRAME_MS);
}
