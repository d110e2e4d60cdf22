// Wizard step 1: customer and object, date, and how many rooms to measure.
import { num, toast, heute } from '../../kern/helfer';
import { html } from '../../kern/html';
import { SCR, geh, kopf, fortschritt, leisteStd } from '../../kern/shell';
import { DB, cur, markiere, listeById } from '../../kern/speicher';
import { neuerRaum } from '../records';
import { raumJobs } from '../mengen';
import type { Projekt, Raum } from '../typen';
import { kunden, kSchluessel, kundenListe } from '../kunden';
import { frage } from './gemeinsam';

/**
 * Limits the stepper only. A project that already has more rooms keeps them until someone presses
 * plus or minus, and raumAnzahlAnwenden does not check it.
 */
export const RAEUME_MAX = 30;

/** The room count chosen on the stepper; applied to the room list only by "Weiter". */
export let anzahlTmp = 1;
/**
 * Rounds and keeps the number between 1 and 30: 34 gives 30, and 0, a negative number or NaN gives
 * 1. The result is returned so that the caller can show what was really stored.
 */
export function setAnzahlTmp(n: number): number {
  anzahlTmp = Math.min(RAEUME_MAX, Math.max(1, Math.round(n) || 1));
  return anzahlTmp;
}

/** True when a room holds anything measured or any ticked work. */
export function raumHatWerte(r: Raum): boolean {
  // The height is left out on purpose of the check: a new room already gets one, so counting it
  // would make untouched rooms look filled.
  if (num(r.l) > 0 || num(r.b) > 0 || num(r.a) > 0 || num(r.l2) > 0 || num(r.b2) > 0) return true;
  if (Array.isArray(r.eckenPts) && r.eckenPts.length > 0) return true;
  // Missing wall entries are skipped, and one wall with a length above zero is enough.
  if ((r.walls ?? []).some((w) => w && num(w.len) > 0)) return true;
  return raumJobs(r).length > 0;
}

/**
 * Cuts or extends the room list to n rooms. Rooms that hold measures or work
 * are only dropped after `fragen` agrees; false when the user declined.
 */
export function raumAnzahlAnwenden(p: Projekt, n: number, fragen: (text: string) => boolean): boolean {
  if (!Array.isArray(p.rooms)) p.rooms = [];
  if (n < p.rooms.length) {
    // A copy of the rooms at the end, used for the check and the count; the list itself is cut
    // only after the answer.
    const weg = p.rooms.slice(n);
    // The question comes only if at least one of these rooms holds something. The number in it
    // covers all of them, so going from 5 to 3 speaks of 2 even if just one is filled.
    if (weg.some(raumHatWerte) && !fragen('Die letzten ' + weg.length + ' Räume werden entfernt. Weiter?')) return false;
    p.rooms.length = n;
  }
  // Adds one room at a time, so each call gets the next index and sees the rooms added before it:
  // from 2 to 4 rooms the calls receive 2 and then 3.
  while (p.rooms.length < n) p.rooms.push(neuerRaum(p.rooms.length, p));
  return true;
}

/** Fills e-mail and phone of a known customer where the project has none; true on a match. */
export function kundeUebernehmen(p: Projekt, name: string): boolean {
  const k = kunden()[kSchluessel(name)];
  if (!k) return false;
  // This and the next three lines fill a field only when it is blank in the project and set in the
  // customer record, so typed data stays. The result is true for a known customer even if nothing
  // was left to fill.
  if (!String(p.email ?? '').trim() && k.mail) p.email = k.mail;
  if (!String(p.telefon ?? '').trim() && k.tel) p.telefon = k.tel;
  if (!String(p.kundeUstid ?? '').trim() && k.ustid) p.kundeUstid = k.ustid;
  if (!String(p.kundeRegister ?? '').trim() && k.register) p.kundeRegister = k.register;
  return true;
}

