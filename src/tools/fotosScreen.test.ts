// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStapel, stapel, zeichne } from '../kern/shell';
import { setCur } from '../kern/speicher';
import { setUser } from '../cloud/dienste';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText } from '../testkit';
import { bildVerkleinern, fotoHochladen, fotosVon } from './dienste';
import { FOTO_GRENZE, FOTO_ZU_GROSS, setFotoKatNeu } from './fotos';
import { fotoDelRoh, fotoPutRoh, fotosAlleRoh } from './fotoSpeicher';
import { fotoAnsicht, fotosHinzufuegen } from './fotosScreen';
import { installieren } from './index';

installieren();

const warte = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 5 ms and throws after 3 seconds. The screen fills its grid and the overlay saves
 * without handing a promise to the caller, so the tests can only wait for the visible result.
 */
async function bis(f: () => boolean, ms = 3000) {
  const t0 = Date.now();
  while (!f()) {
    if (Date.now() - t0 > ms) throw new Error('Bedingung nicht erreicht');
    await warte(5);
  }
}

/**
 * Must begin like an address that bildAdresse in the screen accepts, otherwise the image sources
 * would come out empty.
 */
const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
let hoch: string[] = [];

beforeEach(async () => {
  seiteAufbauen();
  frischerSpeicher();
  window.confirm = vi.fn(() => true);
  // The overlay test reads the first of all stored photos and later expects none, so photos left
  // by an earlier test would break it.
  for (const f of await fotosAlleRoh()) await fotoDelRoh(f.id);
  setFotoKatNeu('zwischen');
  hoch = [];
  // The text inside the blob picks the outcome: "kaputt" fails to read, "riesig" is one character
  // over the limit at every step, anything else gives the small JPEG.
  bildVerkleinern.umhuellen(() => async (d: Blob) => {
    const t = await d.text();
    if (t === 'kaputt') throw new Error('Bild nicht lesbar');
    if (t === 'riesig') return 'x'.repeat(FOTO_GRENZE + 1);
    return JPEG;
  });
  // Records the ids instead of uploading, so a test can count the uploads.
  fotoHochladen.umhuellen(() => async (f) => {
    hoch.push(f.id);
  });
});
afterEach(() => {
  bildVerkleinern.zuruecksetzen();
  fotoHochladen.zuruecksetzen();
  installieren();
  setUser(null);
});

/**
 * The room name holds markup to show that it is escaped once and only once. "home" lies under the
 * photos screen, so going back has a place to land.
 */
function oeffnen() {
  const r = raum({ id: 'r1', name: 'Bad <b>1</b>', l: '3', b: '2', h: '2,5' });
  const p = projekt({ kunde: 'Müller', rooms: [r] });
  setCur(p);
  setStapel([{ s: 'home' }, { s: 'fotos', p: { id: p.id, room: 'r1' } }]);
  zeichne(true);
  return { p, r };
}

