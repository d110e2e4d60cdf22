// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setStapel, zeichne } from '../../kern/shell';
import { heute } from '../../kern/helfer';
import { DB, cur, setCur } from '../../kern/speicher';
import { installieren } from '../index';
import { positionen, raumGruppen } from '../mengen';
import type { Projekt } from '../typen';
import { obJob } from './arbeit';
import { eigenHinzufuegen, entfernteZurueck, korrekturen, mengenNeu, mengeSetzen, positionWeg } from './liste';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText } from '../../testkit';

// This runs once when the module loads, ahead of the hook and the tests, while page and storage
// are set up anew for each test.
installieren();

// Tests leave state behind: one sets DB.settings.ansicht to 'raum' without setting it back, and
// several read DB.lists[0], so each needs a fresh page and store.
beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
});

/**
 * Both rooms measure 4 × 3 × 2,5 m and carry the same job, so the list has shared materials to add
 * up. Tests rely on the order: rooms[0] is Bad. Measures are strings with a decimal comma, as
 * typed.
 */
function gestrichen(): Projekt {
  const p = projekt({ kunde: 'Familie Berg' });
  const bad = raum({ name: 'Bad', l: '4', b: '3', h: '2,5' }, p);
  p.rooms.push(bad);
  obJob(bad, 'streichen');
  const flur = raum({ name: 'Flur', l: '4', b: '3', h: '2,5' }, p);
  p.rooms.push(flur);
  obJob(flur, 'streichen');
  return p;
}

/**
 * Computes the list anew on each call, so it reflects the current edits. The exclamation mark only
 * silences the type: without a paint position the result is undefined, which the test on wall
 * choices allows for.
 */
const farbe = (p: Projekt) => positionen(p).find((x) => x.name.startsWith('Dispersionsfarbe'))!;

describe('Korrekturen der Materialliste', () => {
  it('speichert eine geänderte Menge auf Cent gerundet und setzt sie zurück', () => {
    const p = gestrichen();
    const x = farbe(p);
    // 2,504 becomes 250.4 hundredths, rounds to 250 and is stored as 2.5.
    mengeSetzen(p, x.key, '2,504');
    expect(p.edits[x.key]).toEqual({ qty: 2.5 });
    expect(farbe(p)).toMatchObject({ qty: 2.5, edited: true, calc: x.calc });
    // Typing the computed value back keeps the entry in edits, yet the position stops counting as
    // edited. Only mengenNeu removes the entry itself.
    mengeSetzen(p, x.key, String(x.calc));
    expect(farbe(p).edited).toBe(false);
    expect(p.edits[x.key]!.qty).toBe(x.calc);
    mengenNeu(p);
    expect(p.edits[x.key]).toBeUndefined();
  });

  // Unreadable and negative input become 0, which is stored as a real quantity and not treated as
  // missing. The point in 1.250 separates thousands, the comma marks decimals.
  it.each([['abc', 0], ['-3', 0], ['1.250', 1250], ['12,5', 12.5]])('liest die Eingabe %s als %s', (text, wert) => {
    const p = gestrichen();
    const x = farbe(p);
    mengeSetzen(p, x.key, text);
    expect(p.edits[x.key]!.qty).toBe(wert);
  });

  it('zählt entfernte und geänderte Positionen nur, solange sie noch passen', () => {
    const p = gestrichen();
    const [a, b] = positionen(p);
    positionWeg(p, a.key);
    positionWeg(p, b.key);
    // b now holds a removal and a quantity in one entry and counts under both, while a counts only
    // as removed.
    mengeSetzen(p, b.key, '9');
    // This key matches no computed material, so neither its removal nor its quantity may show up
    // in the counts.
    p.edits['altePackung|weg'] = { del: true, qty: 4 };
    expect(korrekturen(p)).toEqual({ weg: 2, mengen: 1 });
    expect(positionen(p).map((x) => x.key)).not.toContain(a.key);
    entfernteZurueck(p);
    expect(korrekturen(p)).toEqual({ weg: 0, mengen: 1 });
    // Once the removal mark is gone nothing is left in this entry, so it disappears, whereas b
    // keeps its quantity of 9.
    expect(p.edits[a.key]).toBeUndefined();
    expect(p.edits[b.key]).toEqual({ qty: 9 });
    expect(positionen(p).map((x) => x.key)).toContain(a.key);
  });

  it('eigene Positionen: Pflichtfelder, Raumzuordnung, Löschen und „Allgemein“ nach Raumlöschung', () => {
    const p = gestrichen();
    // The name is checked before the quantity, and spaces alone count as empty.
    expect(eigenHinzufuegen(p, '  ', '3', 'Kartuschen', '')).toBe('Bitte Material eintragen.');
    expect(eigenHinzufuegen(p, 'Silikon', '0', 'Kartuschen', '')).toBe('Bitte Menge eintragen.');
    expect(eigenHinzufuegen(p, ' Silikon ', '3', 'Kartuschen', p.rooms[0].id!)).toBeNull();
    const x = p.extra[0];
    expect(x).toMatchObject({ name: 'Silikon', qty: 3, unit: 'Kartuschen', room: p.rooms[0].id });
    expect(positionen(p).at(-1)).toMatchObject({ key: 'x:' + x.id, sub: 'für Bad', extra: true });
    // Inside a room group the position carries its key as ck, and its subtitle no longer names the
    // room, as the total list does with 'für Bad'.
    expect(raumGruppen(p)[0].items.at(-1)).toMatchObject({ ck: 'x:' + x.id, sub: 'selbst ergänzt' });
    // An own item takes the quantity directly, so nothing is written to edits.
    mengeSetzen(p, 'x:' + x.id, '4,5');
    expect(p.extra[0].qty).toBe(4.5);
    // The item still refers to the id of the deleted room. It must stay visible, so it moves to
    // the group 'Allgemein', whose rid is empty.
    p.rooms.shift();
    expect(raumGruppen(p).at(-1)).toMatchObject({ name: 'Allgemein', rid: '' });
    positionWeg(p, 'x:' + x.id);
    expect(p.extra).toEqual([]);
    expect(p.edits['x:' + x.id]).toBeUndefined();
  });
});

