// What the rest of the application calls of the measurement tools: plan
// drawings, 3D view, room rescaling, photos, site documentation. Until the
// tools module takes these over (by wrapping), drawings are empty and the
// photo store refuses to take photos, so nothing is silently dropped.
import { erweiterbar } from '../kern/erweiterbar';
import { fmt, num0, toast } from '../kern/helfer';
import type { Projekt, Raum, Wandfigur } from '../projects/typen';
import type { Foto } from './typen';

// the kernel calls these; they are defined with it and taken over here
export { fotosAlle, fotoDel, fotoEntfernen } from '../kern/vorwaerts';
import { fotosAlle } from '../kern/vorwaerts';
import { fotoFuerAblage as ablageStufen } from './fotos';
export { FOTOKAT, katName, zielName, FOTO_GRENZE, FOTO_ZU_GROSS } from './fotos';

export const grundriss = erweiterbar(function grundriss(_raum: Raum, _aktiv?: number | null, _mini?: boolean): string {
  return '';
});

export const wandSkizze = erweiterbar(function wandSkizze(_raum: Raum, _wand: Wandfigur): string {
  return '<p class="hinweis">Wandansicht erscheint, sobald die Wand eine Länge hat.</p>';
});

export const zeige3D = erweiterbar(function zeige3D(_raum: Raum, _projektId?: string): void {
  toast('Die 3D-Ansicht folgt in einer späteren Version.');
});

export const kiBannerHTML = erweiterbar(function kiBannerHTML(_raum: Raum): string {
  return '';
});

// a blank or unreadable value stays as it is
function mal<T>(t: T, f: number): T | string {
  if (t === undefined || t === null || t === '') return t;
  const v = num0(t);
  if (!(v > 0)) return t;
  return fmt(v * f, 2);
}

/** Multiplies the room's lengths by the factor and its floor area by the square. */
export function raumSkalieren(raum: Raum | null | undefined, f: number): void {
  if (!raum || !(f > 0) || Math.abs(f - 1) <= 0.001) return;
  for (const k of ['l', 'b', 'l2', 'b2']) if (k in raum) raum[k] = mal(raum[k], f);
  if ('a' in raum) raum.a = mal(raum.a, f * f);
  if (Array.isArray(raum.walls)) for (const w of raum.walls) if (w && 'len' in w) w.len = mal(w.len, f);
  if (Array.isArray(raum.eckenPts))
    raum.eckenPts = (raum.eckenPts as unknown[]).map((p) =>
      Array.isArray(p)
        ? p.map((v: number) => Math.round(v * f * 100) / 100)
        : p && typeof p === 'object'
          ? { ...p, x: Math.round(Number((p as { x?: unknown }).x) * f * 100) / 100, y: Math.round(Number((p as { y?: unknown }).y) * f * 100) / 100 }
          : p,
    );
}

export const pdfDoku = erweiterbar(function pdfDoku(_projekt: Projekt): void {
  toast('Die Baustellen-Dokumentation folgt in einer späteren Version.');
});

export const bildVerkleinern = erweiterbar(function bildVerkleinern(_datei: Blob, _seite: number, _q: number): Promise<string> {
  return Promise.reject(new Error('Bild nicht lesbar.'));
});

export const fotoPut = erweiterbar(function fotoPut(_foto: Foto): Promise<void> {
  return Promise.reject(new Error('Die Fotoablage ist in dieser Version noch nicht verfügbar.'));
});
export const fotoHochladen = erweiterbar(function fotoHochladen(_foto: Foto): Promise<void> {
  return Promise.resolve();
});

/** The photos of a project, and of one room when given, oldest first. */
export function fotosVon(listId: string, roomId?: string | null): Promise<Foto[]> {
  return fotosAlle().then((l) =>
    l
      .filter((f) => f.listId === listId && (!roomId || f.roomId === roomId))
      .sort((a, b) => (Number(a.created) || 0) - (Number(b.created) || 0)),
  );
}

/**
 * A picked photo reduced for the photo store: 1600 px at 0.72, then smaller
 * until it fits the cloud's document size even encrypted; refuses with
 * `FOTO_ZU_GROSS` when nothing fits.
 */
export function fotoFuerAblage(datei: Blob, erstes?: string): Promise<string> {
  return ablageStufen(datei, bildVerkleinern, erstes);
}

/** Starts the live photo subscription (office view, signed in); nothing when one runs. */
export const wolkeFotoAbo = erweiterbar(function wolkeFotoAbo(): void {});
/** Ends the live photo subscription. */
export const fotoAboStop = erweiterbar(function fotoAboStop(): void {});
