// The employee's hours: the month with its totals, clock-in on one of today's
// orders, rejected entries, and the manual form to add or change an entry.
import { $, fmt, kopie, toast, uid } from '../../kern/helfer';
import { html, roh, type Html } from '../../kern/html';
import { kopf, setTabs } from '../../kern/shell';
import { PRUEF, sKarte, sSetzen, sWeg } from '../../cloud/dienste';
import { auftragOffen } from '../auftragRegeln';
import { auftragZeit, meineAuftraege, meineStunden } from '../dienste';
import { isoTag, monatKey, monatPlus, monatText, stdSumme } from '../stunden';
import { stdZeile } from '../stundenPruefen';
import type { Auftrag, Stunde } from '../typen';
import { auftraegeHeute, ich, stempel, stempelSetzen } from './daten';
import { neuZeichnen } from './heute';
import { stdAus } from '../../commerce/index';
import { ueberschneidet } from './logik';
import { einstempeln, stempelBinden, stempelKarteHTML, stundenInfoHTML } from './stempel';

/** The month shown. */
export let WSMON = monatKey();
/**
 * Importing modules can read WSMON but not assign it, so they change the month through this
 * setter. It does not redraw. The key has the form 2026-01, because it is compared with the start
 * of ISO dates.
 */
export function setWsmon(k: string): void {
  WSMON = k;
}

/** An own hours row: change and delete while open or rejected. */
export function eigeneZeile(s: Stunde): Html {
  // stdZeile already yields finished markup; roh marks it as such so the surrounding template can
  // take it in unchanged.
  return roh(stdZeile(s, { eigene: true }));
}

/** Binds "✎ Ändern" and "Löschen" of own rows on the current screen. */
export function wStdBinden(neu: () => void): void {
  // Call it after the rows are in the page, since handlers are attached to the buttons found at
  // that moment. Rows drawn later need another call.
  const k = sKarte('stunden');
  document.querySelectorAll<HTMLElement>('#inhalt .stdAendern').forEach((b) => {
    b.onclick = () => {
      const id = b.dataset.sid ?? '';
      // An entry that has vanished from the map since the row was drawn is ignored. Object.hasOwn
      // keeps inherited property names from passing as ids.
      if (Object.hasOwn(k, id)) stundeFormular(k[id] as Stunde, neu);
    };
  });
  document.querySelectorAll<HTMLElement>('#inhalt .stdLoeschen').forEach((b) => {
    b.onclick = async () => {
      const id = b.dataset.sid ?? '';
      if (!confirm('Eintrag löschen?')) return;
      // Deleting the entry of the running clock also stops the clock. Otherwise a later clock-out
      // would write the entry back from the copy the clock carries.
      if (stempel()?.sid === id) stempelSetzen(null);
      // Awaited so that the redraw below starts after the removal has finished.
      await sWeg('stunden', id);
      neu();
    };
  });
}

/**
 * Draws the whole screen from current data and then binds it. Every action here ends in neu(),
 * which runs through this again, so no part of the page is patched on its own.
 */
