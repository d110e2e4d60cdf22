// The time-and-material report of a project: hours and material worked beyond
// the offer, signed by the customer on the device, and its screen.
import { $, euro, fmt, heute, deDatum, num0, p2, toast, uid, mehrzahl } from '../kern/helfer';
import { html, icon, type Html } from '../kern/html';
import { SCR, kopf, setLeiste, zurueck } from '../kern/shell';
import { DB, sichern } from '../kern/speicher';
import { baustellenName, darfKosten } from '../kern/rollen';
import { einstSpaeter } from '../cloud/dienste';
import { dateiSpeichern, pdfTeilen } from '../documents/dienste';
import { pdfHolen } from '../documents/dienste';
import { listeAendern, listeFuer, regieStunden } from '../projects/index';
import { frage, neuZeichnen, neuZeichnenMitFokus } from '../projects/index';
import type { Projekt } from '../projects/typen';
import { unterschrift } from './unterschrift';
import { pdfRegie } from './regiePdf';
import type { Regiebericht, Regieeintrag, RegieSig } from './typen';
/**
 * The types are declared in ./typen; passing them on here lets other modules take them together
 * with the functions.
 */
export type { Regiebericht, Regieeintrag, RegieSig };

/** The project's report, created (or given its list) on first use. */
export function regieDaten(L: Projekt): Regiebericht {
  // An existing report keeps its other fields: { preisPdf: true } merely gains an empty list.
  // Later calls return the same object, so changes made through it land in the project itself.
  if (!L.regie || typeof L.regie !== 'object') L.regie = { e: [] };
  if (!Array.isArray(L.regie.e)) L.regie.e = [];
  return L.regie as Regiebericht;
}

/**
 * Minutes since midnight from a leading H:MM or HH:MM; the rest is ignored, so "12:00:45" gives
 * 720. Text without that form, such as "7" or "", gives null rather than 0, because 0 is a real
 * time, midnight.
 */
function minuten(t: unknown): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(t ?? ''));
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Hours worked from start to end less the break; an end before the start lies on the next day. */
export function stdAus(von: unknown, bis: unknown, pause: unknown): number {
  const a = minuten(von);
  const b = minuten(bis);
  if (a === null || b === null) return 0;
  let d = b - a;
  // 22:00 to 06:00 gives 360 - 1320 = -960, and a day of 1440 minutes makes it 480, or 8 hours.
  // Equal times stay at 0 and do not count as 24 hours.
  if (d < 0) d += 1440;
  d -= num0(pause);
  // Rounded to hundredths of an hour: 07:00 to 15:20 is 500 minutes, so 8.33. A break longer than
  // the span would go negative and is held at 0.
  return Math.max(0, Math.round((d / 60) * 100) / 100);
}

/** Total hours of a report, unrounded. */
export function regieSumme(r: Partial<Regiebericht> | null | undefined): number {
  let s = 0;
  // Stored hours may be text such as "2,5", so they go through num0. A missing report or list adds
  // nothing and gives 0.
  for (const x of r?.e ?? []) s += num0(x?.std);
  return s;
}

/** Whether the entries changed since the customer signed. */
export function sigVeraltet(r: Regiebericht): boolean {
  if (!r.sig) return false;
  // The signature holds the entry count and total it was given for. The tolerance absorbs
  // floating-point noise from summing: 3.8335 still matches 3.833, while 3.835 does not.
  return r.sig.n !== r.e.length || Math.abs(num0(r.sig.std) - regieSumme(r)) > 0.001;
}