describe('Fotos eines Raums', () => {
  it('ohne Fotos: Kopf, Hinweis und „Noch keine Fotos.“; ein unbekannter Raum führt zurück', async () => {
    const { p } = oeffnen();
    expect(document.getElementById('kTitel')!.innerHTML).toBe('Fotos: Bad &lt;b&gt;1&lt;/b&gt;');
    expect(document.getElementById('kSub')!.textContent).toBe('Müller');
    await bis(() => document.getElementById('foGitter')!.textContent === 'Noch keine Fotos.');
    // The screen goes back while it is being drawn, which leaves only "home" on the stack.
    setStapel([{ s: 'home' }, { s: 'fotos', p: { id: p.id, room: 'weg' } }]);
    zeichne(true);
    expect(stapel.map((e) => e.s)).toEqual(['home']);
  });

  it('speichert gewählte Fotos in der Kategorie, meldet unlesbare und zu große, und lädt hoch', async () => {
    const { p } = oeffnen();
    document.querySelector<HTMLElement>('[data-kat="mangel"]')!.click();
    expect(document.querySelector('[data-kat="mangel"]')!.classList.contains('an')).toBe(true);
    const toasts: string[] = [];
    // Later messages replace earlier ones in the same element, so an observer collects each text;
    // reading at the end would show just the last.
    const obs = new MutationObserver(() => toasts.push(toastText()));
    obs.observe(document.getElementById('toast')!, { childList: true, characterData: true, subtree: true });
    const n = await fotosHinzufuegen([new Blob(['gut']), new Blob(['kaputt']), new Blob(['riesig']), new Blob(['gut'])], p.id, 'r1');
    // Uploads are not awaited by fotosHinzufuegen, and disconnect drops undelivered observer
    // records, so both get a moment to finish.
    await warte(5);
    obs.disconnect();
    // Two of the four files fail, and the good one after them is still stored.
    expect(n).toBe(2);
    expect(toasts).toContain('Ein Foto konnte nicht gelesen werden');
    expect(toasts).toContain(FOTO_ZU_GROSS);
    const l = await fotosVon(p.id, 'r1');
    expect(l.map((f) => [f.kat, f.ziel, f.text, f.data, f.hoch])).toEqual([
      ['mangel', '', '', JPEG, false],
      ['mangel', '', '', JPEG, false],
    ]);
    expect(hoch.sort()).toEqual(l.map((f) => f.id).sort());
    zeichne(false);
    await bis(() => document.querySelectorAll('.fotoKachel').length === 2);
    expect(document.querySelector('.fotoKachel span')!.textContent).toBe('Mangel');
    // The attribute reads back as the plain name, so it was escaped exactly once in the markup.
    expect(document.querySelector('.fotoKachel img')!.getAttribute('alt')).toBe('Foto Bad <b>1</b>');
  });

  it('ändert im Foto Kategorie, Wand und Beschreibung und löscht es', async () => {
    const { p, r } = oeffnen();
    const f = { id: 'x1', listId: p.id, roomId: 'r1', ziel: '', kat: 'vorher', text: '', data: JPEG, created: 1, updated: 1, hoch: true };
    await fotoPutRoh(f);
    let zu = 0;
    fotoAnsicht(f, r, () => zu++);
    const ov = document.querySelector('.overlay.fotoAnsicht')!;
    const ziel = ov.querySelector<HTMLSelectElement>('#foZiel')!;
    expect([...ziel.options].map((o) => o.textContent)).toEqual(['nichts Bestimmtem', 'Boden', 'Decke', ...[...ziel.options].slice(3).map((o) => o.textContent)]);
    // Three fixed targets plus the four walls of a rectangle.
    expect(ziel.options.length).toBe(7);
    ziel.value = 'w1';
    ziel.dispatchEvent(new Event('change'));
    await bis(() => toastText().startsWith('Zugeordnet: Wand 2'));
    const kat = ov.querySelector<HTMLSelectElement>('#foKat')!;
    kat.value = 'nachher';
    kat.dispatchEvent(new Event('change'));
    await bis(() => toastText() === 'Kategorie: Nachher');
    const text = ov.querySelector<HTMLInputElement>('#foText')!;
    text.value = 'Riss <über> der Tür';
    text.dispatchEvent(new Event('input'));
    text.dispatchEvent(new Event('change'));
    // Wall, category and description each cause one save and one upload. The input event only
    // changes the record; the change event after it saves.
    await bis(() => hoch.length === 3);
    const gespeichert = (await fotosAlleRoh())[0];
    expect(gespeichert).toMatchObject({ kat: 'nachher', ziel: 'w1', text: 'Riss <über> der Tür' });
    expect(gespeichert.updated).toBeGreaterThan(1);
    ov.querySelector<HTMLElement>('#foWeg')!.click();
    // The callback counts closings, so this waits for the deletion to finish and the overlay to
    // go.
    await bis(() => zu === 1);
    expect(window.confirm).toHaveBeenCalledWith('Foto löschen?');
    expect(await fotosAlleRoh()).toEqual([]);
    expect(document.querySelector('.overlay')).toBeNull();
  });
});
