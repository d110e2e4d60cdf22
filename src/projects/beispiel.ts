// The sample project of the tour: two measured rooms, chosen trades and two
// tasks, so a new user can look at a material list and try the PDF at once.
import { toast, uid } from '../kern/helfer';
import { DB, setCur, setDirty, sichern } from '../kern/speicher';
import { geh, setStapel } from '../kern/shell';
import { wolkePush } from '../kern/vorwaerts';
import { neueListe, raumId } from './records';
import { obJob } from './screens/arbeit';
import type { Oeffnung, Projekt, Raum, Wand } from './typen';

/**
 * A wall of the sample has no opening or exactly one.
 */
type W = [] | [Oeffnung];

/**
 * Each opening is copied, so the walls share no objects with the lists passed in.
 */
function waende(oef: W[]): Wand[] {
  return oef.map((o) => ({ oef: o.map((x) => ({ ...x })) }));
}

/**
 * `r` is spread last, so its measures replace the empty defaults. The jobs are added one by one to
 * the finished room, and their order here becomes the key order of `room.jobs`.
 */
function raum(name: string, r: Partial<Raum>, oef: W[], jobs: [string, Record<string, unknown>][]): Raum {
  const room: Raum = { id: uid(), name, form: 'rechteck', l: '', b: '', l2: '', b2: '', a: '', h: '', walls: waende(oef), jobs: {}, ...r };
  raumId(room);
  for (const [key, werte] of jobs) obJob(room, key, werte);
  return room;
}

/**
 * Measures are strings with a decimal comma, like the other measures of the rooms.
 */
const fenster = (b: string, h: string): [Oeffnung] => [{ t: 'f', b, h }];
const tuer = (b: string, h: string): [Oeffnung] => [{ t: 't', b, h }];

/** A new sample project, not yet stored. */
export function beispielBauen(jetzt = Date.now()): Projekt {
  const p = neueListe();
  p.kunde = 'Beispiel · Familie Muster';
  p.adresse = 'Musterstraße 12, 2. OG links';
  // `beispielProjekt` finds an existing sample by this flag; without it each call would add
  // another.
  p.beispiel = true;
  p.gespeichert = true;
  p.status = 'aufmass';
  p.info =
    'Das ist das Beispielprojekt der Einführung. Tipp: unten auf „Bearbeiten“ tippen, dann Mengen antippen, den Rechenweg zeigen oder das PDF ausprobieren. Löschen kannst du es unter „Projekte“.';
  p.updated = jetzt;
  // The opening lists go by wall position, six for the L shape and four for the rectangle. A wall
  // without an opening needs its `[]`, or the later openings would move to the wrong walls.
  p.rooms = [
    raum(
      'Wohnzimmer',
      { form: 'l', l: '5,20', b: '4,00', l2: '1,40', b2: '1,20', h: '2,55' },
      [fenster('1,80', '1,40'), [], [], [], fenster('1,20', '1,30'), tuer('0,90', '2,01')],
      [
        ['tapEnt', {}],
        ['spachteln', { q: '3' }],
        ['streichen', { grund: 'keine' }],
        ['laminat', {}],
      ],
    ),
    raum(
      'Bad',
      { form: 'rechteck', l: '2,40', b: '1,90', h: '2,45' },
      [tuer('0,80', '2,01'), fenster('0,90', '0,90'), [], []],
      [
        ['abrissFliesen', { ber: 'wb' }],
        ['fliesenB', { size: '30x60', nass: true }],
        ['fliesenW', { fa: '14', nass: true }],
        ['streichen', { ber: 'd', farbe: 'latex', grund: 'keine' }],
      ],
    ),
  ];
  p.aufgaben = [
    { id: uid(), text: 'Silikonfugen im Bad nach 24 h ziehen', termin: '', prio: 'normal', fertig: false },
    { id: uid(), text: 'Kunde: Farbton Wohnzimmer bestätigen lassen', termin: '', prio: 'hoch', fertig: false },
  ];
  return p;
}

/**
 * Drops the current project and the dirty mark before navigating. Setting the stack to home first
 * means the view lies directly on it, wherever the call came from.
 */
function zeigen(p: Projekt): void {
  setCur(null);
  setDirty(false);
  setStapel([{ s: 'home' }]);
  geh('view', { id: p.id });
}

/** Opens the sample project, creating it when there is none. */
export function beispielProjekt(): void {
  // Empty entries in the list are skipped, and the first flagged project is taken.
  const da = (Array.isArray(DB.lists) ? DB.lists : []).find((l) => l && l.beispiel);
  if (da) {
    zeigen(da);
    toast('Das Beispiel ist schon da');
    return;
  }
  const p = beispielBauen();
  // Entered and saved before the push is started, so the sample does not depend on how the push
  // ends.
  DB.lists.push(p);
  sichern();
  // the push does nothing while nobody of the office is signed in
  Promise.resolve()
    .then(() => wolkePush(p))
    .catch(() => false);
  // Runs before `wolkePush` does, because a `then` callback waits until the current code has
  // finished. A push that throws or rejects ends in the `catch` and disturbs neither the view nor
  // the message.
  zeigen(p);
  toast('Beispiel angelegt. Unten auf Bearbeiten tippen.', 4500);
}
