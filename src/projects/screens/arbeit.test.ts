// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setStapel, stapel, zeichne } from '../../kern/shell';
import { setCur } from '../../kern/speicher';
import { installieren } from '../index';
import { G } from '../gewerke';
import { optsMit } from '../mengen';
import { PAKETE, jobsKopieren, obJob, optHTML, paketAnwenden, pflichtFehlt, wandUmschalten, waendeBereinigen } from './arbeit';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText } from '../../testkit';

// Runs once when the module loads, ahead of the hooks and tests. The screen tests below draw 'arb'
// through the stack and depend on that screen having been entered in SCR.
installieren();

// The screen tests share one document, the toast and the working copy, so page and storage are set
// up anew before each test.
beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
});

/**
 * A function rather than a shared constant, because the functions under test write into
 * `room.jobs`. Each call hands the test its own room.
 */
const rechteck = () => raum({ l: '4', b: '3', h: '2,5' });

describe('Pakete', () => {
  it('nennen nur Arbeiten und Optionen der Tabelle', () => {
    // Package keys and option ids are plain strings, so the compiler does not compare them with G.
    // obJob accepts an unknown key too and builds a state without defaults, which makes a typing
    // slip visible only here.
    for (const p of PAKETE) {
      for (const [k, w] of p.jobs) {
        expect(G[k]).toBeDefined();
        for (const id of Object.keys(w)) expect(G[k].opts.some((o) => o.id === id)).toBe(true);
      }
    }
  });

  it('„Zimmer renovieren“ behält bei angekreuztem Streichen dessen Werte und setzt nur die Grundierung', () => {
    const r = rechteck();
    // The trade is already ticked, so paketAnwenden merges into this state. The package names only
    // `grund` for streichen, hence `ber` 'd' and `an` '3' survive, while the two trades without a
    // state are built by obJob.
    obJob(r, 'streichen', { ber: 'd', an: '3' });
    paketAnwenden(r, 'zimmer');
    expect(r.jobs!.streichen).toMatchObject({ on: true, ber: 'd', an: '3', grund: 'keine' });
    expect(r.jobs!.tapEnt!.on).toBe(true);
    expect(r.jobs!.spachteln).toMatchObject({ on: true, q: '3' });
  });

  it('ersetzt einen abgewählten alten Stand durch die Vorgaben mit den Paketwerten', () => {
    const r = rechteck();
    obJob(r, 'streichen', { ber: 'd', an: '3' });
    // Unticking keeps the old values in the record. The package must then take the obJob branch,
    // so 'd' and '3' give way to the defaults.
    r.jobs!.streichen!.on = false;
    paketAnwenden(r, 'zimmer');
    const def = optsMit('streichen');
    expect(r.jobs!.streichen).toMatchObject({ on: true, ber: def.ber, an: def.an, grund: 'keine' });
  });

  it('„Bad fliesen“ kreuzt drei Gewerke an und verlangt dann die Wandfliesenfläche', () => {
    const r = rechteck();
    paketAnwenden(r, 'bad');
    expect(r.jobs!.abrissFliesen).toMatchObject({ on: true, ber: 'wb' });
    expect(r.jobs!.fliesenB).toMatchObject({ on: true, nass: true, size: '30x60' });
    expect(r.jobs!.fliesenW).toMatchObject({ on: true, nass: true });
    // The package sets only `nass` for fliesenW, so the required `fa` is still unfilled. The text
    // is built from the trade's name and the option's label.
    expect(pflichtFehlt(r)).toBe('Wandfliesen: Fliesenfläche Wand eintragen.');
    // Decimal comma on purpose: num has to read '6,5' as a number above zero for the requirement
    // to count as met.
    r.jobs!.fliesenW!.fa = '6,5';
    expect(pflichtFehlt(r)).toBeNull();
  });

  it('tut bei einer unbekannten Paket-Id nichts', () => {
    const r = rechteck();
    paketAnwenden(r, 'gibtsnicht');
    // paketAnwenden returns before it calls `jobs(r)`, so the empty record seen here is the one
    // the room came with.
    expect(r.jobs).toEqual({});
  });

  it('gibt neuen Ständen den Vorgabe-Verschnitt als Text', () => {
    const r = rechteck();
    // The state holds the waste percentage as text, like the other typed fields. A trade without a
    // `v` in the table gets an empty string instead of 'null'.
    expect(obJob(r, 'laminat').v).toBe(String(G.laminat.v));
    expect(obJob(r, 'streichen').v).toBe('');
  });
});

