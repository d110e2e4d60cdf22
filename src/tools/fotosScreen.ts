// The photos screen of a room and the photo overlay: category chips, the grid
// of the room's photos, adding picked files, and editing one photo.
import { esc, toast, uid } from '../kern/helfer';
import { html, icon } from '../kern/html';
import { SCR, kopf, setLeiste, zeichne, zurueck } from '../kern/shell';
import { USER } from '../cloud/dienste';
import { raumWaende } from '../projects/dienste';
import type { Raum } from '../projects/typen';
import { projektFuer } from './plan';
import { fotoEntfernen, fotoFuerAblage, fotoHochladen, fotoPut, fotosVon } from './dienste';
import { FOTOKAT, FOTO_ZU_GROSS, fotoKatNeu, katName, setFotoKatNeu, zielName } from './fotos';
import type { Foto } from './typen';

// only pictures this program stores go into an image address
function bildAdresse(d: unknown): string {
  const s = String(d ?? '');
  // The pattern is anchored at the start, so a web address, an SVG or a missing value becomes an
  // empty source.
  return /^data:image\/(jpeg|png|webp);base64,/.test(s) ? s : '';
}

function fehlerTextFoto(e: unknown): string {
  // The match is on the message text, so the refusal must be thrown with this same constant; other
  // errors get the general sentence.
  return e instanceof Error && e.message === FOTO_ZU_GROSS ? FOTO_ZU_GROSS : 'Ein Foto konnte nicht gelesen werden';
}

/** Stores the picked files one after another in the room; gives the number stored. */
export async function fotosHinzufuegen(dateien: Blob[], listId: string, roomId: string): Promise<number> {
  if (!dateien.length) return 0;
  toast('Fotos werden gespeichert …');
  let n = 0;
  // One file at a time, each with its own try: a file that fails gives a message and the loop goes
  // on, so n counts only what was really stored.
  for (const d of dateien) {
    try {
      const data = await fotoFuerAblage(d);
      const jetzt = Date.now();
      // fotoKatNeu is read anew for each file, as imports are live bindings. Both time stamps
      // start equal, and `hoch` is true only when a USER is set at this moment.
      const f: Foto = { id: uid(), listId, roomId, ziel: '', kat: fotoKatNeu, text: '', data, created: jetzt, updated: jetzt, hoch: !!USER };
      await fotoPut(f);
      n++;
      // The upload is not awaited and its errors are dropped, because the photo is already stored
      // locally. Starting it inside then() also turns a synchronous throw into a rejection, which
      // would otherwise land in the catch below and report a stored photo as failed.
      Promise.resolve()
        .then(() => fotoHochladen(f))
        .catch(() => undefined);
    } catch (e) {
      toast(fehlerTextFoto(e));
    }
  }
  return n;
}

/** The system's picker for images, several at once. */
export function bilderWaehlen(): Promise<File[]> {
  return new Promise((resolve) => {
    const inp = document.createElement('input');
    inp.type = 'file';
    inp.accept = 'image/*';
    inp.multiple = true;
    inp.id = 'foDatei';
    inp.style.display = 'none';
    inp.addEventListener('change', () => {
      // The files are copied into an array before the input leaves the page.
      resolve(Array.from(inp.files ?? []));
      inp.remove();
    });
    document.body.appendChild(inp);
    inp.click();
  });
}

function kachel(f: Foto, raum: Raum) {
  // Without a target z is empty and adds nothing, so the tile reads "Mangel"; with the floor as
  // target it reads "Mangel · Boden".
  const z = zielName(raum, f.ziel);
  return html`<button type="button" class="fotoKachel" data-fid="${f.id}"><img loading="lazy" src="${bildAdresse(f.data)}" alt="${'Foto ' + (raum.name ?? '')}"><span>${katName(f.kat)}${z && ' · ' + z}</span></button>`;
}

