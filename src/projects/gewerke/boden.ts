// Floor rules and wall tiling: levelling, click floors, glued vinyl, tiles,
// with the shared transition profiles, skirting and form surcharge.

import { up } from '../../kern/helfer';
import { wert, wert0 } from '../geometrie';
import { grund, tueren, zk } from '../bausteine';
import { R, RT, zahl } from '../mengen';
import type { Arbeitsgeometrie, Arbeitsoptionen, FlaechenJobGeo, RaumJobGeo, Rechenzeile } from '../typen';

/** Extra waste for awkward room forms; none on a partial floor. */
export function formZuschlag(g: RaumJobGeo): number {
  // The result is in percentage points, which `klick` and `fliesen` add to the waste they are
  // given; `klebevinyl` uses its waste alone. U and T rooms get 0, like a rectangle.
  if (g.teilBoden) return 0;
  return g.form === 'l' ? 3 : g.form === 'frei' ? 5 : 0;
}

export function formNote(g: RaumJobGeo): string {
  const z = formZuschlag(g);
  if (!z) return '';
  // A surcharge above 0 comes only from an L or a free room, so two texts are enough.
  return '+' + z + ' % wegen ' + (g.form === 'l' ? 'L-Form' : 'vieler Ecken');
}

export function durchNote(g: RaumJobGeo, o: Arbeitsoptionen): string {
  if (o.ueb !== 'durch') return '';
  // The longer side decides, and exactly 8 m still gets the short text.
  return Math.max(g.L, g.B) > 8 ? 'durchgehend: ab 8 bis 10 m Länge Dehnungsfuge laut Hersteller prüfen' : 'durchgehend verlegt';
}

function tuerBreite(g: RaumJobGeo): number {
  // `tuerB` already includes doorless openings, and a real 0 is kept. Only when it is not a finite
  // number is 0.9 m assumed for each door.
  return Number.isFinite(g.tuerB) ? g.tuerB : g.d * 0.9;
}

const UEB: Record<string, string> = { ueb: 'Übergangsprofil', anp: 'Anpassungsprofil', abs: 'Abschlussprofil' };

export function uebergaenge(r: Rechenzeile[], g: RaumJobGeo, o: Arbeitsoptionen): void {
  const anz = o.ueb === 'anz';
  // Continuous laying needs no profiles, `anz` takes the typed number, and everything else gives
  // one per door. Doorless openings are not in `g.d`, so they get a profile only through the typed
  // number.
  const n = o.ueb === 'durch' ? 0 : anz ? Math.round(wert0(o.uebn)) : g.d;
  if (!(n > 0)) return;
  // The own-property test stops inherited names such as `toString` from matching; an unknown kind
  // becomes `ueb`. The kind is part of the line's key, so each profile keeps its own.
  const art = Object.prototype.hasOwnProperty.call(UEB, String(o.uebart)) ? String(o.uebart) : 'ueb';
  r.push(R('ueb-' + art, UEB[art] + ' 1 m', n, 'Stk').b(anz ? n + ' Stk eingetragen' : tueren(g.d) + ', je 1 Profil'));
}

function clips(r: Rechenzeile[], len: number): void {
  r.push(R('slc', 'Sockelleisten-Clips', up(len / 0.45), 'Stk', 50, 'Beutel').b('1 Clip alle 45 cm'));
}

/**
 * Appends to the caller's list. A blank option means clips, and `keine` returns before the pipe
 * rosettes at the end, so these are left out as well.
 */
