// What the rest of the application calls of the measurement tools: plan
// drawings, 3D view, room rescaling, photos, site documentation. Until the
// tools module takes these over (by wrapping), drawings are empty and the
// photo store refuses to take photos, so nothing is silently dropped.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { erweiterbar } from '../app/erweiterbar';
import { fmt, num0, toast } from '../app/helfer';

export const grundriss = erweiterbar(function grundriss(_raum: any, _aktiv?: number | null, _mini?: boolean): string {
  return '';
});

export const wandSkizze = erweiterbar(function wandSkizze(_raum: any, _wand: any): string {
  return '<p class="hinweis">Wandansicht erscheint, sobald die Wand eine Länge hat.</p>';
});

export const zeige3D = erweiterbar(function zeige3D(_raum: any, _projektId?: string): void {
  toast('Die 3D-Ansicht folgt in einer späteren Version.');
});

export const kiBannerHTML = erweiterbar(function kiBannerHTML(_raum: any): string {
  return '';
});

function mal(t: unknown, f: number): unknown {
  if (t === undefined || t === null || t === '') return t;
  const v = num0(t);
  if (!(v > 0)) return t;
  return fmt(v * f, 2);
}

/** Multiplies the room's lengths by the factor and its floor area by the square. */
export function raumSkalieren(raum: any, f: number): void {
  if (!raum || !(f > 0) || Math.abs(f - 1) <= 0.001) return;
  for (const k of ['l', 'b', 'l2', 'b2']) if (k in raum) raum[k] = mal(raum[k], f);
  if ('a' in raum) raum.a = mal(raum.a, f * f);
  if (Array.isArray(raum.walls)) for (const w of raum.walls) if (w && 'len' in w) w.len = mal(w.len, f);
  if (Array.isArray(raum.eckenPts))
    raum.eckenPts = raum.eckenPts.map((p: any) =>
      Array.isArray(p)
        ? p.map((v: number) => Math.round(v * f * 100) / 100)
        : p && typeof p === 'object'
          ? { ...p, x: Math.round(Number(p.x) * f * 100) / 100, y: Math.round(Number(p.y) * f * 100) / 100 }
          : p,
    );
}

export const pdfDoku = erweiterbar(function pdfDoku(_projekt: any): void {
  toast('Die Baustellen-Dokumentation folgt in einer späteren Version.');
});

export const bildVerkleinern = erweiterbar(function bildVerkleinern(_datei: Blob, _seite: number, _q: number): Promise<string> {
  return Promise.reject(new Error('Bild nicht lesbar.'));
});

export const fotoPut = erweiterbar(function fotoPut(_foto: any): Promise<void> {
  return Promise.reject(new Error('Die Fotoablage ist in dieser Version noch nicht verfügbar.'));
});
export const fotoHochladen = erweiterbar(function fotoHochladen(_foto: any): Promise<void> {
  return Promise.resolve();
});
export const fotosAlle = erweiterbar(function fotosAlle(): Promise<any[]> {
  return Promise.resolve([]);
});
export const fotoDel = erweiterbar(function fotoDel(_id: string): Promise<void> {
  return Promise.resolve();
});
export const fotoEntfernen = erweiterbar(function fotoEntfernen(_foto: any): Promise<void> {
  return Promise.resolve();
});
