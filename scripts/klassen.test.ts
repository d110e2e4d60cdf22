// Every class the screens write into their markup either has a rule in a
// stylesheet or is a hook that code and tests find elements by. A class meant
// for looks that no sheet knows leaves its texts running together unnoticed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

// Hooks: classes that only mark an element for code or tests, its look coming
// from its other classes (`karte`, `zeile`, `chip`, `btn` …) or its attributes.
const HAKEN = [
  'abErgebnis', 'abnahme', 'abstand', 'aeAufgPlus', 'aeAufgWeg', 'aeMatPlus', 'aeMatWeg', 'aeMenge', 'aeTyp', 'aeWer',
  'anAus', 'anEinh', 'anEntwurf', 'anEntwurfKopf', 'anEp', 'anFEp', 'anFLohn', 'anFMenge', 'anFText', 'anListe', 'anMenge',
  'anModus', 'anMp', 'anSchnell', 'anStatus', 'anText', 'anUeb', 'anWeg', 'anhAnsehen', 'aufFilter', 'aufProjekt',
  'beLager', 'beNetto', 'beSatz', 'beUst', 'belegOriginal', 'belegPos', 'belegSteuer', 'belegZeile',
  'dAktionen', 'dMeldung', 'dSpalte', 'doku', 'dokuMangel', 'dokuNotizWeg', 'dsKarte',
  'farben', 'fenster', 'frei', 'fiKarte', 'gewaehlt', 'grundrissKarte', 'hero', 'hinweise', 'lsAusgelassen',
  'maPostAuf', 'maPostWeg', 'maRolle', 'maStd', 'menue', 'onDok', 'onEntscheid', 'onZahlen',
  'produktWahl', 'regie', 'reE', 'reEp', 'reLohnH', 'reM', 'scanCode', 'schwenk',
  'sigFlaeche', 'sigLoeschen', 'sigName', 'sigOk', 'st-', 'stBeleg', 'stRe', 'strich',
  'tbArb', 'tbGeld', 'tbListe', 'tippZeile', 'tsPerson', 'tuer', 'umriss', 'vBeleg', 'waende', 'zahlung', 'zeigen',
];

function dateien(ordner: string, aus: string[] = []): string[] {
  for (const f of readdirSync(ordner)) {
    const p = join(ordner, f);
    if (statSync(p).isDirectory()) dateien(p, aus);
    else aus.push(p);
  }
  return aus;
}

const alle = dateien(src);
const module = alle.filter((f) => f.endsWith('.ts') && !/\.test\.ts$|testhilfe|[/\\]testkit[/\\]/.test(f));

/** The class names in the selectors of a piece of CSS. */
function selektorKlassen(css: string, aus: Set<string>): void {
  for (const m of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{/g))
    for (const k of m[1].matchAll(/\.(-?[A-Za-z_][\w-]*)/g)) aus.add(k[1]);
}

function regelKlassen(): Set<string> {
  const aus = new Set<string>();
  for (const f of alle.filter((f) => f.endsWith('.css'))) selektorKlassen(readFileSync(f, 'utf8'), aus);
  // the few modules that lay their own sheet into the page
  for (const f of module) {
    const t = readFileSync(f, 'utf8');
    if (!/createElement\(['"]style['"]\)/.test(t)) continue;
    for (const m of t.matchAll(/`([^`]*)`/g)) if (/\{[^}]*:[^}]*\}/.test(m[1])) selektorKlassen(m[1], aus);
  }
  return aus;
}

/** Class names written into markup: class attributes, `className`, `classList.add/toggle`. */
function markupKlassen(): Map<string, string> {
  const aus = new Map<string, string>();
  const dazu = (k: string, f: string) => {
    if (/^-?[A-Za-z_][\w-]*$/.test(k) && !aus.has(k)) aus.set(k, f.slice(src.length + 1));
  };
  for (const f of module) {
    const t = readFileSync(f, 'utf8');
    for (const m of t.matchAll(/class=\\?["']([^"'\\]*)/g)) for (const k of m[1].replace(/\$\{[^}]*\}?/g, ' ').split(/\s+/)) dazu(k, f);
    for (const m of t.matchAll(/className\s*=\s*['"]([^'"]*)['"]/g)) for (const k of m[1].split(/\s+/)) dazu(k, f);
    for (const m of t.matchAll(/classList\.(?:add|toggle)\(\s*['"]([^'"]+)['"]/g)) dazu(m[1], f);
  }
  return aus;
}

describe('Klassen und Stilregeln', () => {
  const regeln = regelKlassen();
  const markup = markupKlassen();

  it('jede Klasse im Markup hat eine Regel oder steht als Haken in der Liste', () => {
    const ohne = [...markup.keys()].filter((k) => !regeln.has(k) && !HAKEN.includes(k)).map((k) => k + ' (' + markup.get(k) + ')');
    expect(ohne).toEqual([]);
  });

  it('die Liste der Haken bleibt ehrlich: keiner hat eine Regel bekommen oder ist aus dem Markup verschwunden', () => {
    expect(HAKEN.filter((k) => regeln.has(k))).toEqual([]);
    expect(HAKEN.filter((k) => !markup.has(k))).toEqual([]);
  });

  it('findet die Klassen eines Musters: Attribute mit Ausdrücken, className, classList', () => {
    // the scan itself, on what it must see
    for (const k of ['karte', 'zeile', 'sichZeile', 'codes', 'spinner', 'zeigen', 'dokuBild']) expect(markup.has(k), k).toBe(true);
    for (const k of ['karte', 'sichZeile', 'codes', 'spinner', 'sigBox', 'stepper']) expect(regeln.has(k), k).toBe(true);
  });
});