export function leisten(r: Rechenzeile[], g: RaumJobGeo, o: Arbeitsoptionen): void {
  const t = o.leist || 'clip';
  if (t === 'keine') return;
  const tb = tuerBreite(g);
  // With 14 m perimeter and a 0.9 m door this is 13.1 × 1.08 = 14.148 m. Openings wider than the
  // perimeter give 0, not a negative length.
  const len = Math.max(0, g.P - tb) * 1.08;
  const bs = zahl(g.P) + ' m Umfang − ' + zahl(tb, 2) + ' m Türen + 8 %';
  if (t === 'kunst') {
    r.push(R('slk25', 'Kunststoff-Sockelleiste 2,5 m', len, 'm', 2.5, 'Stk').b(bs));
    // A corner count of 0 is read as four.
    const ie = g.ecken.innen || 4;
    r.push(R('slk-ie', 'Sockelleiste Innenecken', ie, 'Stk').b(ie + ' Innenecken (' + (g.form === 'l' ? 'L-Form' : 'Raumform') + ')'));
    // Corners typed by the user come on top of those implied by the room's form.
    const ae = g.ecken.aussen + Math.round(wert0(o.aussen));
    if (ae > 0) r.push(R('slk-ae', 'Sockelleiste Außenecken', ae, 'Stk').b(ae + ' Außenecken'));
    if (g.d > 0) r.push(R('slk-ek', 'Sockelleiste Endkappen', g.d * 2, 'Stk').b(tueren(g.d) + ' × 2 Seiten'));
    // Four are taken off the number of bars, and a result of 0 or less adds no connector line.
    const vb = Math.max(0, up(len / 2.5) - 4);
    if (vb > 0) r.push(R('slk-vb', 'Sockelleiste Verbinder', vb, 'Stk').b('Stöße zwischen den Leisten'));
    clips(r, len);
  } else {
    // Every other kind gets the MDF board; a value that is none of the three below gets it without
    // any fixing material.
    r.push(R('sl24', 'Sockelleiste MDF 2,4 m', len, 'm', 2.4, 'Stk').b(bs));
    if (t === 'clip') clips(r, len);
    else if (t === 'kleb') r.push(R('mkleb', 'Montagekleber (Kartusche)', len, 'm', 8, 'Kartuschen').b('ca. 8 m Leiste je Kartusche'));
    else if (t === 'nagel') r.push(R('snagel', 'Stahlstifte', up(len * 3), 'Stk', 100, 'Pakete').b('3 Stück je m Leiste'));
  }
  const ro = Math.round(wert0(o.rohr));
  if (ro > 0) r.push(R('rosette', 'Heizkörperrosetten', ro, 'Stk').b(ro + ' Rohre'));
}

function randstreifen(r: Rechenzeile[], P: number): void {
  // Unlike the skirting, the strip runs along the full perimeter, doors included: 14 m become 14.7
  // m.
  r.push(R('rds', 'Randdämmstreifen (Rolle 25 m)', P * 1.05, 'm', 25, 'Rollen').b(zahl(P) + ' m Umfang + 5 %'));
}

function ausgleich(r: Rechenzeile[], A: number, mm: number, note: string): void {
  // The rate is multiplied by both area and thickness in millimetres, so 12 m² at 5 mm need 60
  // times its value. The same rate is printed in the basis text.
  const a = RT('ausgleich');
  r.push(
    R('niv25', 'Ausgleichsmasse (Sack 25 kg)', A * mm * a, 'kg', 25, 'Säcke', note).b(
      zahl(A) + ' m² × ' + zahl(mm) + ' mm × ' + zahl(a, 2) + ' kg/m²',
    ),
  );
}

export function nivellier(geo: Arbeitsgeometrie, o: Arbeitsoptionen): Rechenzeile[] {
  const g = geo as RaumJobGeo;
  // A blank or zero thickness is calculated as 5 mm.
  const mm = wert(o.mm) || 5;
  const holz = o.unter === 'holz';
  const r: Rechenzeile[] = [];
  ausgleich(r, g.A, mm, zahl(mm) + ' mm Schicht' + (holz ? ', faserverstärkt' : ''));
  // Only `estrich` takes the `boden` primer. Everything else takes `haft`, and any value but
  // `holz` is labelled as tiles.
  if (o.unter === 'estrich') grund(r, g.A, 'boden');
  else grund(r, g.A, 'haft', 'für ' + (holz ? 'Holz' : 'Fliesen'));
  if (holz) r.push(R('armv', 'Armierungsvlies (Rolle 50 m²)', g.A * 1.1, 'm²', 50, 'Rollen').b(zahl(g.A) + ' m² + 10 %'));
  if (o.rds) randstreifen(r, g.P);
  return r;
}

function paketBasis(A: number, f: number, pk: number): string {
  return zahl(A) + ' m² × ' + zahl(f, 2) + ' ÷ ' + zahl(pk, 2) + ' m² je Paket';
}

/**
 * Common rule for laminate, parquet and click vinyl. The helpers push onto the same list, so the
 * order of the calls is the order of the lines.
 */