describe('Arbeiten übernehmen', () => {
  it('überschreibt nur die Gewerke der Quelle und setzt raumbezogene Optionen zurück', () => {
    const bad = rechteck();
    bad.name = 'Bad';
    obJob(bad, 'fliesenW', { fa: '12', ecke: '3', kant: '2', size: '20x25' });
    obJob(bad, 'streichen', { waende: '0,2', an: '3', fa: '20' });
    obJob(bad, 'laminat');
    // Still stored, but unticked: jobsKopieren has to skip it, so the target gets no laminat entry
    // at all.
    bad.jobs!.laminat!.on = false;
    const flur = rechteck();
    obJob(flur, 'streichen', { ber: 'd' });
    obJob(flur, 'vinyl', { ta: '4' });
    jobsKopieren(bad, flur);
    // `fa`, `ecke` and `kant` are listed in RAUMOPTIONEN and return to their defaults, while
    // `size` is not listed and travels with the copy.
    expect(flur.jobs!.fliesenW).toMatchObject({ on: true, fa: '', ecke: '', kant: '', size: '20x25' });
    expect(flur.jobs!.streichen).toMatchObject({ an: '3', waende: 'alle', fa: '' });
    // The target's own 'd' is gone because a copied trade replaces the whole state. What remains
    // is the source's `ber`, which was the default.
    expect(flur.jobs!.streichen!.ber).toBe(optsMit('streichen').ber);
    // vinyl has no state in the source, so the target's entry stays untouched, even its
    // room-related `ta`.
    expect(flur.jobs!.vinyl).toMatchObject({ on: true, ta: '4' });
    expect(flur.jobs!.laminat).toBeUndefined();
    // Changing the copy must not reach the source room; this would fail if both rooms held the
    // same state object.
    flur.jobs!.fliesenW!.size = '60x60';
    expect(bad.jobs!.fliesenW!.size).toBe('20x25');
  });
});

describe('Wandwahl', () => {
  // Columns are the stored value, the tapped wall, the wall count, the new value and `leer`. Both
  // an emptied and a completed choice end as 'alle'; `leer` is true only for the emptied one. The
  // last row also shows the indices being sorted.
  it.each([
    ['alle', 0, 4, '1,2,3', false],
    ['1,2,3', 2, 4, '1,3', false],
    ['1', 1, 4, 'alle', true],
    ['0,1,2', 3, 4, 'alle', false],
    ['2,0', 1, 4, '0,1,2', false],
  ])('%s, Wand %i von %i → %s', (wert, i, n, neu, leer) => {
    expect(wandUmschalten(wert, i, n)).toEqual({ wert: neu, leer });
  });

  it('setzt nach einem Formwechsel und bei fehlenden Wänden die Wahl auf alle Wände', () => {
    const r = raum({ form: 'l', l: '5', b: '4', l2: '1', b2: '1' });
    // Valid while the L form has six walls, indices 0 to 5. The rectangle keeps only 0 to 3, so
    // this choice is cleared and the '0' of rigips stays.
    obJob(r, 'streichen', { waende: '4,5' });
    obJob(r, 'rigips', { waende: '0' });
    r.form = 'rechteck';
    r.walls = [];
    expect(waendeBereinigen(r)).toBe(true);
    expect(r.jobs!.streichen!.waende).toBe('alle');
    expect(r.jobs!.rigips!.waende).toBe('0');
    // With `alle` set, even a choice that still fits is dropped. The result is true again because
    // rigips still held '0'.
    expect(waendeBereinigen(r, true)).toBe(true);
    expect(r.jobs!.rigips!.waende).toBe('alle');
  });

  it('zeigt die Teilwahl in der Unterzeile und fällt beim Abwählen der letzten Wand auf alle zurück', () => {
    const p = projekt({ kunde: 'K' });
    p.rooms.push(raum({ l: '4', b: '3' }, p));
    setCur(p);
    obJob(p.rooms[0], 'streichen', { waende: '0,2' });
    setStapel([{ s: 'home' }, { s: 'arb', p: { i: 0 } }]);
    zeichne(true);
    expect(document.getElementById('inhalt')!.textContent).toContain(' · 2 von 4 Wänden');
    // Each click redraws the screen and replaces the buttons, so the second one is looked up only
    // after the first click. The choice goes from '0,2' to '2', then to nothing, which triggers
    // the fallback and its toast.
    (document.querySelector('[data-wand="0"]') as HTMLElement).click();
    (document.querySelector('[data-wand="2"]') as HTMLElement).click();
    expect(p.rooms[0].jobs!.streichen!.waende).toBe('alle');
    expect(toastText()).toBe('Mindestens eine Wand, sonst zählt der ganze Raum.');
  });
});

