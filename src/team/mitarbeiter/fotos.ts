// Photos into an order's documentation, by phase.
import { toast, uid } from '../../kern/helfer';
import { istChef } from '../../kern/rollen';
import { meineUid } from '../../cloud/dienste';
import { auftragStatusSetzen } from '../ablauf';
import { dokuSetzen } from '../daten';
import { PHASEN, PHASEN_TEXT } from '../doku';

export { PHASEN };
import { bildVerkleinern } from '../../tools/dienste';
import { meinName } from '../dienste';
import type { Auftrag } from '../typen';

/** The photo phase last chosen on an order page. */
export let WPHASE = 'vorher';
export function setWphase(p: string): void {
  if (PHASEN.some(([w]) => w === p)) WPHASE = p;
}

export function phasenLabel(p: string): string {
  return PHASEN_TEXT[p] ?? p;
}

/** Opens the device's image chooser; the chosen files, or none. */
export function bilderWaehlen(mehrere: boolean): Promise<File[]> {
  return new Promise((fertig) => {
    const i = document.createElement('input');
    i.type = 'file';
    i.accept = 'image/*';
    i.setAttribute('capture', 'environment');
    i.multiple = mehrere;
    i.onchange = () => fertig(Array.from(i.files ?? []));
    i.click();
  });
}

/** A photo reduced for the documentation; a second, smaller try when it is still large. */
export async function fotoReduziert(f: Blob): Promise<string> {
  let bild = await bildVerkleinern(f, 1400, 0.72);
  if (bild.length > 880000) bild = await bildVerkleinern(f, 1000, 0.6);
  return bild;
}

/** How long a photo's write may hold back the next one while online. */
export const FOTO_WARTEN_MS = 4000;
const warten = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Stores the files as photos of the phase; the number stored. */
export async function fotosSpeichern(a: Auftrag, phase: string, dateien: readonly Blob[]): Promise<number> {
  const liste = dateien.slice(0, 10);
  const jetzt = Date.now();
  let gespeichert = 0;
  for (let i = 0; i < liste.length; i++) {
    let bild: string;
    try {
      bild = await fotoReduziert(liste[i]);
    } catch {
      toast('Foto konnte nicht gelesen werden.');
      continue;
    }
    const schreiben = dokuSetzen(a.id, { id: uid(), typ: 'foto', phase, bild, text: '', uid: meineUid(), name: meinName(), zeit: jetzt + i });
    // online one after the other, so that the outbox, kept in the device's small
    // store, holds one large photo at a time; without network they wait there, not the screen
    // a line that only looks alive holds the next photo back a few seconds at most
    if (typeof navigator === 'undefined' || navigator.onLine !== false) await Promise.race([schreiben, warten(FOTO_WARTEN_MS)]);
    else void schreiben;
    gespeichert++;
  }
  if (gespeichert && !istChef() && (a.status === 'geplant' || a.status === 'angenommen') && phase !== 'vorher')
    void auftragStatusSetzen(a, 'arbeit', 'Foto');
  return gespeichert;
}

/** Photo capture into the order's documentation. */
export function fotoAufnehmen(a: Auftrag, phase: string | undefined, neu: () => void): void {
  const ph = phase || WPHASE || 'waehrend';
  void bilderWaehlen(true).then(async (dateien) => {
    if (!dateien.length) return;
    const n = await fotosSpeichern(a, ph, dateien);
    // the photos stored, not the files chosen
    toast(n + ' Foto' + (n === 1 ? '' : 's') + ' gespeichert (' + phasenLabel(ph) + ')');
    neu();
  });
}
