// The owner's hours review: the hours row every hours list uses, the review
// actions, the review screen of one person and month, and its exports.
import { $, deDatum, euro, fmt, num0, toast, mehrzahl } from '../kern/helfer';
import { html, icon, roh, verbinden, type Html } from '../kern/html';
import { darfStundenLesen, istInhaber, ROLLE } from '../kern/rollen';
import { SCR, heim, kopf, setLeiste, setTabs, stapel, zurueck } from '../kern/shell';
import { PRUEF } from '../cloud/dienste';
import { csvBlob, dateiSpeichern, pdfBereit, PDF_FEHLT } from '../documents/dienste';
import { frage } from '../projects/index';
import { korrekturFelder, stundeAblehnenMit, stundeFreigeben, stundeInRegieMit, stundeKorrekturSchreiben, stundeProjekt } from './ablauf';
import { personal, stdEintraege, stdVonPerson, stundeInRegie } from './dienste';
import { monatKey, monatPlus, monatText, stdOrt, stdStatus, stdSumme } from './stunden';
import { pdfStundenzettel, stundenCsv, stundenCsvName, stundenzettelName } from './stundenExport';
import type { Person, Stunde } from './typen';

/**
 * With none of these set, a row is display only. The review screen sets just aktionen; name puts
 * the person after the date, and eigene gives the buttons for changing and deleting an entry.
 */
export interface ZeilenOptionen {
  name?: boolean;
  aktionen?: boolean;
  eigene?: boolean;
}

/** One hours row; review and own actions carry the entry's id for the binders. */
export function stdZeile(s: Stunde, o: ZeilenOptionen = {}): string {
  const st = stdStatus(s);
  // An entry stored without a status is treated as 'offen' here, so it gets the buttons for
  // approving and rejecting.
  const status = String(s.status || 'offen');
  const pause = num0(s.pause);
  const ort = stdOrt(s);
  const korr = Array.isArray(s.korrekturen) ? (s.korrekturen as { grund?: string }[]) : [];
  // The class is the contract with stdAktionenBinden, which finds the buttons by it and reads the
  // entry's id from data-sid. Rename a class in both places, or the button does nothing.
  const knopf = (kl: string, inhalt: Html | string) => html`<button type="button" class="btn klein ${kl}" data-sid="${s.id}">${inhalt}</button>`;
  const akt: Html[] = [];
  if (o.aktionen) {
    // The status decides what can be done: 'offen' gives approve, reject and correct; 'ok' gives
    // correct, plus the Regiebericht when the entry has a project and is not in one yet.
    // 'abgelehnt' and 'laeuft' give no review button.
    if (status === 'offen') akt.push(knopf('stdOk', html`${icon('check')} Freigeben`), knopf('stdNein', 'Ablehnen'));
    if (status === 'offen' || status === 'ok') akt.push(knopf('stdKorr', '✎ Korrigieren'));
    if (status === 'ok' && !s.regie && stundeProjekt(s)) akt.push(knopf('stdRegie', '✍ In Regiebericht'));
  }
  // An approved or running entry gets no own buttons, so from this row it cannot be changed or
  // deleted.
  if (o.eigene && (status === 'offen' || status === 'abgelehnt')) akt.push(knopf('stdAendern', '✎ Ändern'), knopf('stdLoeschen', 'Löschen'));
  // The row is returned as a plain string, so a caller that puts it into another html template has
  // to wrap it in roh. An entry from 07:00 without an end reads "07:00–…", and a running one shows
  // the clock instead of hours.
  return String(html`<div class="zeile stdZeile${status === 'abgelehnt' ? ' abgelehnt' : ''}" data-sid="${s.id}">
<div><b>${deDatum(s.datum)}${o.name ? ' · ' + (s.name || s.wer || '') : ''}</b> <span class="pille ${st.kl}">${st.t}</span>
<small>${String(s.von ?? '') + '–' + (s.bis || '…')}${pause > 0 ? ', ' + fmt(pause, 0) + ' min Pause' : ''}${ort ? ' · ' + ort : ''}${s.regie ? ' · im Regiebericht' : ''}</small>
${s.taet ? html`<small>${String(s.taet)}</small>` : ''}${status === 'abgelehnt' && s.ablehnGrund ? html`<small class="alarm">Abgelehnt: ${String(s.ablehnGrund)}</small>` : ''}${
    korr.length ? html`<small>✎ ${korr.length}× korrigiert, zuletzt: ${String(korr[korr.length - 1]?.grund ?? '')}</small>` : ''
  }</div><span class="menge">${status === 'laeuft' ? '⏱' : fmt(num0(s.std), 2)}</span>${akt.length ? html`<div class="aktionen">${verbinden(akt)}</div>` : ''}</div>`);
}

