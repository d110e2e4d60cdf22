// The device's clock: clock-in on an order, the running clock card and the
// clock-out dialog.
import { $, fmt, toast, uid } from '../../kern/helfer';
import { html, type Html } from '../../kern/html';
import { ROLLE } from '../../kern/rollen';
import { USER, sKarte, sSetzen } from '../../cloud/dienste';
import { arbzgHinweis, isoTag, pauseVorschlag, uhr } from '../stunden';
import type { Auftrag, Stunde } from '../typen';
import { auftragStatusSetzen } from '../ablauf';
import { ich, stempel, stempelSetzen } from './daten';
import { stdAus } from '../../commerce/index';
import { spracheHoeren, spracheMoeglich } from '../../projects/index';
import { dauerText, kurzDatum, minutenVon, stempelStartetArbeit } from './logik';

/**
 * Guards against a double tap on clock-in. It is module-wide, so it holds across redraws that
 * replace the button, and it is released by the timer in einstempeln or by stempelZuruecksetzen.
 */
let sperre = false;

/** Clocks in on an order. */
export async function einstempeln(a: Auftrag | null | undefined, neu: () => void): Promise<void> {
  // A second tap within the lock returns without a message. The refusals below each explain
  // themselves in a toast.
  if (sperre) return;
  // The role is checked only when a user is signed in; without USER any role may clock in.
  if (USER && ROLLE !== 'mitarbeiter') return void toast('Stunden schreiben Mitarbeiter.');
  if (stempel()) return void toast('Du bist schon eingestempelt.');
  if (!a) return void toast('Einstempeln geht nur bei einem Auftrag.');
  // Set only after all refusals, so a rejected attempt does not block the next tap. After 1.5
  // seconds the stempel() check above takes over as the guard against a second clock.
  sperre = true;
  setTimeout(() => (sperre = false), 1500);
  // One timestamp feeds date, start time, zeit and start. Reading the clock separately for each
  // could put date and time on different sides of midnight.
  const jetzt = Date.now();
  const wer = ich();
  const titel = String(a.titel ?? '');
  // The entry is created complete but unfinished: status 'laeuft', empty end, 0 hours. Clock-out
  // spreads this same record and fills in end, break, hours and activity, so the id stays the same
  // from start to finish.
  const e: Stunde = {
    id: uid(),
    uid: wer.uid,
    wer: wer.wer,
    name: wer.name,
    datum: isoTag(new Date(jetzt)),
    von: uhr(new Date(jetzt)),
    bis: '',
    pause: '0',
    std: 0,
    auftrag: a.id,
    auftragTitel: titel,
    liste: String(a.liste ?? ''),
    listeName: titel,
    taet: '',
    status: 'laeuft',
    zeit: jetzt,
    start: jetzt,
  };
  // The running clock keeps the entry itself beside its id. Clock-out falls back on that copy when
  // the id is not found in the 'stunden' map.
  stempelSetzen({ start: jetzt, auftrag: a.id, titel, sid: e.id, eintrag: e });
  void sSetzen('stunden', e);
  // The order moves to 'arbeit' only when its present status allows it. The call is not awaited,
  // so clocking in does not wait for the status change.
  if (stempelStartetArbeit(a.status)) void auftragStatusSetzen(a, 'arbeit', 'eingestempelt');
  try {
    navigator.vibrate?.(40);
  } catch {
    // no vibration on this device
  }
  toast('Eingestempelt ' + e.von + ' · ' + titel, 3000);
  neu();
}

/**
 * Rounds to the nearest full minute, so 89 seconds give 1 and 90 seconds give 2. Both the card and
 * the clock-out dialog use it.
 */
function seitMinuten(start: number): number {
  return Math.round((Date.now() - start) / 60000);
}

