// Test fixture for the project screens: a page frame like the index page and
// a fresh store with the engine wired to its settings.
import { setDB, setCur, setDirty, type Speicher } from '../../app/speicher';
import { setEinstellungenQuelle } from '../mengen';
import { DB } from '../../app/speicher';
import type { Projekt, Raum } from '../typen';
import { neueListe, neuerRaum } from '../records';

/**
 * Replaces the whole body, so elements kept from an earlier test are detached. The screens write
 * into `#inhalt`, and `toastText` reads `#toast`.
 */
export function seiteAufbauen(): void {
  document.body.innerHTML =
    '<header id="kopf"><button id="zurueck"></button><h1 id="kTitel"></h1><div id="kSub"></div><button id="suchKnopf"></button><button id="startseite"></button></header>' +
    '<div id="fBalken" hidden><div id="fWert"></div></div><nav id="seitennav"></nav><main id="inhalt"></main>' +
    '<footer id="leiste"><div id="leisteIn"></div></footer><div id="toast" hidden></div>';
}

export function frischerSpeicher(extra: Partial<Speicher> = {}): void {
  // `extra` replaces whole top-level entries: passing `settings` drops the defaults listed here
  // instead of merging with them.
  setDB({ lists: [], settings: { firma: '', adresse: '', tel: '', mail: '', splash: true }, draft: null, checks: {}, ...extra } as Speicher);
  setCur(null);
  setDirty(false);
  // A function rather than the object, so the engine reads the settings of whichever store is
  // current.
  setEinstellungenQuelle(() => DB.settings);
  localStorage.clear();
}

/**
 * `L` supplies the room's index and context; the room is not added to it, so the test pushes it
 * itself.
 */
export function raum(werte: Partial<Raum> = {}, L?: Projekt): Raum {
  return { ...neuerRaum(L?.rooms.length ?? 0, L ?? null), ...werte };
}

export function projekt(werte: Partial<Projekt> = {}): Projekt {
  return { ...neueListe(), ...werte };
}

export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}