function fotosScreen(p: { id?: string; room?: string }): void {
  const proj = projektFuer(p.id);
  const raum = proj?.rooms?.find((r) => r && r.id === p.room);
  // A stack entry can name a project or room that is gone. Going back must be followed by the
  // return, as nothing below works without the room.
  if (!proj || !raum || !p.room) {
    zurueck();
    return;
  }
  // The title is taken as markup, so the name is escaped here by hand.
  kopf('Fotos: ' + esc(raum.name ?? ''), String(proj.kunde ?? ''));
  const root = document.getElementById('inhalt') as HTMLElement;
  root.innerHTML = String(html`<div class="karte"><h2>Kategorie für neue Fotos</h2><div class="chips">${FOTOKAT.map(
    (k) => html`<button type="button" class="chip${k.k === fotoKatNeu && html` an`}" data-kat="${k.k}" aria-pressed="${String(k.k === fotoKatNeu)}">${k.n}</button>`,
  )}</div></div><p class="hinweis">Foto antippen, um Kategorie, Beschreibung oder die Wand zu ändern. Zugeordnete Wandfotos erscheinen in der 3D-Ansicht.</p><div class="fotoGitter" id="foGitter"><p class="leer">Lade …</p></div>`);
  root.querySelectorAll<HTMLElement>('[data-kat]').forEach((b) =>
    b.addEventListener('click', () => {
      // The choice affects only photos added from now on; the redraw moves the mark to the new
      // chip.
      setFotoKatNeu(b.dataset.kat!);
      zeichne(false);
    }),
  );
  setLeiste(String(html`<button type="button" class="btn" id="lZurueck">Zurück</button><button type="button" class="btn primaer" id="foNeu">📷 Foto hinzufügen</button>`));
  document.getElementById('lZurueck')?.addEventListener('click', () => zurueck());
  // Fixed here, after the check above, because TypeScript does not keep p.room narrowed to a
  // string inside the async handler.
  const listId = proj.id;
  const roomId = p.room;
  document.getElementById('foNeu')?.addEventListener('click', async () => {
    const dateien = await bilderWaehlen();
    if (!dateien.length) return;
    await fotosHinzufuegen(dateien, listId, roomId);
    zeichne(false);
  });
  const gitter = root.querySelector('#foGitter') as HTMLElement;
  fotosVon(listId, roomId).then(
    (liste) => {
      // The screen may have been left or redrawn while the list was loading. A redraw has its own
      // grid and its own request, so a late answer for the old one is dropped.
      if (!gitter.isConnected) return;
      if (!liste.length) {
        gitter.innerHTML = '<p class="leer">Noch keine Fotos.</p>';
        return;
      }
      gitter.innerHTML = String(html`${liste.map((f) => kachel(f, raum))}`);
      gitter.querySelectorAll<HTMLElement>('[data-fid]').forEach((b) =>
        b.addEventListener('click', () => {
          // The overlay gets the very object from this list and edits it in place; closing it
          // redraws the screen, which loads the photos again.
          const f = liste.find((x) => x.id === b.dataset.fid);
          if (f) fotoAnsicht(f, raum, () => zeichne(false));
        }),
      );
    },
    () => {
      // Reached when loading the list fails, not when drawing the tiles throws, since it is the
      // second argument of the same then().
      if (gitter.isConnected) gitter.innerHTML = '<p class="leer">Fotos werden auf diesem Gerät nicht unterstützt.</p>';
    },
  );
}

/**
 * Settles with the local save. The upload starts only after that save succeeded and runs on alone,
 * so callers report storage errors and never upload errors.
 */
function speichernHoch(f: Foto): Promise<void> {
  return fotoPut(f).then(() => {
    Promise.resolve()
      .then(() => fotoHochladen(f))
      .catch(() => undefined);
  });
}