function kundeScreen(): void {
  const p = cur as Projekt | null;
  const root = document.getElementById('inhalt') as HTMLElement;
  // Without an open project there is nothing to edit, so the button only leads to the saved
  // projects.
  if (!p) {
    kopf('Neues Projekt', 'Schritt 1 von 4 · Kunde und Objekt');
    root.innerHTML = '<div class="karte"><p class="leer">Kein Projekt offen.</p></div>';
    leisteStd('Projekte', 'lWeiter');
    document.getElementById('lWeiter')?.addEventListener('click', () => geh('saved'));
    return;
  }
  if (!Array.isArray(p.rooms)) p.rooms = [];
  kopf(listeById(p.id) ? 'Projekt bearbeiten' : 'Neues Projekt', 'Schritt 1 von 4 · Kunde und Objekt');
  // Set directly and not through setAnzahlTmp, which would lower 33 rooms to 30. The next button
  // would then cut rooms though nobody had touched the stepper. An empty list starts at 1.
  anzahlTmp = Math.max(1, p.rooms.length);
  // The share shrinks as rooms are added, since each brings more steps: 1/4 with one room, 1/8
  // with three.
  fortschritt(1 / (2 + 2 * anzahlTmp));
  const namen = kundenListe().map((e) => html`<option value="${e.name}"></option>`);
  // Suggestions for the object field: trimmed, without blanks or repeats, in the order of the
  // saved lists.
  const adressen: string[] = [];
  for (const l of DB.lists as Projekt[]) {
    const a = String(l.adresse ?? '').trim();
    if (a && !adressen.includes(a)) adressen.push(a);
  }
  root.innerHTML = String(html`<div class="karte"><h2>Kunde / Baustelle</h2><div class="f"><label for="kName">Name</label><input id="kName" type="text" autocomplete="off" list="kNamen" placeholder="z. B. Familie Müller" value="${
    p.kunde
  }"><datalist id="kNamen">${namen}</datalist></div><div class="f"><label for="kAdr">Objekt oder Wohnung</label><input id="kAdr" type="text" autocomplete="off" list="kAdressen" placeholder="z. B. Musterweg 3, Wohnung 2. OG rechts" value="${
    p.adresse
  }"><datalist id="kAdressen">${adressen.map((a) => html`<option value="${a}"></option>`)}</datalist></div><div class="f"><label for="kMail">E-Mail (optional)</label><input id="kMail" type="email" placeholder="für den Versand der Liste" value="${
    p.email
  }"></div><div class="f"><label for="kUstid">USt-IdNr. des Kunden (Firmenkunden, optional)</label><input id="kUstid" type="text" autocomplete="off" placeholder="z. B. DE123456789" value="${
    p.kundeUstid ?? ''
  }"></div><div class="f"><label for="kRegister">Registernummer, wenn keine USt-IdNr. (optional)</label><input id="kRegister" type="text" autocomplete="off" placeholder="z. B. HRB 12345 Amtsgericht Hamburg" value="${
    p.kundeRegister ?? ''
  }"></div><div class="f"><label for="kDatum">Datum</label><input id="kDatum" type="date" value="${
    p.datum
  }"></div></div><div class="karte"><h2>Wie viele Räume?</h2><p class="hinweis">Danach gibst du jeden Raum einzeln ein. Vergessene Räume kannst du später in der Liste hinzufügen.</p><div class="stepper"><button type="button" id="kMinus" aria-label="Weniger Räume">−</button><span id="kAnzahl">${anzahlTmp}</span><button type="button" id="kPlus" aria-label="Mehr Räume">+</button></div></div>`);
  leisteStd('Weiter', 'lWeiter');
  const name = root.querySelector('#kName') as HTMLInputElement;
  const mail = root.querySelector('#kMail') as HTMLInputElement;
  // Every keystroke goes into the project at once, so its name is current when the next button
  // reads it.
  name.addEventListener('input', () => {
    p.kunde = name.value;
    markiere();
  });
  // Change fires once the entry is finished, so a half-typed name that happens to match a customer
  // does not pull in that customer's data.
  name.addEventListener('change', () => {
    if (!kundeUebernehmen(p, name.value)) return;
    // The screen is not redrawn here, so the fields must be set by hand to show what was taken
    // over. The phone number has no field on this screen.
    mail.value = p.email ?? '';
    (root.querySelector('#kUstid') as HTMLInputElement).value = p.kundeUstid ?? '';
    (root.querySelector('#kRegister') as HTMLInputElement).value = p.kundeRegister ?? '';
    markiere();
    toast('Kunde bekannt, Daten übernommen');
  });
  root.querySelector('#kAdr')!.addEventListener('input', (e) => {
    p.adresse = (e.target as HTMLInputElement).value;
    markiere();
  });
  mail.addEventListener('input', () => {
    // The project gets the trimmed text while the field stays as typed, so the cursor does not
    // jump during input.
    p.email = mail.value.trim();
    markiere();
  });
  for (const [id, feld] of [['#kUstid', 'kundeUstid'], ['#kRegister', 'kundeRegister']] as const) {
    root.querySelector(id)!.addEventListener('input', (e) => {
      p[feld] = (e.target as HTMLInputElement).value.trim();
      markiere();
    });
  }
  root.querySelector('#kDatum')!.addEventListener('change', (e) => {
    const v = (e.target as HTMLInputElement).value;
    p.datum = v || heute();
    // Clearing the date stores today, and the field has to show the same value.
    if (!v) (e.target as HTMLInputElement).value = p.datum;
    markiere();
  });
  // the first press starts from the shown count, also when it is above 30
  let gezeigt = anzahlTmp;
  const anzeige = root.querySelector('#kAnzahl') as HTMLElement;
  // Runs the new number through the limit and stores it in anzahlTmp, which the next button reads.
  // The limited value is also the start for the following press: 33 - 1 = 32 becomes 30, then 29.
  const druck = (d: number) => {
    gezeigt = setAnzahlTmp(gezeigt + d);
    anzeige.textContent = String(gezeigt);
  };
  root.querySelector('#kMinus')!.addEventListener('click', () => druck(-1));
  root.querySelector('#kPlus')!.addEventListener('click', () => druck(1));
  // The order matters: the name is checked first, then the rooms are cut, and only after that is
  // the project marked and the next step opened.
  document.getElementById('lWeiter')?.addEventListener('click', () => {
    if (!String(p.kunde ?? '').trim()) {
      toast('Bitte Kunde oder Baustelle eintragen.');
      name.focus();
      return;
    }
    // Declining the question stays on this screen with the rooms unchanged.
    if (!raumAnzahlAnwenden(p, anzahlTmp, frage)) return;
    markiere();
    geh('mass', { i: 0 });
  });
}

export function kundeInstallieren(): void {
  SCR.kunde = kundeScreen;
}
