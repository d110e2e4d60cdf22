// Voice input of room measures through the browser's speech recognition.
import { fmt, toast, plugin, NATIV } from '../../kern/helfer';
import { markiere } from '../../kern/speicher';
import type { Raum } from '../typen';
import { frage, hinweis } from './gemeinsam';

/**
 * Turns speech into room measures: a browser recogniser delivers one text, the text is rewritten
 * step by step into plain numbers in metres, and after a confirmation these go into the room. The
 * overlay owns one recogniser per call and closes once, whichever of result, error, end, cancel or
 * timeout comes first. The order of the text steps matters, because each one relies on the form
 * the previous one left behind.
 */
export const ZAHLWORT: [string, number][] = [
  ['null', 0], ['ein', 1], ['eins', 1], ['eine', 1], ['zwei', 2], ['drei', 3], ['vier', 4], ['fünf', 5], ['sechs', 6],
  ['sieben', 7], ['acht', 8], ['neun', 9], ['zehn', 10], ['elf', 11], ['zwölf', 12], ['zwanzig', 20], ['dreißig', 30],
  ['vierzig', 40], ['fünfzig', 50], ['sechzig', 60], ['siebzig', 70], ['achtzig', 80], ['neunzig', 90], ['halb', 0.5],
  ['einhalb', 0.5],
];

const ZAHL = '\\d+(?:\\.\\d+)?';

function komma(t: string): string {
  return t.replace(new RegExp('(\\d+)\\s+komma\\s+(\\d+)', 'g'), '$1.$2');
}

/** The lengths in metres of a spoken text, in the order spoken. */
export function sprachMasse(text: string): number[] {
  let t = ' ' + String(text ?? '').toLowerCase() + ' ';
  // A separator between two digits is parked as a null character, so the next step can turn all
  // other punctuation into blanks without harming "4,5". Afterwards it returns as a point, which
  // Number() understands.
  t = t.replace(/(\d)[.,](?=\d)/g, '$1\u0000');
  t = t.replace(/[.,!?;:]/g, ' ').replace(/\u0000/g, '.');
  t = komma(t);
  for (const [w, v] of ZAHLWORT) {
    // Only whole words are replaced, so "ein" leaves "eins" and "einhalb" alone. The character
    // after the word is just looked at, not consumed, so it can serve as the boundary of a
    // directly following number word.
    t = t.replace(new RegExp('(^|[^\\p{L}])' + w + '(?=$|[^\\p{L}])', 'gu'), '$1' + String(v));
  }
  // Number words are digits by now, so "vier komma fünf", which reads "4 komma 5" here, becomes
  // 4.5.
  t = komma(t);
  // Adds unit and tens: "4 und 20" gives 24. It must run before the unit steps, or "zentimeter"
  // would apply to the 20 alone.
  t = t.replace(new RegExp('(' + ZAHL + ')\\s+und\\s+([2-9]0)(?![\\d.])', 'g'), (_m, a, b) => String(Number(a) + Number(b)));
  // One or two digits after the metres are centimetres: "4 meter 50" gives 4.5 and "2 meter 5"
  // gives 2.05. The lookahead keeps longer or decimal numbers from being split.
  t = t.replace(new RegExp('(' + ZAHL + ')\\s*(?:meter|m)\\s+(\\d{1,2})(?![\\d.])', 'g'), (_m, a, c) =>
    String(Number(a) + Number(c) / (c.length === 1 ? 100 : 100)),
  );
  t = t.replace(new RegExp('(' + ZAHL + ')\\s*(?:zentimeter|cm)(?![\\p{L}])', 'gu'), (_m, a) => String(Number(a) / 100));
  const aus: number[] = [];
  for (const m of t.match(new RegExp(ZAHL, 'g')) ?? []) {
    let v = Number(m);
    if (!Number.isFinite(v) || v === 0) continue;
    // Without a unit, 60 and above is taken as centimetres: 450 gives 4.5, while 12 stays 12
    // metres.
    if (v >= 60) v = Math.round(v) / 100;
    aus.push(v);
  }
  return aus;
}

type Erkennung = {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous?: boolean;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  onaudiostart: (() => void) | null;
  start(): void;
  stop(): void;
  abort?(): void;
};

function erkennerKlasse(): (new () => Erkennung) | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { SpeechRecognition?: new () => Erkennung; webkitSpeechRecognition?: new () => Erkennung };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

function androidHuelle(): boolean {
  if (!NATIV) return false;
  try {
    const h = (window as unknown as { VelmoraHuelle?: { getPlatform?: () => string } }).VelmoraHuelle;
    return h?.getPlatform?.() === 'android';
  } catch {
    return false;
  }
}