/** The running clock card; empty when no clock runs. */
/** "= 9,5 Stunden", then the working-time warnings in red behind a warning sign. */
export function stundenInfoHTML(h: number, pause: unknown): Html {
  // The warnings depend on hours and break together, so both forms rebuild this line whenever
  // either one changes. An empty list leaves just the hours.
  const w = arbzgHinweis(h, pause);
  return html`${'= ' + fmt(h, 2) + ' Stunden'}${w.length ? html` · <span class="alarm">⚠ ${w.join(', ')}</span>` : ''}`;
}

/**
 * Returns plain markup, so a caller that embeds it in an html template must wrap it with roh. The
 * ids stempelAus and stempelZeit are what stempelBinden looks up afterwards.
 */
export function stempelKarteHTML(): string {
  const s = stempel();
  if (!s) return '';
  return html`<div class="karte stempelKarte" id="stempelKarte"><p>Eingestempelt seit ${uhr(new Date(s.start))} Uhr · ${s.titel}</p><div class="stempelZeit" id="stempelZeit">${dauerText(seitMinuten(s.start))}</div><button type="button" class="btn gefahr breit" id="stempelAus">⏹ Ausstempeln</button></div>`.toString();
}

/**
 * The single refresh timer of the module, null while none runs.
 */
let takt: ReturnType<typeof setInterval> | null = null;

/** Binds the card's button and refreshes the elapsed time every 20 seconds while it is on screen. */
export function stempelBinden(neu: () => void): void {
  // Must run after the card's markup is in the page, because it finds button and time field by id.
  // Without a card it just stops an old timer.
  const b = $('stempelAus');
  if (b) b.onclick = () => ausstempelnDialog(neu);
  // Each redraw calls this again; without clearing first, every redraw would leave one more
  // interval running.
  if (takt) clearInterval(takt);
  takt = null;
  if (!$('stempelZeit') || !stempel()) return;
  takt = setInterval(() => {
    const el = $('stempelZeit');
    const s = stempel();
    // The timer ends itself once the card has left the screen or the clock has stopped, so leaving
    // the screen needs no clean-up call. The element is looked up on each tick because a redraw
    // replaces it.
    if (!el || !s) {
      if (takt) clearInterval(takt);
      takt = null;
      return;
    }
    el.textContent = dauerText(seitMinuten(s.start));
  }, 20000);
}