describe('Arbeitsbildschirm', () => {
  // Bad, Flur and Küche get the indices 0 to 2, and the project becomes the working copy that
  // arbScreen reads as `cur`.
  function mitZweiRaeumen() {
    const p = projekt({ kunde: 'K' });
    p.rooms.push(raum({ name: 'Bad', l: '2', b: '2' }, p), raum({ name: 'Flur', l: '3', b: '1' }, p), raum({ name: 'Küche', l: '3', b: '3' }, p));
    setCur(p);
    return p;
  }

  it('nennt im Kopier-Chip den nächsten früheren Raum mit Arbeit und übernimmt nach Rückfrage', () => {
    const p = mitZweiRaeumen();
    obJob(p.rooms[0], 'streichen', { an: '3' });
    // This gives the target room work of its own, without which the chip would copy with no
    // question. Flur has none, so the search passes over it and reaches Bad.
    obJob(p.rooms[2], 'laminat');
    setStapel([{ s: 'home' }, { s: 'arb', p: { i: 2 } }]);
    zeichne(true);
    const chip = document.getElementById('aKopie')!;
    expect(chip.textContent).toBe('↺ Wie Bad');
    const frage = vi.fn(() => true);
    window.confirm = frage;
    chip.click();
    expect(frage).toHaveBeenCalledWith('Arbeiten von „Bad“ übernehmen? Bereits angekreuzte Arbeiten bleiben, gleiche werden überschrieben.');
    expect(p.rooms[2].jobs!.streichen!.an).toBe('3');
    expect(toastText()).toBe('Arbeiten wie Bad übernommen');
    setStapel([{ s: 'home' }, { s: 'arb', p: { i: 0 } }]);
    zeichne(true);
    expect(document.getElementById('aKopie')).toBeNull();
  });

  it('rechnet den Platzhalter eines Zahlenfelds aus dem Raum und den aktuellen Werten', () => {
    const r = rechteck();
    const st = obJob(r, 'streichen', { an: '3' });
    // A copied table entry with one more option, so that G itself stays unchanged for the other
    // tests. The placeholder joins the room's length and the current `an`, giving '4 · 3'.
    const a = { ...G.streichen, opts: [...G.streichen.opts, { id: 'zz', t: 'num' as const, label: 'Probe', def: '', unit: 'm', ph: (room: { l?: unknown }, o?: Record<string, unknown>) => room.l + ' · ' + o?.an }] };
    const box = document.createElement('div');
    box.innerHTML = optHTML('streichen', a, st, r);
    expect((box.querySelector('#o_streichen_zz') as HTMLInputElement).placeholder).toBe('4 · 3');
  });

  it('merkt sich Optionen beim Ab- und wieder Ankreuzen', () => {
    const p = mitZweiRaeumen();
    setStapel([{ s: 'home' }, { s: 'arb', p: { i: 0 } }]);
    zeichne(true);
    // Looked up on every call, because each change redraws the screen and the earlier checkbox is
    // no longer in the page.
    const tick = () => document.querySelector('[data-tick="streichen"]') as HTMLInputElement;
    tick().checked = true;
    tick().dispatchEvent(new Event('change'));
    const an = document.getElementById('o_streichen_an') as HTMLSelectElement;
    an.value = '3';
    an.dispatchEvent(new Event('change'));
    tick().checked = false;
    tick().dispatchEvent(new Event('change'));
    // The panel is drawn only for ticked trades; its values stay in `room.jobs` with `on` set to
    // false.
    expect(document.getElementById('o_streichen_an')).toBeNull();
    tick().checked = true;
    tick().dispatchEvent(new Event('change'));
    // the option marked selected in the markup (happy-dom's select.value lags behind parsed markup)
    expect((document.querySelector('#o_streichen_an option[selected]') as HTMLOptionElement).value).toBe('3');
  });

  it('verlangt eine Arbeit und kehrt mit ret zur vorhandenen Materialliste zurück', () => {
    const p = mitZweiRaeumen();
    setStapel([{ s: 'home' }, { s: 'liste' }, { s: 'mass', p: { i: 1, ret: true } }, { s: 'arb', p: { i: 1, ret: true } }]);
    zeichne(true);
    expect(document.getElementById('lWeiter')!.textContent).toContain('Zur Liste');
    document.getElementById('lWeiter')!.click();
    expect(toastText()).toBe('Bitte mindestens eine Arbeit ankreuzen.');
    // No redraw is needed after this: the button's handler reads the room's jobs at the moment of
    // the click.
    obJob(p.rooms[1], 'streichen');
    document.getElementById('lWeiter')!.click();
    // Room 1 has a successor, yet `ret` takes precedence. The two wizard screens are gone and
    // 'liste' is not stacked a second time.
    expect(stapel.map((e) => e.s)).toEqual(['home', 'liste']);
    expect(document.getElementById('kTitel')!.textContent).toBe('Materialliste');
  });
});