/** Full-screen view of one photo with its category, target, description and deletion. */
export function fotoAnsicht(f: Foto, raum: Raum, nachher?: () => void): void {
  // An unknown category is shown as "zwischen", but the record keeps its value until the user
  // picks another.
  const kat = FOTOKAT.some((k) => k.k === f.kat) ? String(f.kat) : 'zwischen';
  // Wall values are "w" plus the wall index, the form zielName reads back: "w0" is the first wall.
  const ziele = [
    { v: '', n: 'nichts Bestimmtem' },
    { v: 'boden', n: 'Boden' },
    { v: 'decke', n: 'Decke' },
    ...raumWaende(raum).map((w) => ({ v: 'w' + w.i, n: w.name })),
  ];
  const ov = document.createElement('div');
  ov.className = 'overlay fotoAnsicht';
  ov.setAttribute('role', 'dialog');
  ov.innerHTML = String(html`<div class="dialog"><div class="ovKopf"><b>Foto</b><button type="button" class="btn" id="ovZu" aria-label="Schließen">✕</button></div><img class="fotoGross" src="${bildAdresse(f.data)}" alt="${'Foto ' + (raum.name ?? '')}"><label class="f"><span class="lbl">Kategorie</span><select id="foKat">${FOTOKAT.map(
    (k) => html`<option value="${k.k}"${k.k === kat && html` selected`}>${k.n}</option>`,
  )}</select></label><label class="f"><span class="lbl">Gehört zu</span><select id="foZiel">${ziele.map(
    (z) => html`<option value="${z.v}"${z.v === String(f.ziel ?? '') && html` selected`}>${z.n}</option>`,
  )}</select></label><label class="f"><span class="lbl">Beschreibung</span><input id="foText" type="text" placeholder="z. B. Riss über der Tür" value="${String(f.text ?? '')}"></label><button type="button" class="btn rot" id="foWeg">${icon('trash-2')} Löschen</button></div>`);
  document.body.appendChild(ov);
  // Closing is possible by the button and after a deletion. The flag makes the second call do
  // nothing, so `nachher` runs once even if the user closes while the deletion is still under way.
  let offen = true;
  const zu = () => {
    if (!offen) return;
    offen = false;
    ov.remove();
    nachher?.();
  };
  ov.querySelector('#ovZu')!.addEventListener('click', zu);
  const katSel = ov.querySelector('#foKat') as HTMLSelectElement;
  katSel.addEventListener('change', () => {
    // The record itself is changed, so this save also carries description text typed but not yet
    // saved.
    f.kat = katSel.value;
    f.updated = Date.now();
    speichernHoch(f).then(
      () => toast('Kategorie: ' + katName(f.kat)),
      () => toast('Ein Foto konnte nicht gespeichert werden'),
    );
  });
  const zielSel = ov.querySelector('#foZiel') as HTMLSelectElement;
  zielSel.addEventListener('change', () => {
    f.ziel = zielSel.value;
    f.updated = Date.now();
    // An empty target has no name, so the message says "nichts".
    speichernHoch(f).then(
      () => toast('Zugeordnet: ' + (zielName(raum, f.ziel) || 'nichts')),
      () => toast('Ein Foto konnte nicht gespeichert werden'),
    );
  });
  const text = ov.querySelector('#foText') as HTMLInputElement;
  // Each keystroke updates the record only; writing and uploading wait for the change event, which
  // comes when the edit is committed.
  text.addEventListener('input', () => {
    f.text = text.value;
    f.updated = Date.now();
  });
  text.addEventListener('change', () => {
    speichernHoch(f).catch(() => toast('Ein Foto konnte nicht gespeichert werden'));
  });
  ov.querySelector('#foWeg')!.addEventListener('click', async () => {
    // Declining leaves the overlay open with the photo untouched.
    if (!confirm('Foto löschen?')) return;
    try {
      await fotoEntfernen(f);
    } catch {
      toast('Foto konnte nicht gelöscht werden');
    }
    // Runs after a failed deletion too; the message has been shown by then, and the redraw behind
    // brings the photo back into view.
    zu();
  });
}

export function fotosInstallieren(): void {
  // The key is the name that stack entries use to open this screen, as in { s: 'fotos' }.
  SCR.fotos = fotosScreen;
}