/** The entries in display order: date, then start time. */
export function regieSortiert(r: Regiebericht): Regieeintrag[] {
  // Sorts a copy, because sort works in place and would reorder the stored entries. Year-first
  // dates and zero-padded times compare correctly as text; entries with equal keys keep their
  // stored order.
  return [...r.e].sort((a, b) => {
    const x = String(a.d ?? '') + String(a.von ?? '');
    const y = String(b.d ?? '') + String(b.von ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Signing time as 05.03.2025, 14:07. */
export function sigZeit(ms: unknown): string {
  // An unreadable time falls back to 0, the start of the epoch. The parts are read in the device's
  // local time zone.
  const d = new Date(Number(ms) || 0);
  return p2(d.getDate()) + '.' + p2(d.getMonth() + 1) + '.' + d.getFullYear() + ', ' + p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/**
 * Net hourly rate from the settings; without a usable rate it is 0, and the screen then leaves out
 * the amount line.
 */
export function regieSatz(): number {
  return num0(DB.settings?.stundensatz);
}

/** "Regiebericht_<customer>_<date>.pdf", with unsafe characters folded to "_". */
export function regieDateiname(L: Projekt): string {
  const k = String(L.kunde ?? '').trim() || baustellenName(L);
  // A whole run of other characters becomes one "_", so "Müller & Sohn GmbH" turns into
  // "Müller_Sohn_GmbH".
  return 'Regiebericht_' + k.replace(/[^A-Za-z0-9_\-äöüÄÖÜß]+/g, '_') + '_' + heute() + '.pdf';
}

// ---- Screen ----

function sigWache(r: Regiebericht): boolean {
  // True means the caller may change the entries. Agreeing already removes the signature, so
  // callers ask this last, after their own checks, and must then store the project.
  if (!r.sig) return true;
  if (!frage('Der Bericht ist schon unterschrieben. Wenn du etwas änderst, muss der Kunde neu unterschreiben. Weiter?')) return false;
  delete r.sig;
  return true;
}

/**
 * Reads a field at the moment of the call; a field that is not on the page counts as empty.
 */
function wert(id: string): string {
  const el = $(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el ? el.value : '';
}

/**
 * One row of the list. The delete button carries the entry's id, because rows are shown sorted and
 * their position says nothing about the place in r.e.
 */
function eintragHTML(x: Regieeintrag): Html {
  const pause = num0(x.p);
  return html`<div class="regieZeile"><div class="regieText"><b>${deDatum(x.d)}${x.wer ? html` · ${x.wer}` : ''}</b><div class="regieKlein">${x.von}–${x.bis}${
    pause > 0 ? html`, ${fmt(pause, 0)} min Pause` : ''
  }</div><div>${x.t}</div>${x.m ? html`<div class="regieKlein">Material: ${x.m}</div>` : ''}</div><div class="regieStd"><b>${
    fmt(num0(x.std), 2)
  }</b><div class="regieKlein">Std.</div></div><button type="button" class="btn regieWeg" data-id="${x.id}" aria-label="Eintrag löschen" title="Eintrag löschen">×</button></div>`;
}

/**
 * The entries are checked when the PDF is built, so both buttons share the same message. A null
 * result means there is no file, and the callers then neither save nor share.
 */
function regiePdfHolen(L: Projekt, r: Regiebericht): Promise<Blob | null> {
  return pdfHolen(() => {
    if (!r.e.length) {
      toast('Noch keine Einträge.');
      return null;
    }
    return pdfRegie(L);
  });
}

/**
 * Draws everything from the stored report and then attaches the handlers. Handlers that change
 * entries or the signature store the project and redraw instead of patching the page, which also
 * renews the totals held here.
 */
function regieScreen(par: { id?: string }): void {
  const L = listeFuer(par);
  if (!L) {
    zurueck();
    return;
  }
  const r = regieDaten(L);
  const E = DB.settings;
  const summe = regieSumme(r);
  const name = baustellenName(L);
  const preise = darfKosten();
  const satz = regieSatz();
  const datei = regieDateiname(L);
  kopf('Regiebericht', name + ' · ' + fmt(summe, 2) + ' Std.');

  // The name used for the last entry wins over the user's own; adding an entry with an empty name
  // brings the own name back.
  const werVor = String(E.regieWer || E.name || '');
  const wers = [...new Set(r.e.map((x) => String(x.wer ?? '').trim()).filter(Boolean))];
  const s = r.sig;
  // The live line starts from the same 07:00, 16:00 and 30 that are written into the fields, 540 -
  // 30 minutes = 8.5 hours, so change both together. The amount needs price rights, a rate and
  // hours above 0: 5 hours at 52 give 260.
  const h = html`<div class="karte regie"><h2>Stunden erfassen</h2><p class="regieKlein">Für Stundenlohn- und Zusatzarbeiten. Am Ende unterschreibt der Kunde auf dem Handy, dann ist es ein sauberer Nachweis.</p><label>Datum<input type="date" id="rgD" value="${
    heute()
  }"></label><label>Wer<input type="text" id="rgWer" list="rgWerL" placeholder="Name" value="${werVor}"></label><datalist id="rgWerL">${wers.map(
    (w) => html`<option value="${w}"></option>`,
  )}</datalist><div class="regieZeiten"><label>Von<input type="time" id="rgVon" value="07:00"></label><label>Bis<input type="time" id="rgBis" value="16:00"></label><label>Pause<span class="regieEinheit"><input type="text" inputmode="numeric" id="rgP" value="30"><span>min</span></span></label></div><label>Was wurde gemacht?<textarea id="rgT" placeholder="z. B. Altputz im Flur abgeschlagen, Untergrund war lose (nicht im Angebot)"></textarea></label><label>Material verbraucht (optional)<input type="text" id="rgM" placeholder="z. B. 2 Sack Haftputz, 1 Rolle Gewebe"></label><div class="regieLive" id="rgLive">= ${
    fmt(stdAus('07:00', '16:00', '30'), 2)
  } Stunden</div><button type="button" class="btn primaer" id="rgAdd">${icon('plus')} Eintragen</button></div><div class="karte"><h2>Einträge <span class="regieZahl">${
    r.e.length + ' · ' + fmt(summe, 2) + ' Std.'
  }</span></h2>${r.e.length ? regieSortiert(r).map(eintragHTML) : html`<p class="regieKlein">Noch nichts erfasst.</p>`}${
    preise && satz > 0 && summe > 0 && html`<div class="regieSumme"><span>${fmt(summe, 2) + ' Std. × ' + euro(satz)}</span><b>${euro(summe * satz)} netto</b></div>`
  }</div>${
    preise &&
    html`<div class="karte"><label>Stundensatz netto<span class="regieEinheit"><input type="text" inputmode="decimal" id="rgSatz" placeholder="z. B. 52,00" value="${
      E.stundensatz ?? ''
    }"><span>€</span></span></label><label class="regieCheck"><input type="checkbox" id="rgPreis"${r.preisPdf ? html` checked` : ''}> Betrag im PDF</label></div>`
  }<div class="karte"><h2>Unterschrift Kunde</h2>${
    s
      ? html`${/^data:image\//.test(String(s.img ?? '')) && html`<img class="regieSig" alt="Unterschrift" src="${s.img}">`}<p>${s.name} · ${sigZeit(s.zeit)} · für ${mehrzahl(num0(s.n), ' Eintrag', ' Einträge')}, ${
          fmt(num0(s.std), 2)
        } Std.</p>${sigVeraltet(r) && html`<p class="regieRot">Nach der Unterschrift wurde etwas geändert. Bitte neu unterschreiben lassen.</p>`}<p><button type="button" class="regieLink" id="rgSigWeg">Unterschrift entfernen</button></p>`
      : html`<p class="regieKlein">Noch nicht unterschrieben.</p>`
  }<button type="button" class="btn primaer" id="rgSig"${r.e.length ? '' : html` disabled`}>✍ Kunde unterschreibt jetzt</button></div>`;

  // Replaces the old elements along with their handlers, so the lookups below have to come after
  // it.
  ($('inhalt') as HTMLElement).innerHTML = String(h);
  setLeiste(
    String(html`<button type="button" class="btn" id="rgTeilen">${icon('share-2')} Teilen</button><button type="button" class="btn primaer" id="rgPdf">${icon('file-text')} Als PDF</button>`),
  );

  const live = (): void => {
    const l = $('rgLive');
    if (l) l.textContent = '= ' + fmt(stdAus(wert('rgVon'), wert('rgBis'), wert('rgP')), 2) + ' Stunden';
  };
  for (const id of ['rgVon', 'rgBis', 'rgP']) $(id)?.addEventListener('input', live);

  ($('rgAdd') as HTMLElement).onclick = () => {
    const t = wert('rgT').trim();
    if (!t) {
      toast('Bitte eintragen, was gemacht wurde.');
      ($('rgT') as HTMLElement)?.focus();
      return;
    }
    const von = wert('rgVon');
    const bis = wert('rgBis');
    const std = stdAus(von, bis, wert('rgP'));
    // Zero covers unreadable times, equal times and a break that uses up the whole span.
    if (!std) {
      toast('Bitte Von und Bis prüfen.');
      return;
    }
    // Asked only once the input is valid, so a refused entry never costs the signature.
    if (!sigWache(r)) return;
    const wer = wert('rgWer').trim();
    E.regieWer = wer;
    sichern();
    // The hours use the break as typed, while the stored break is rounded: 20,6 minutes give 519.4
    // / 60 = 8.66 hours and a break of "21".
    r.e.push({
      id: uid(),
      d: wert('rgD') || heute(),
      wer,
      von,
      bis,
      p: String(Math.round(num0(wert('rgP')))),
      std,
      t,
      m: wert('rgM').trim(),
    });
    listeAendern(L);
    neuZeichnen();
    toast(fmt(std, 2) + ' Stunden eingetragen');
  };

  document.querySelectorAll<HTMLElement>('#inhalt .regieWeg').forEach((b) => {
    b.onclick = () => {
      if (!frage('Eintrag löschen?')) return;
      if (!sigWache(r)) return;
      // Builds a new list, so read r.e afresh rather than keeping a reference to the old array.
      r.e = r.e.filter((x) => x.id !== b.dataset.id);
      listeAendern(L);
      neuZeichnen();
    };
  });

  const satzFeld = $('rgSatz') as HTMLInputElement | null;
  // The rate and price fields are drawn only for users with price rights, hence the checks for
  // null.
  if (satzFeld)
    satzFeld.onchange = () => {
      // Kept as the typed text, so "52,00" shows again unchanged; regieSatz turns it into a
      // number.
      E.stundensatz = satzFeld.value.trim();
      sichern();
      einstSpaeter();
      neuZeichnenMitFokus();
    };
  const preisFeld = $('rgPreis') as HTMLInputElement | null;
  if (preisFeld)
    preisFeld.onchange = () => {
      // No redraw is needed: the box already shows its state and nothing else on the screen
      // depends on it.
      r.preisPdf = preisFeld.checked;
      listeAendern(L);
    };

  const weg = $('rgSigWeg');
  if (weg)
    weg.onclick = () => {
      if (!frage('Unterschrift entfernen?')) return;
      delete r.sig;
      listeAendern(L);
      neuZeichnen();
    };

  ($('rgSig') as HTMLElement).onclick = () => {
    if (!r.e.length) return;
    const s = regieSumme(r);
    unterschrift(
      'Stundennachweis bestätigen',
      fmt(s, 2) + ' Stunden, ' + mehrzahl(r.e.length, ' Eintrag', ' Einträge') + ' · ' + name,
      String(L.kunde ?? ''),
      (img, nm) => {
        // Count and total are taken when the customer confirms and are what sigVeraltet compares
        // later: entries of 5 and 1.25 hours store n 2 and std 6.25.
        r.sig = { img, name: nm, zeit: Date.now(), n: r.e.length, std: regieSumme(r) };
        listeAendern(L);
        neuZeichnen();
        toast('Unterschrieben');
      },
    );
  };

  ($('rgPdf') as HTMLElement).onclick = async () => {
    const b = await regiePdfHolen(L, r);
    if (b) await dateiSpeichern(datei, b);
  };
  ($('rgTeilen') as HTMLElement).onclick = async () => {
    const b = await regiePdfHolen(L, r);
    if (b) await pdfTeilen(b, datei, 'Regiebericht ' + name);
  };
}

/**
 * Registers the screen and makes regieStunden answer from regieSumme, so hours shown elsewhere
 * follow the same rules as the report. The replacement does not call the earlier function.
 */
export function regieInstallieren(): void {
  SCR.regie = regieScreen;
  regieStunden.umhuellen(() => (p: Projekt) => regieSumme(p?.regie));
}