export function klick(g: RaumJobGeo, o: Arbeitsoptionen, v: number, art: 'lam' | 'vin'): Rechenzeile[] {
  const A = g.A;
  const zf = formZuschlag(g);
  // With 10 % waste in an L-shaped room the factor is 1.13: 12 m² become 13.56 m², which is
  // divided into packs.
  const vv = v + zf;
  const f = 1 + vv / 100;
  const pk = wert(o.pk) || 2.2;
  const vinyl = art === 'vin';
  // Vinyl ignores `belag`, so a leftover choice from laminate cannot change its name or key.
  const belag = vinyl ? '' : String(o.belag ?? '');
  const name = vinyl ? 'Klick-Vinyl' : belag === 'park' ? 'Fertigparkett Klick' : 'Laminat';
  const note = ['inkl. ' + zahl(vv, 2) + ' % Verschnitt', zf > 0 ? formNote(g) : '', durchNote(g, o)].filter((x) => x).join(', ');
  // Kind, covering and pack size all go into the key, so the same floor in another pack size is a
  // different item.
  const r: Rechenzeile[] = [R(art + '-' + belag + '-' + zk(pk), name, A * f, 'm²', pk, 'Pakete', note).b(paketBasis(A, f, pk))];
  // `tsi` set means no underlay line is added.
  if (!o.tsi) {
    r.push(
      (vinyl
        ? R('ts10', 'Vinyl-Trittschall 1,5 mm (Rolle 10 m²)', A * 1.05, 'm²', 10, 'Rollen')
        : R('ts15', 'Trittschalldämmung (Rolle 15 m²)', A * 1.05, 'm²', 15, 'Rollen')
      ).b(zahl(A) + ' m² + 5 %'),
    );
  }
  if (o.pe) r.push(R('pe20', 'PE-Folie 0,2 mm Dampfbremse (Rolle 20 m²)', A * 1.15, 'm²', 20, 'Rollen', '20 cm überlappen').b(zahl(A) + ' m² + 15 % Überlappung'));
  if (o.rds) randstreifen(r, g.P);
  uebergaenge(r, g, o);
  leisten(r, g, o);
  r.push(R('keile', 'Abstandskeile', 1, 'Set', 0, '', '', true).b('1 Set reicht für alle Räume'));
  return r;
}

export function laminat(geo: Arbeitsgeometrie, o: Arbeitsoptionen, v: number): Rechenzeile[] {
  return klick(geo as RaumJobGeo, o, v, 'lam');
}

export function vinyl(geo: Arbeitsgeometrie, o: Arbeitsoptionen, v: number): Rechenzeile[] {
  return klick(geo as RaumJobGeo, o, v, 'vin');
}

export function klebevinyl(geo: Arbeitsgeometrie, o: Arbeitsoptionen, v: number): Rechenzeile[] {
  const g = geo as RaumJobGeo;
  const A = g.A;
  const f = 1 + v / 100;
  const pk = wert(o.pk) || 3.34;
  // Here a blank thickness stays 0 and means no levelling, whereas `nivellier` assumes 5 mm.
  const mm = wert0(o.mm);
  const kl = RT('vinylkleber');
  const note = ['inkl. ' + zahl(v, 2) + ' % Verschnitt', durchNote(g, o)].filter((x) => x).join(', ');
  const r: Rechenzeile[] = [R('kvin-' + zk(pk), 'Designbelag Vinyl zum Kleben', A * f, 'm²', pk, 'Pakete', note).b(paketBasis(A, f, pk))];
  // Primer is listed in any case, even when no levelling compound follows.
  grund(r, A, 'boden', 'vor dem Spachteln');
  if (mm > 0) ausgleich(r, A, mm, zahl(mm) + ' mm, Vinyl braucht glatten Boden');
  r.push(R('vkl10', 'Vinylkleber (Eimer 10 kg)', A * kl, 'kg', 10, 'Eimer').b(zahl(A) + ' m² × ' + zahl(kl, 2) + ' kg/m²'));
  uebergaenge(r, g, o);
  leisten(r, g, o);
  return r;
}

/** Adhesive consumption by notch size, kg/m². */
export const ZAHN: Record<string, number> = { '4': 1.5, '6': 2.2, '8': 2.8, '10': 3.5, '12': 4.2 };

/**
 * A 0, as number or text, is not empty. This lets a caller tell an untouched field from a
 * deliberate zero.
 */