export function wStunden(): void {
  const eigene = meineStunden();
  // Dates are ISO strings, so the month is a simple prefix: "2026-01-09" belongs to "2026-01". An
  // entry without a date becomes an empty string and falls into no month.
  const imMonat = eigene.filter((s) => String(s.datum ?? '').startsWith(WSMON));
  kopf('Meine Stunden', monatText(WSMON) + ' · ' + fmt(stdSumme(imMonat), 2) + ' Std.');
  const heute = auftraegeHeute();
  // Taken from all own entries, not just the month shown, so a rejected entry from an earlier
  // month stays visible while paging.
  const abgelehnt = eigene.filter((s) => s.status === 'abgelehnt');
  // Totals the shown month for one status. A running entry has status 'laeuft' and therefore
  // counts neither as released nor as in review.
  const summe = (st: string) => fmt(stdSumme(imMonat.filter((s) => s.status === st)), 2);
  // Counts distinct dates: two entries on the same day are one day.
  const tage = new Set(imMonat.map((s) => s.datum)).size;
  const inhalt = $('inhalt');
  if (!inhalt) return;
  // With a clock running, its card replaces the order picker, so the button for clocking in is not
  // even drawn.
  const ein = stempel()
    ? roh(stempelKarteHTML())
    : html`<div class="karte"><p>Einstempeln geht bei einem Auftrag:</p>${
        heute.length
          ? html`<select id="wsAuftrag">${heute.map((a) => html`<option value="${a.id}">${a.titel || 'Auftrag'}</option>`)}</select><button type="button" class="btn primaer gross" id="wsEin">▶ Einstempeln</button>`
          : html`<p>Heute ist dir kein Auftrag zugewiesen.</p>`
      }</div>`;
  inhalt.innerHTML = html`${ein}${
    abgelehnt.length
      ? html`<div class="karte alarm"><h2>Vom Chef abgelehnt <span class="pille alarm">${abgelehnt.length}</span></h2><p>Bitte prüfen und korrigieren, dann geht es neu zur Prüfung.</p>${abgelehnt.map(eigeneZeile)}</div>`
      : ''
  }<button type="button" class="btn breit" id="wsNeu">＋ Stunden nachtragen</button><div class="monatWahl"><button type="button" class="btn klein" id="wsZurueck" aria-label="Monat zurück">‹</button><b>${monatText(WSMON)}</b><button type="button" class="btn klein" id="wsVor" aria-label="Monat vor">›</button></div><div class="zahlen"><div><small>Freigegeben</small><b id="wsOk">${summe('ok')}</b></div><div><small>In Prüfung</small><b id="wsOffen">${summe('offen')}</b></div><div><small>Tage</small><b id="wsTage">${tage}</b></div></div><h2>Einträge</h2>${
    imMonat.length ? html`<div class="karte">${imMonat.map(eigeneZeile)}</div>` : html`<p class="leer">Keine Einträge in diesem Monat.</p>`
  }`.toString();
  // The same redraw callback goes to every handler below. Binding has to follow the innerHTML
  // assignment, which created the elements.
  const neu = neuZeichnen('wStunden');
  stempelBinden(neu);
  const b = $('wsEin');
  if (b)
    b.onclick = () => {
      // The selection is read at the click. An id that matches no order of today passes undefined
      // on, and einstempeln answers that with its own message.
      const id = ($('wsAuftrag') as HTMLSelectElement | null)?.value;
      void einstempeln(heute.find((a) => a.id === id), neu);
    };
  $('wsNeu')!.onclick = () => stundeFormular(null, neu);
  $('wsZurueck')!.onclick = () => {
    // Paging only moves the key and redraws; filter, totals and heading all follow from WSMON.
    WSMON = monatPlus(WSMON, -1);
    neu();
  };
  $('wsVor')!.onclick = () => {
    WSMON = monatPlus(WSMON, 1);
    neu();
  };
  wStdBinden(neu);
  setTabs('wStunden');
}

/** The orders a manual entry may name: open ones, or dated within the last 45 days. */
export function nachtragAuftraege(eigene: readonly Auftrag[], jetzt = Date.now()): Auftrag[] {
  // ISO dates compare correctly as text. With today 2026-03-01 the limit is 2026-01-15, and an
  // order dated on that very day is still offered. Orders without a date qualify only while open.
  const grenze = isoTag(new Date(jetzt - 45 * 24 * 3600 * 1000));
  return eigene.filter((a) => auftragOffen(a) || (!!a.datum && String(a.datum) >= grenze));
}