describe('Bildschirm Materialliste', () => {
  function zeigen(p: Projekt) {
    // The screen takes its project from cur, so this has to happen before zeichne.
    setCur(p);
    setStapel([{ s: 'home' }, { s: 'liste' }]);
    zeichne(true);
  }

  it('zeigt eine Korrektur markiert mit dem berechneten Wert und holt Entfernte zurück', async () => {
    const p = gestrichen();
    zeigen(p);
    const x = farbe(p);
    const feld = document.querySelector('[data-menge="' + x.key + '"]') as HTMLInputElement;
    feld.value = '7';
    // Quantities are bound to change, not input, so setting the value alone would do nothing.
    feld.dispatchEvent(new Event('change'));
    // the list is drawn again once the event is over
    await new Promise((f) => setTimeout(f, 0));
    const zeile = document.querySelector('.pos[data-key="' + x.key + '"]')!;
    expect(zeile.classList.contains('geaendert')).toBe(true);
    expect(zeile.textContent).toContain('berechnet: ' + String(x.calc).replace('.', ','));
    expect(DB.lists[0].edits[x.key]).toEqual({ qty: 7 });
    // Both keys are read before the first click, so the first removal can't shift the second
    // index. The button is looked up inside the loop because each click redraws the list.
    for (const k of [positionen(p)[1].key, positionen(p)[2].key]) {
      (document.querySelector('[data-weg="' + k + '"]') as HTMLElement).click();
    }
    expect(toastText()).toBe('Position entfernt');
    expect(document.getElementById('lsZurueckholen')!.textContent).toBe('2 entfernte zurückholen');
    document.getElementById('lsZurueckholen')!.click();
    expect(document.getElementById('lsZurueckholen')).toBeNull();
    // Resetting the quantities asks first, and a refusal would return before mengenNeu.
    window.confirm = () => true;
    document.getElementById('lsNeuRechnen')!.click();
    expect(document.getElementById('lsNeuRechnen')).toBeNull();
    // The removal marks went with the first button and the quantity with the second, and entries
    // without content are deleted, so no empty objects remain.
    expect(cur!.edits).toEqual({});
  });

  it('nennt Raum, Arbeit und Maß, wenn ein Maß über der Grenze die Menge verhindert, statt still nichts zu zeigen', () => {
    const p = projekt({ kunde: 'K' });
    // 2,000,000 × 3 gives 6,000,000 m² of floor, six times the bound, while the second room stays
    // computable.
    const gross = raum({ name: 'Halle', l: '2000000', b: '3', h: '2,5' }, p);
    p.rooms.push(gross);
    obJob(gross, 'streichen');
    const bad = raum({ name: 'Bad', l: '4', b: '3', h: '2,5' }, p);
    p.rooms.push(bad);
    obJob(bad, 'streichen');
    zeigen(p);
    const hinweise = [...document.querySelectorAll('#lsMaterial .lsAusgelassen')].map((e) => e.textContent);
    expect(hinweise).toEqual([
      'Nicht berechnet: Halle, Streichen (2.000.000 × 3 × 2,5 m). Bodenfläche 6.000.000 m² liegt über der Grenze von 1.000.000 m². Bitte die Maße prüfen.',
    ]);
    // the other room's material is still there
    expect(document.querySelectorAll('#lsMaterial .pos').length).toBeGreaterThan(0);
    // within the bound: no such line
    gross.l = '40';
    // 40 × 3 gives 120 m², and the message goes only once the screen is drawn again.
    zeigen(p);
    expect(document.querySelectorAll('#lsMaterial .lsAusgelassen')).toHaveLength(0);
  });

  it('zeigt im Raum-Modus die eigenen Mengen der Räume und vermerkt angepasste Gesamtmengen', () => {
    const p = gestrichen();
    // The total is forced to 1, yet the room view must go on showing each room's own computed
    // amount, here 2 Eimer.
    mengeSetzen(p, farbe(p).key, '1');
    DB.settings.ansicht = 'raum';
    zeigen(p);
    const text = document.getElementById('lsMaterial')!.textContent!;
    expect(text).toContain('Sortiert nach Räumen, je Raum aufgerundet.');
    expect(text).toContain('Gesamtmenge angepasst');
    expect(text).toContain('2 Eimer');
    expect(document.querySelectorAll('#lsMaterial input[data-menge]')).toHaveLength(0);
  });

  it('löst eine Wandwahl, die nach einem Formwechsel auf fehlende Wände zeigt, und zählt wieder alle Wände', () => {
    const p = projekt({ kunde: 'K' });
    const r = raum({ name: 'Bad', form: 'l', l: '5', b: '4', l2: '1', b2: '1', h: '2,5' }, p);
    p.rooms.push(r);
    obJob(r, 'streichen', { ber: 'w', waende: '4,5' });
    // The form is changed directly on the object, past the screen that would reset the wall
    // choice, so the stale choice '4,5' survives until the list is drawn.
    r.form = 'rechteck';
    r.walls = [];
    // This is taken before drawing and may be undefined when no wall counts, hence the fallback to
    // 0 below.
    const vorher = farbe(p);
    zeigen(p);
    expect(r.jobs!.streichen!.waende).toBe('alle');
    const nachher = farbe(p);
    expect(nachher.calc!).toBeGreaterThan(vorher?.calc ?? 0);
    expect(DB.lists[0].rooms[0].jobs!.streichen!.waende).toBe('alle');
  });

  it('speichert erst mit Kundennamen und merkt sich den Kunden', () => {
    const p = gestrichen();
    p.kunde = '  ';
    zeigen(p);
    document.getElementById('lSpeichern')!.click();
    expect(toastText()).toBe('Bitte Kunde oder Baustelle eintragen.');
    const name = document.getElementById('lsName') as HTMLInputElement;
    name.value = 'Familie Berg';
    name.dispatchEvent(new Event('input'));
    document.getElementById('lSpeichern')!.click();
    // The save handler rewrites the subtitle in place, without drawing the screen again.
    expect(document.getElementById('kSub')!.textContent).toBe('Familie Berg · gespeichert');
    expect(DB.lists[0].gespeichert).toBe(true);
    expect(DB.kunden!['familie berg'].name).toBe('Familie Berg');
  });

  it('schreibt die Kundendaten beim Tippen ohne Neuzeichnen, ein geleertes Datum wird heute', () => {
    const p = gestrichen();
    p.datum = '2024-03-01';
    zeigen(p);
    const adr = document.getElementById('lsAdr') as HTMLInputElement;
    adr.focus();
    adr.value = 'Hafenstraße 2';
    adr.dispatchEvent(new Event('input'));
    // The same node and the kept focus show that typing didn't rebuild the page.
    expect(document.getElementById('lsAdr')).toBe(adr);
    expect(document.activeElement).toBe(adr);
    expect(DB.lists[0].adresse).toBe('Hafenstraße 2');
    const datum = document.getElementById('lsDatum') as HTMLInputElement;
    datum.value = '';
    datum.dispatchEvent(new Event('change'));
    expect(cur!.datum).toBe(heute());
    expect(datum.value).toBe(heute());
    expect(DB.lists[0].datum).toBe(heute());
  });
});