/** True where the web view offers speech recognition and it can start. */
export function spracheMoeglich(): boolean {
  return !!erkennerKlasse() && !androidHuelle();
}
void plugin;

const HINT = 'z. B. „4 Meter 50 mal 3 Meter 80, Höhe 2 Meter 55“';

/** Opens the speech overlay and calls `fertig` with one recognised text. */
export function spracheHoeren(fertig: (text: string) => void, hint?: string): void {
  const K = erkennerKlasse();
  if (!K) {
    toast('Spracheingabe geht in diesem Browser nicht.');
    return;
  }
  const rec = new K();
  rec.lang = 'de-DE';
  rec.interimResults = false;
  rec.maxAlternatives = 1;
  const ov = document.createElement('div');
  ov.className = 'overlay sprache';
  ov.setAttribute('role', 'dialog');
  ov.innerHTML = '<div class="dialog"><div class="mikro">🎤</div><b>Sprich jetzt</b><p class="hinweis"></p><button type="button" class="btn" id="ovZu">Abbrechen</button></div>';
  (ov.querySelector('.hinweis') as HTMLElement).textContent = hint || HINT;
  document.body.appendChild(ov);
  let offen = true;
  let gestartet = false;
  let ergebnis = false;
  // Safe to call repeatedly: only the first call removes the overlay and stops the timer.
  const zu = () => {
    if (!offen) return;
    offen = false;
    clearTimeout(wache);
    ov.remove();
  };
  ov.querySelector('#ovZu')!.addEventListener('click', () => {
    try {
      rec.stop();
    } catch {
      /* already stopped */
    }
    zu();
  });
  rec.onstart = () => (gestartet = true);
  rec.onaudiostart = () => (gestartet = true);
  rec.onresult = (e) => {
    ergebnis = true;
    const t = e.results?.[0]?.[0]?.transcript ?? '';
    // The overlay is gone before the callback runs, as that may ask a question or redraw the
    // screen.
    zu();
    fertig(t);
  };
  rec.onerror = (e) => {
    const verboten = e?.error === 'not-allowed' || e?.error === 'service-not-allowed';
    // Errors that arrive after closing, for example following a cancel, stay silent.
    if (!offen) return;
    zu();
    toast(verboten ? 'Mikrofon nicht erlaubt. Bitte in den Einstellungen freigeben.' : 'Nichts verstanden, bitte nochmal.');
  };
  rec.onend = () => {
    // The short delay lets an error event that comes just after the end still find the overlay
    // open and show its message.
    if (!ergebnis) setTimeout(zu, 300);
  };
  const wache = setTimeout(() => {
    // Either start event is enough to disarm the limit; a running recognition isn't cut off here.
    if (!gestartet && offen) {
      zu();
      try {
        rec.abort ? rec.abort() : rec.stop();
      } catch {
        /* nothing to stop */
      }
      toast('Spracheingabe startet auf diesem Gerät nicht. Bitte die Maße eintippen.', 5000);
    }
  }, 8000);
  // Started last, because the failure path calls zu(), which reads the timer constant declared
  // above.
  try {
    rec.start();
  } catch {
    zu();
    toast('Spracheingabe konnte nicht starten.');
  }
}

/** Applies spoken measures to a room after the user confirms; true when taken over. */
export function masseAusText(r: Raum, t: string, fragen: (text: string) => boolean, melden: (text: string) => void): boolean {
  const m = sprachMasse(t);
  if (m.length < 2) {
    melden('Verstanden: „' + t + '“\n\nBitte Länge und Breite sagen, z. B. „4 Meter 50 mal 3 Meter 80, Höhe 2 Meter 55“.');
    return false;
  }
  const l = fmt(m[0], 2);
  const b = fmt(m[1], 2);
  // Without a third number the height stays empty, and the room keeps the height it has.
  const h = m.length > 2 ? fmt(m[2], 2) : '';
  if (!fragen('Verstanden: „' + t + '“\n\nLänge ' + l + ' m, Breite ' + b + ' m' + (h ? ', Höhe ' + h + ' m' : '') + '\n\nÜbernehmen?')) return false;
  r.l = l;
  r.b = b;
  if (h) r.h = h;
  return true;
}

/** "🎤 Maße sprechen" of the measurement screen. */
export function masseSprechen(r: Raum, neu: () => void): void {
  spracheHoeren((t) => {
    // Declined or incomplete input ends here, so nothing is marked as changed and no redraw
    // happens.
    if (!masseAusText(r, t, frage, hinweis)) return;
    markiere();
    neu();
    toast('Maße übernommen');
  });
}