/** Reject: asks for the reason. */
export async function stundeAblehnen(s: Stunde): Promise<void> {
  // Cancel gives null and ends here. An empty answer confirmed with OK goes on as '', and
  // stundeAblehnenMit decides about it; whatever sentence it returns is shown.
  const g = window.prompt('Warum ablehnen? Der Mitarbeiter sieht den Grund und kann korrigieren.', '');
  if (g === null) return;
  const fehler = await stundeAblehnenMit(s, g);
  if (fehler) toast(fehler);
}

/** The correction dialog. */
export function stundeKorrigieren(s: Stunde): void {
  // The fields are found by fixed ids, so a dialog left open is removed first. Otherwise two
  // overlays with the same ids would lie on top of each other.
  document.getElementById('korrDialog')?.remove();
  const d = document.createElement('div');
  d.className = 'overlay';
  d.id = 'korrDialog';
  d.innerHTML = String(html`<div class="dialog"><h2>Korrektur</h2>
<p>${(s.name || s.wer || '') + ' · ' + deDatum(s.datum)}. Die Korrektur wird mit Grund und Zeit gespeichert und ist für den Mitarbeiter sichtbar.</p>
${s.regie ? html`<p class="achtung" id="korrRegie">Diese Stunden stehen schon im Regiebericht. Dort bleibt der frühere Wert stehen, bis du ihn selbst änderst.</p>` : ''}
<label>Von <input id="korrVon" type="time" value="${String(s.von ?? '')}"></label>
<label>Bis <input id="korrBis" type="time" value="${String(s.bis ?? '')}"></label>
<label>Pause <input id="korrPause" inputmode="numeric" value="${String(s.pause ?? '') || '0'}"></label>
<label>Grund (Pflicht) <input id="korrGrund" placeholder="z. B. Pause vergessen einzutragen"></label>
<div class="knoepfe"><button type="button" class="btn" id="korrAbbrechen">Abbrechen</button><button type="button" class="btn primaer" id="korrSpeichern">Speichern</button></div></div>`);
  document.body.appendChild(d);
  const wert = (id: string) => ((d.querySelector('#' + id) as HTMLInputElement | null)?.value ?? '');
  (d.querySelector('#korrAbbrechen') as HTMLElement).onclick = () => d.remove();
  // Checks run in order: reason, both times, then korrekturFelder, which returns either the fields
  // to write or a sentence saying why not. Each refusal returns before the dialog is removed, so
  // what was typed stays.
  (d.querySelector('#korrSpeichern') as HTMLElement).onclick = async () => {
    if (!wert('korrGrund').trim()) {
      toast('Bitte den Grund eintragen.');
      (d.querySelector('#korrGrund') as HTMLElement).focus();
      return;
    }
    if (!PRUEF.zeit(wert('korrVon')) || !PRUEF.zeit(wert('korrBis'))) {
      toast('Bitte Von und Bis prüfen.');
      return;
    }
    const f = korrekturFelder(s, wert('korrVon'), wert('korrBis'), wert('korrPause'), wert('korrGrund'));
    if (typeof f === 'string') {
      toast(f);
      return;
    }
    // The dialog closes only after the write has gone through; if the write rejects, it stays open
    // with its values.
    await stundeKorrekturSchreiben(s, f);
    d.remove();
    // the report may already have been signed: it keeps its figure, and the owner is told
    toast(s.regie ? 'Korrigiert. Der Regiebericht behält den früheren Wert.' : 'Korrigiert', s.regie ? 5000 : 2600);
  };
}

/**
 * Wraps a redraw so that the page stays where it was. The position is read when the wrapper is
 * called, just before neu replaces the content, not when the wrapper is made.
 */
function mitScroll(neu: () => void): () => void {
  return () => {
    const y = window.scrollY;
    neu();
    try {
      window.scrollTo(0, y);
    } catch {
      // ignore
    }
  };
}

/** Binds the review buttons of the listed rows. */
export function stdAktionenBinden(liste: readonly Stunde[], neu: () => void): void {
  const nz = mitScroll(neu);
  // The rows on show are searched first, then all stored entries. When neither knows the id, the
  // click does nothing.
  const finde = (id: string | undefined) => liste.find((s) => s.id === id) ?? stdEintraege((s) => s.id === id)[0];
  const bind = (kl: string, f: (s: Stunde) => void | Promise<void>) =>
    document.querySelectorAll<HTMLElement>('#inhalt .' + kl).forEach((b) => {
      // Setting onclick replaces an earlier handler, so binding the same buttons twice does not
      // run an action twice.
      b.onclick = async () => {
        const s = finde(b.dataset.sid);
        if (s) await f(s);
      };
    });
  bind('stdOk', async (s) => {
    await stundeFreigeben(s);
    nz();
  });
  // stundeAblehnen also returns normally after Cancel or a refusal, so the list is redrawn in
  // those cases too.
  bind('stdNein', async (s) => {
    await stundeAblehnen(s);
    nz();
  });
  bind('stdKorr', (s) => stundeKorrigieren(s));
  bind('stdRegie', (s) => {
    // The wrapper installed at the end answers true only when the entry went into the report. On a
    // refusal it has already shown the reason, so nothing is left to do here.
    if (stundeInRegie(s)) {
      toast('Im Regiebericht');
      nz();
    }
  });
}