/** The manual form: changes the entry, or adds one without it. */
export function stundeFormular(e: Stunde | null, neu: () => void): void {
  const alle = meineAuftraege();
  const angebot = nachtragAuftraege(alle);
  // Adding needs at least one order to choose from. Changing goes on even with an empty list,
  // because the entry's own order may still be added below.
  if (!angebot.length && !e) return void toast('Nachtragen geht nur bei einem zugewiesenen Auftrag.');
  // An entry may belong to an order that is closed and older than the window. Without adding it,
  // the select would fall to its first option and saving would silently move the entry to another
  // order. The push touches only the filtered list, not alle.
  if (e?.auftrag && !angebot.some((a) => a.id === e.auftrag)) {
    const a = alle.find((x) => x.id === e.auftrag);
    if (a) angebot.push(a);
  }
  const heute = isoTag();
  const ov = document.createElement('div');
  ov.className = 'overlay';
  ov.setAttribute('role', 'dialog');
  // A new entry starts with today, 07:00 to 16:00 and a break of 30, while a changed one shows its
  // stored values. The max on the date field only guides the picker; the save handler tests the
  // date again.
  ov.innerHTML = html`<div class="dialog"><h2>${e ? 'Eintrag ändern' : 'Stunden nachtragen'}</h2>${
    e?.status === 'abgelehnt' ? html`<p class="alarm">Abgelehnt: ${String(e.ablehnGrund ?? '')}</p>` : ''
  }<div class="f"><label for="sfAuftrag">Auftrag</label><select id="sfAuftrag">${angebot.map(
    (a) => html`<option value="${a.id}"${e?.auftrag === a.id ? html` selected` : ''}>${(a.titel || 'Auftrag') + ' · ' + auftragZeit(a)}</option>`,
  )}</select></div><div class="f"><label for="sfDatum">Datum</label><input id="sfDatum" type="date" max="${heute}" value="${e?.datum || heute}"></div><div class="f"><label for="sfVon">Von</label><input id="sfVon" type="time" value="${e?.von || '07:00'}"></div><div class="f"><label for="sfBis">Bis</label><input id="sfBis" type="time" value="${e?.bis || '16:00'}"></div><div class="f"><label for="sfPause">Pause</label><input id="sfPause" type="text" inputmode="numeric" value="${e?.pause ?? '30'}"></div><div class="f"><label for="sfTaet">Tätigkeit</label><input id="sfTaet" type="text" value="${String(e?.taet ?? '')}"></div><p class="hinweis" id="sfInfo"></p><div class="knoepfe"><button type="button" class="btn" id="ovZu">Abbrechen</button><button type="button" class="btn primaer" id="sfOk">Speichern</button></div></div>`.toString();
  document.body.appendChild(ov);
  // Looks inside this dialog only, so fields elsewhere on the page with the same id cannot be read
  // by mistake.
  const wert = (id: string) => (ov.querySelector('#' + id) as HTMLInputElement).value;
  const info = ov.querySelector<HTMLElement>('#sfInfo')!;
  // The preview runs the same stdAus on the same three fields as saving does, so the figure shown
  // is the figure stored.
  const zeigen = () => {
    const h = stdAus(wert('sfVon'), wert('sfBis'), wert('sfPause'));
    info.innerHTML = stundenInfoHTML(h, wert('sfPause')).toString();
  };
  for (const id of ['sfVon', 'sfBis', 'sfPause']) (ov.querySelector('#' + id) as HTMLInputElement).oninput = zeigen;
  zeigen();
  ov.querySelector<HTMLElement>('#ovZu')!.onclick = () => ov.remove();
  let angenommen = false;
  ov.querySelector<HTMLElement>('#sfOk')!.onclick = () => {
    if (angenommen) return;
    const a = angebot.find((x) => x.id === wert('sfAuftrag'));
    if (!a) return void toast('Bitte einen Auftrag wählen.');
    const von = wert('sfVon').trim();
    const bis = wert('sfBis').trim();
    if (!PRUEF.zeit(von) || !PRUEF.zeit(bis)) return void toast('Bitte Von und Bis prüfen.');
    // A cleared date field counts as today. The comparison with heute works as text because both
    // are ISO dates, and today itself is allowed.
    const datum = wert('sfDatum') || heute;
    if (datum > heute) return void toast('Stunden in der Zukunft gehen nicht.');
    const std = stdAus(von, bis, wert('sfPause'));
    // Catches a break that uses up the whole span as well as any result that is not a number.
    if (!std) return void toast('0 Stunden – bitte prüfen.');
    // The id of the entry being changed is passed along so that it can be told apart from the
    // others. An overlap only asks; declining leaves the dialog open with its values, and nothing
    // is latched yet.
    if (ueberschneidet(meineStunden(), { datum, von, bis }, e?.id) && !confirm('Für diese Zeit gibt es schon einen Eintrag. Trotzdem speichern?')) return;
    // latched only once every check has passed
    angenommen = true;
    const titel = String(a.titel ?? '');
    // Changes go into a copy, so the stored object is not altered before sSetzen gets the new one.
    // An added entry gets a fresh id and the mark nachgetragen.
    const r: Stunde = e ? kopie(e) : { id: uid(), ...ich(), zeit: Date.now(), nachgetragen: true };
    // Overwrites just the form's fields; id, owner and zeit of a changed entry stay. Every save
    // sets the status back to 'offen' and empties the rejection reason, so a corrected entry goes
    // through review again.
    Object.assign(r, {
      datum,
      von,
      bis,
      pause: String(Math.round(Number(wert('sfPause').replace(',', '.')) || 0)),
      std,
      auftrag: a.id,
      auftragTitel: titel,
      liste: String(a.liste ?? ''),
      listeName: titel,
      taet: wert('sfTaet').trim().slice(0, 300),
      status: 'offen',
      ablehnGrund: '',
    });
    void sSetzen('stunden', r);
    ov.remove();
    toast(e ? 'Geändert, geht neu zur Prüfung' : 'Eingetragen');
    neu();
  };
}