function leer(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

export function fliesen(geo: Arbeitsgeometrie, o: Arbeitsoptionen, v: number, wand: boolean): Rechenzeile[] {
  // For walls `rg` is null, and only the area `A` is read from `geo`. Everything that depends on
  // perimeter, doors or corners must stay behind a check of `rg`.
  const rg = wand ? null : (geo as RaumJobGeo);
  const A = (geo as FlaechenJobGeo | RaumJobGeo).A;
  let size = String(o.size ?? '');
  let [a, b] = size.split('x').map(Number);
  // A missing second part, a decimal comma or a zero all end here. `size` is replaced along with
  // the numbers, because it also goes into the key.
  if (!(a > 0) || !(b > 0) || !Number.isFinite(a) || !Number.isFinite(b)) {
    // Unreadable size from other data: fall back to the trade's default tile.
    size = wand ? '30x60' : '60x60';
    [a, b] = size.split('x').map(Number);
  }
  // Edges are in centimetres, so 60 × 60 gives 0.36 m².
  const ta = (a * b) / 10000;
  const mx = Math.max(a, b);
  // Diagonal laying adds five points; the room form counts for floors only.
  const vv = v + (o.diag ? 5 : 0) + (rg ? formZuschlag(rg) : 0);
  const f = 1 + vv / 100;
  const pk = wert(o.pk) || 1.44;
  const fu = wert(o.fuge) || (wand ? 2 : 3);
  const m2 = A * f;
  // Counted from the area with waste, so the clips or crosses further down cover the offcuts too.
  const n = up(m2 / ta);
  const r: Rechenzeile[] = [];

  const dn = rg ? durchNote(rg, o) : '';
  r.push(
    R('fl' + (wand ? 'w' : 'b') + '-' + size + '-' + zk(pk), (wand ? 'Wandfliesen ' : 'Bodenfliesen ') + a + ' × ' + b + ' cm', m2, 'm²', pk, 'Pakete',
      'ca. ' + n + ' Fliesen, inkl. ' + zahl(vv, 2) + ' % Verschnitt' + (dn ? ', ' + dn : '')).b(paketBasis(A, f, pk)),
  );

  // A typed notch counts only if `ZAHN` lists it. Otherwise the longest edge decides: up to 10 cm
  // gives 4, up to 30 gives 6 on walls and 8 on floors, up to 60 gives 10, beyond that 12. Each of
  // these needs an entry in `ZAHN`, or the consumption would be undefined.
  const zahn = !leer(o.zahn) && o.zahn !== 'auto' && Object.prototype.hasOwnProperty.call(ZAHN, String(o.zahn))
    ? Number(o.zahn)
    : mx <= 10 ? 4 : mx <= 30 ? (wand ? 6 : 8) : mx <= 60 ? 10 : 12;
  const verbrauch = ZAHN[String(zahn)];
  // Edges over 60 cm force buttering even when the option is off. A 60 × 120 floor tile on a mat
  // with the automatic notch thus takes 4.2 + 1 + 1.5 = 6.7 kg/m².
  const bf = mx > 60 || !!o.bf;
  const matte = !wand && !!o.entk;
  const rate = verbrauch + (bf ? 1.0 : 0) + (matte ? 1.5 : 0);
  r.push(
    R('flex25', 'Flexkleber (Sack 25 kg)', A * rate, 'kg', 25, 'Säcke', zahn + ' mm Zahnung' + (bf ? ', Buttering-Floating' : '')).b(
      zahl(A) + ' m² × ' + zahl(rate, 2) + ' kg/m² (' + zahn + ' mm Zahnung ≈ ' + zahl(verbrauch, 1) + ' kg/m²' +
        (bf ? ' + 1 kg Buttering' : '') + (matte ? ' + 1,5 kg für Matte' : '') + ')',
    ),
  );

  const th = mx >= 60 ? 10 : 8;
  const am = a * 10;
  const bm = b * 10;
  // The formula needs millimetres, hence the factor 10 above. For 60 × 60 cm with a 3 mm joint:
  // 1200 / 360000 × 3 × 10 × 1.6 = 0.16 kg/m².
  const fr = ((am + bm) / (am * bm)) * fu * th * 1.6;
  r.push(R('fug5', 'Fugenmörtel (Sack 5 kg)', A * fr, 'kg', 5, 'Säcke', 'Fuge ' + zahl(fu) + ' mm').b(
    'Formel (A+B)÷(A×B) × Fuge × Tiefe × 1,6 = ' + zahl(fr, 2) + ' kg/m²',
  ));

  if (o.unter === 'fliesen') grund(r, A, 'haft', 'Fliesen auf Fliesen');
  else grund(r, A, wand ? 'tg' : 'boden');

  if (matte) r.push(R('entk', 'Entkopplungsmatte', A * 1.05, 'm²', 0, '', 'z. B. auf Holz, Heizestrich, Mischuntergrund').b(zahl(A) + ' m² + 5 %'));

  // 60 × 60 reaches the limit exactly and gets levelling clips. 30 × 60 gets crosses, while 30 ×
  // 120 has the same 0.36 m² and also exceeds the edge limit.
  if (ta >= 0.36 || mx > 60) {
    r.push(R('nivl', 'Nivelliersystem Laschen', n * 3, 'Stk', 100, 'Beutel', 'Keile und Zange wiederverwendbar').b(n + ' Fliesen × 3 Laschen'));
  } else {
    r.push(R('kreuz' + zk(fu), 'Fliesenkreuze ' + zahl(fu) + ' mm', n * (wand ? 1.5 : 1), 'Stk', 250, 'Beutel').b(n + ' Fliesen × ' + (wand ? '1,5' : '1')));
  }

  const abd = RT('abdicht');
  // Built on demand, since both the floor and the wall branch add this line only for wet rooms.
  const abdichtung = () =>
    R('abd5', 'Flüssigabdichtung (Eimer 5 kg)', A * abd, 'kg', 5, 'Eimer', '2 Schichten').b(zahl(A) + ' m² × ' + zahl(abd, 2) + ' kg/m²');

  if (rg) {
    const P = rg.P;
    const tb = tuerBreite(rg);
    const len = Math.max(0, P - tb);
    if (o.sock) r.push(R('sockel', 'Fliesensockel', len * 1.1, 'm', 0, '', 'aus Fliesen schneiden oder fertig kaufen').b(zahl(P) + ' m − Türen + 10 %'));
    // Based on the perimeter less door widths, without a waste allowance; the plinth and the
    // sealing tape add 10 % to the same length.
    r.push(R('sil', 'Sanitär-Silikon (Kartusche)', len, 'm', 12, 'Kartuschen', 'Anschlussfuge zur Wand').b('ca. 12 m Fuge je Kartusche'));
    uebergaenge(r, rg, o);
    if (o.nass) {
      r.push(abdichtung());
      r.push(R('dband', 'Dichtband (Rolle 10 m)', len * 1.1, 'm', 10, 'Rollen', 'Boden-Wand-Anschluss').b(
        zahl(P) + ' m Umfang − ' + zahl(tb, 2) + ' m Türen + 10 %',
      ));
      const ie = rg.ecken.innen || 4;
      r.push(R('dein', 'Dichtecken innen', ie, 'Stk').b(ie + ' Innenecken'));
      const ae = rg.ecken.aussen;
      if (ae > 0) r.push(R('deau', 'Dichtecken außen', ae, 'Stk').b(ae + ' Außenecke (L-Form)'));
      // An absent value counts as one drain, while a typed 0 leaves the sleeve out.
      const abl = o.ablauf === undefined || o.ablauf === null ? 1 : Math.round(wert0(o.ablauf));
      if (abl > 0) r.push(R('dman', 'Dichtmanschette Bodenablauf', abl, 'Stk').b(abl + ' Abläufe'));
      const ro = Math.round(wert0(o.rohre));
      if (ro > 0) r.push(R('dmanr', 'Dichtmanschette Rohrdurchführung', ro, 'Stk').b(ro + ' Rohre'));
    }
  } else {
    // A wall job has no perimeter to derive lengths from, so corners and edges come only from
    // typed metres; a blank drops the line.
    const ec = wert(o.ecke);
    const ka = wert(o.kant);
    if (ec > 0) r.push(R('sil', 'Sanitär-Silikon (Kartusche)', ec, 'm', 12, 'Kartuschen', 'Innenecken und Anschlüsse').b('ca. 12 m Fuge je Kartusche'));
    if (ka > 0) r.push(R('fschiene', 'Fliesenschiene Außenecke 2,5 m', ka * 1.05, 'm', 2.5, 'Stk').b(zahl(ka) + ' m + 5 %'));
    if (o.nass) {
      r.push(abdichtung());
      if (ec > 0) r.push(R('dband', 'Dichtband (Rolle 10 m)', ec * 1.1, 'm', 10, 'Rollen').b(zahl(ec) + ' m Ecken + 10 %'));
      // Blank means two pipes, and a typed 0 means none.
      const ro = leer(o.rohre) ? 2 : Math.round(wert0(o.rohre));
      if (ro > 0) r.push(R('dmanr', 'Dichtmanschette Rohrdurchführung', ro, 'Stk').b(ro + ' Rohre (Armaturen)'));
    }
  }
  return r;
}

/**
 * Fixes the floor variant and keeps the `geo, o, v` parameters that `laminat` and `vinyl` also
 * have.
 */
export function fliesenB(geo: Arbeitsgeometrie, o: Arbeitsoptionen, v: number): Rechenzeile[] {
  return fliesen(geo, o, v, false);
}

export function fliesenW(geo: Arbeitsgeometrie, o: Arbeitsoptionen, v: number): Rechenzeile[] {
  return fliesen(geo, o, v, true);
}