/** The clock-out dialog (only while a clock runs). */
export function ausstempelnDialog(neu: () => void): void {
  const s = stempel();
  if (!s) return;
  const min = seitMinuten(s.start);
  // 840 minutes are 14 hours, and the comparison is strict: 840 still counts as normal, 841 shows
  // the warning and leaves the end field blank, so the end must be typed in.
  const lang = min > 840;
  const start = new Date(s.start);
  const von = uhr(start);
  const tag = isoTag(start);
  const ov = document.createElement('div');
  ov.className = 'overlay';
  ov.setAttribute('role', 'dialog');
  ov.innerHTML = html`<div class="dialog"><h2>Ausstempeln</h2><p>${s.titel} · seit ${von} Uhr${tag !== isoTag() ? ' am ' + kurzDatum(tag) : ''}</p>${
    lang ? html`<p class="alarm"><b>Über 14 Stunden. Hast du vergessen auszustempeln? Bitte die richtige Endzeit eintragen.</b></p>` : ''
  }<div class="f"><label for="ausEnde">Ende</label><input id="ausEnde" type="time" value="${lang ? '' : uhr()}"></div><div class="f"><label for="ausPause">Pause (Minuten)</label><input id="ausPause" type="text" inputmode="numeric" value="${pauseVorschlag(min)}"></div><div class="f"><label for="ausTaet">Was hast du gemacht?</label><input id="ausTaet" type="text" placeholder="z. B. Ständerwerk gestellt, beplankt">${
    spracheMoeglich() ? html`<button type="button" class="btn klein" id="ausMikro" aria-label="Einsprechen">🎤</button>` : ''
  }</div><p class="hinweis" id="ausInfo"></p><div class="knoepfe"><button type="button" class="btn" id="ovZu">Abbrechen</button><button type="button" class="btn gefahr" id="ausOk">⏹ Ausstempeln</button></div></div>`.toString();
  document.body.appendChild(ov);
  const ende = ov.querySelector<HTMLInputElement>('#ausEnde')!;
  const pause = ov.querySelector<HTMLInputElement>('#ausPause')!;
  const info = ov.querySelector<HTMLElement>('#ausInfo')!;
  // Live preview of the hours. It refuses the same ends as the save button: an unreadable time,
  // and 24:00, which is tested separately.
  const zeigen = () => {
    if (minutenVon(ende.value) === null || ende.value.trim() === '24:00') {
      info.textContent = 'Bitte die Endzeit eintragen.';
      return;
    }
    const h = stdAus(von, ende.value, pause.value);
    info.innerHTML = stundenInfoHTML(h, pause.value).toString();
  };
  ende.oninput = zeigen;
  pause.oninput = zeigen;
  // Called once by hand, since no input event fires for the values the fields start with.
  zeigen();
  ov.querySelector<HTMLElement>('#ovZu')!.onclick = () => ov.remove();
  const mikro = ov.querySelector<HTMLElement>('#ausMikro');
  if (mikro) mikro.onclick = () => spracheHoeren((t) => anhaengen(ov.querySelector<HTMLInputElement>('#ausTaet')!, t), 'Erzähl kurz, was du gemacht hast.');
  // Stops a second tap on the button from saving and redrawing again.
  let angenommen = false;
  ov.querySelector<HTMLElement>('#ausOk')!.onclick = () => {
    if (angenommen) return;
    const bis = ende.value.trim();
    if (minutenVon(bis) === null || bis === '24:00') return void toast('Bitte die Endzeit eintragen.');
    // latched only now: a refused end leaves the dialog able to save
    angenommen = true;
    // The entry is read at the moment of saving, not when the dialog opened. The stored record
    // wins, then the copy kept with the clock, and last a minimal entry rebuilt from the clock's
    // own data.
    const k = sKarte('stunden');
    const basis: Stunde = (Object.hasOwn(k, s.sid) ? k[s.sid] : null) ??
      s.eintrag ?? { id: s.sid, ...ich(), datum: tag, von, auftrag: s.auftrag, auftragTitel: s.titel, zeit: s.start };
    // Accepts a decimal comma and rounds to whole minutes: "30,6" becomes "31". Text that is not a
    // number becomes "0".
    const p = String(Math.round(Number(String(pause.value).replace(',', '.')) || 0));
    const std = stdAus(basis.von ?? von, bis, pause.value);
    // Status 'offen' turns the running entry into one awaiting review. Spreading basis first keeps
    // its id, order and date, while the fields after it replace the placeholders from clock-in.
    const e: Stunde = { ...basis, bis, pause: p, std, taet: String(ov.querySelector<HTMLInputElement>('#ausTaet')!.value).trim().slice(0, 300), status: 'offen', ende: Date.now() };
    void sSetzen('stunden', e);
    // The clock is cleared before neu() runs, because the redraw decides by stempel() whether to
    // show the running card.
    stempelSetzen(null);
    ov.remove();
    toast('Ausgestempelt: ' + fmt(std, 2) + ' Std.', 3500);
    neu();
  };
}

/** Appends recognised speech to a field, separated by a blank. */
export function anhaengen(feld: HTMLInputElement | HTMLTextAreaElement, t: string): void {
  // Blank recognition results leave the field untouched. Otherwise "Wand gestellt " plus "
  // beplankt" gives "Wand gestellt beplankt", with exactly one blank at the joint.
  const neu = String(t ?? '').trim();
  if (!neu) return;
  feld.value = feld.value.trim() ? feld.value.trim() + ' ' + neu : neu;
}

/** Tests: the clock-in lock released. */
export function stempelZuruecksetzen(): void {
  sperre = false;
  if (takt) clearInterval(takt);
  takt = null;
}