/** State of the review screen while the application runs. */
export const TS = { key: '', monat: monatKey(), bau: '', status: 'alle' };

/**
 * Grouping key of the site filter: the order, else the list, else '_'. The placeholder is needed
 * because the empty value already means "Alle" in the select.
 */
const ort = (s: Stunde) => String(s.auftrag || s.liste || '_');
const STATUS_FILTER: [string, string][] = [
  ['alle', 'Alle'],
  ['offen', 'Zur Prüfung'],
  ['ok', 'Freigegeben'],
  ['abgelehnt', 'Abgelehnt'],
  ['laeuft', 'Läuft gerade'],
];

function bodenLeiste(): void {
  if (stapel.length <= 1) setTabs('team');
  else {
    setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
    const b = $('lZurueck');
    if (b) b.onclick = () => zurueck();
  }
}

/**
 * Draws the screen from TS and the stored entries. Every control only changes TS and calls neu,
 * which runs this function again with no key, so the selection made last stays in force.
 */
export function teamStundenScreen(p: { key?: string } = {}): void {
  if (!darfStundenLesen()) return heim();
  const lesen = ROLLE === 'buchhaltung';
  const alle = personal();
  if (p.key && p.key !== TS.key) {
    TS.key = p.key;
    TS.bau = '';
  }
  // When the remembered person no longer exists, the first one is taken and written back to TS, so
  // chips, figures and exports agree on the same person.
  let P: Person | undefined = alle.find((x) => x.id === TS.key);
  if (!P) P = alle[0];
  if (P) TS.key = P.id;
  kopf(lesen ? 'Stunden (Lohn)' : 'Stunden prüfen', P ? P.name : 'Kein Mitarbeiter');
  const inh = $('inhalt') as HTMLElement;
  if (!P) {
    inh.innerHTML = String(html`<div class="karte"><p>Noch keine Mitarbeiter angelegt.</p></div>`);
    bodenLeiste();
    return;
  }
  const person = P;
  const seine = stdEintraege(stdVonPerson(person));
  // Figures, site list and exports are built from the whole month; only the rows and the bulk
  // approval follow the filters. An entry without a date falls into no month.
  const monat = seine.filter((s) => String(s.datum ?? '').startsWith(TS.monat));
  const gefiltert = monat.filter((s) => (!TS.bau || ort(s) === TS.bau) && (TS.status === 'alle' || String(s.status || 'offen') === TS.status));
  const orte = new Map<string, string>();
  // Taken from the month before filtering, so choosing one site does not remove the others from
  // the select. The first entry of a site supplies its label.
  for (const s of monat) if (!orte.has(ort(s))) orte.set(ort(s), stdOrt(s) || 'Ohne Zuordnung');
  const ok = stdSumme(monat.filter((s) => s.status === 'ok'));
  const offen = stdSumme(monat.filter((s) => s.status === 'offen'));
  const lohn = num0(person.lohn);
  const offeneGef = gefiltert.filter((s) => s.status === 'offen');
  // Replacing the content discards the old buttons with their handlers, so all binding comes after
  // this. The badge on a person counts open entries of all months, not just the one shown. With a
  // wage, the gross is approved plus open hours times the wage: 120 + 8 hours at 20 give 2560.
  // Without one, the number of entries stands there instead.
  inh.innerHTML = String(html`<div class="karte"><h2>Mitarbeiter</h2><div class="chips">${verbinden(
    alle.map((x) => {
      const n = stdEintraege(stdVonPerson(x)).filter((s) => s.status === 'offen').length;
      return html`<button type="button" class="chip tsPerson${x.id === person.id ? ' an' : ''}" data-id="${x.id}">${x.name}${n ? html` <span class="badge">${n}</span>` : ''}</button>`;
    }),
  )}</div>
<div class="monatWahl"><button type="button" class="btn klein" id="tsZurueck" aria-label="Monat zurück">‹</button> <b>${monatText(TS.monat)}</b> <button type="button" class="btn klein" id="tsVor" aria-label="Monat vor">›</button></div>
<label>Baustelle / Auftrag <select id="tsBau"><option value="">Alle</option>${verbinden(
    [...orte].map(([k, t]) => html`<option value="${k}"${k === TS.bau ? roh(' selected') : ''}>${t}</option>`),
  )}</select></label>
<label>Status <select id="tsStatus">${verbinden(STATUS_FILTER.map(([k, t]) => html`<option value="${k}"${k === TS.status ? roh(' selected') : ''}>${t}</option>`))}</select></label></div>
<div class="kennzahlen"><div class="kennzahl"><b>${fmt(ok, 2)}</b>Freigegeben</div><div class="kennzahl${offen > 0 ? ' hell' : ''}"><b>${fmt(offen, 2)}</b>Zur Prüfung</div>${
    lohn > 0
      ? html`<div class="kennzahl" id="tsBrutto"><b>${euro((ok + offen) * lohn)}</b>Brutto ca.</div>`
      : html`<div class="kennzahl"><b>${monat.length}</b>Einträge</div>`
  }</div>
${!lesen && istInhaber() && offeneGef.length > 1 ? html`<button type="button" class="btn primaer" id="tsAlle">${icon('check')} Alle ${offeneGef.length} offenen freigeben</button>` : ''}
<div class="karte"><h2>Einträge <span class="zahl">${gefiltert.length}</span></h2>${
    gefiltert.length
      ? roh(gefiltert.map((s) => stdZeile(s, { aktionen: !lesen })).join(''))
      : html`<p>${monat.length ? 'Nichts in diesem Filter.' : 'In diesem Monat keine Stunden. ' + person.name + ' erfasst die Stunden selbst in der App.'}</p>`
  }</div>`);
  const neu = () => teamStundenScreen({});
  inh.querySelectorAll<HTMLElement>('.tsPerson').forEach((b) => {
    b.onclick = () => {
      TS.key = b.dataset.id ?? '';
      TS.bau = '';
      neu();
    };
  });
  ($('tsZurueck') as HTMLElement).onclick = () => {
    // The site is reset with the month, because the chosen one may have no entry there. The filter
    // would then hide every row while the select no longer offers that site.
    TS.monat = monatPlus(TS.monat, -1);
    TS.bau = '';
    neu();
  };
  ($('tsVor') as HTMLElement).onclick = () => {
    TS.monat = monatPlus(TS.monat, 1);
    TS.bau = '';
    neu();
  };
  ($('tsBau') as HTMLSelectElement).onchange = (e) => {
    TS.bau = (e.target as HTMLSelectElement).value;
    neu();
  };
  ($('tsStatus') as HTMLSelectElement).onchange = (e) => {
    TS.status = (e.target as HTMLSelectElement).value;
    neu();
  };
  const alleKnopf = $('tsAlle');
  if (alleKnopf)
    alleKnopf.onclick = async () => {
      if (!frage(mehrzahl(offeneGef.length, ' Eintrag', ' Einträge') + ' freigeben?')) return;
      // one update per entry: a failure of one leaves the others approved
      for (const s of offeneGef) await stundeFreigeben(s).catch(() => undefined);
      toast('Freigegeben');
      neu();
    };
  // The reading role gets rows without action buttons, so there is nothing to bind.
  if (!lesen) stdAktionenBinden(gefiltert, neu);

  setLeiste(
    String(html`<button type="button" class="btn" id="tsPdf">${icon('file-text')} Stundenzettel</button><button type="button" class="btn" id="tsCsv">📊 Excel</button>`),
  );
  ($('tsPdf') as HTMLElement).onclick = async () => {
    if (!(await pdfBereit())) {
      toast(PDF_FEHLT);
      return;
    }
    // The time sheet leaves out rejected and running entries, whereas the CSV below gets every
    // entry of the month. Both ignore the site and status filters.
    const l = monat.filter((s) => s.status !== 'abgelehnt' && s.status !== 'laeuft');
    await dateiSpeichern(stundenzettelName(person.name, TS.monat), pdfStundenzettel(person.name, l, TS.monat));
  };
  ($('tsCsv') as HTMLElement).onclick = async () => {
    await dateiSpeichern(stundenCsvName(person.name, TS.monat), csvBlob(stundenCsv(monat)));
  };
}

export function stundenPruefenInstallieren(): void {
  SCR.teamStunden = teamStundenScreen;
  // Replaces stundeInRegie with a version that turns the sentence from stundeInRegieMit into a
  // toast and a boolean. An empty result means success and gives true. This has to run before a
  // row's button is clicked, since the binder relies on that boolean.
  stundeInRegie.umhuellen(() => (s: Stunde) => {
    const f = stundeInRegieMit(s);
    if (f) toast(f);
    return !f;
  });
}
