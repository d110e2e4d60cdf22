// The tax-adviser screen `steuer`: the period, its output and input VAT,
// the period's invoices and receipts, the adviser's data, and the outputs.
import { $, deDatum, euro, toast } from '../kern/helfer';
import { html, icon, type Html } from '../kern/html';
import { darfKosten } from '../kern/rollen';
import { DB, sichern } from '../kern/speicher';
import { geh, heim, kopf, setLeiste, setTabs, stapel, zeichne, zurueck } from '../kern/shell';
import { angemeldet } from '../cloud/dienste';
import { alleRechnungen, reRechnen, reStatusText } from '../commerce/index';
import { dateiSpeichern_orig, drucken, pdfAktion, pdfHolen } from '../documents/dienste';
import { alleBelege, belegeAboSicher } from './ablage';
import { belegSumme } from './beleg';
import { datevBlob } from './datev';
import { sicherungHolen, stbMailSenden, stbPaket, stbPdf, verfahrensdokuPdf } from './paket';
import { SATZNAME, STB, stbBereich, stbBetreff, stbDaten, stbIst, stbSchieben, stbSetzen, stbStart, stbText, type Steuerdaten } from './ust';
import type { Steuerberaterdaten, Steuerzeitraum } from './typen';

/**
 * Settings are read untyped: a key that is absent gives undefined instead of a compile error, so
 * callers supply their own defaults.
 */
type Einst = Record<string, any>;
/**
 * Hands out the settings object held in `DB`, not a copy. The handlers below depend on this: they
 * assign to the result and then call `sichern`.
 */
const einst = (): Einst => (DB.settings ?? {}) as Einst;
/**
 * The `typeof` check keeps a missing, null or plain-text `stb` from reaching callers, who get an
 * empty object and can read its fields directly.
 */
export const stbDatenVon = (): Steuerberaterdaten => (einst().stb && typeof einst().stb === 'object' ? einst().stb : {}) as Steuerberaterdaten;

/** The figures of the period from every project's invoices and every receipt. */
export function stbAktuell(z: Steuerzeitraum): Steuerdaten {
  // Nothing is cached: the sources and the cash-or-accrual setting are read on each call, so a
  // changed setting shows up in the next result.
  return stbDaten(z, { rechnungen: alleRechnungen(), belege: alleBelege(), ist: stbIst(einst()) });
}

/**
 * `stbText` signs with the owner's name and falls back to the company, so both are passed. Without
 * a stored address `an` is an empty string.
 */
export function mailText(z: Steuerzeitraum): { an: string; betreff: string; text: string } {
  const E = einst();
  const stb = stbDatenVon();
  return {
    an: stb.mail ?? '',
    betreff: stbBetreff(z, E.firma),
    text: stbText(z, { berater: stb.name, inhaber: E.name, firma: E.firma, tel: E.tel }),
  };
}

/**
 * Only the tile for USt − Vorsteuer passes an `id`; for the others the attribute is left out.
 */
function zahl(t: string, v: number, id = ''): Html {
  return html`<div class="karte reKachel"${id && html` id="${id}"`}><small>${t}</small><b>${euro(v)}</b></div>`;
}

/**
 * `n` is the net amount and `u` the tax, in the column order of the table head in `steuerHTML`.
 */
function zeileTab(a: string, n: number, u: number, kl = ''): Html {
  return html`<tr class="${kl}"><td>${a}</td><td class="r">${euro(n)}</td><td class="r">${euro(u)}</td></tr>`;
}

/**
 * Builds markup only and binds no events. `steuerScreen` finds the controls by the ids, the
 * classes `stRe` and `stBeleg` and the data attributes written here, so renaming one means
 * changing both functions.
 */
export function steuerHTML(z: Steuerzeitraum, d: Steuerdaten): Html {
  const E = einst();
  const stb = stbDatenVon();
  const ist = stbIst(E);
  const hinweise: string[] = [];
  // `zuPruefen` holds the receipts of the period that are still drafts and not cancelled;
  // `stbDaten` leaves them out of the input VAT.
  if (d.zuPruefen.length) hinweise.push(d.zuPruefen.length + ' Beleg(e) noch nicht geprüft – kommen erst nach „Festschreiben“ ins Paket.');
  if (d.entwuerfe.length) hinweise.push(d.entwuerfe.length + ' Rechnungs-Entwurf/Entwürfe im Zeitraum – Entwürfe zählen nicht.');
  // One of the two numbers is enough to suppress this hint.
  if (!E.steuernr && !E.ustid) hinweise.push('Steuernummer fehlt in den Einstellungen.');
  // Looks at all invoices of the period, not just the rows displayed, because it decides whether
  // the text about the package mentions XRechnung.
  const firmenkunde = d.re.some((e) => !e.r.privat);
  // The rows follow the key order set by `geordnet`: numeric rates ascending, then keys such as
  // `13b` and `klein`.
  const ein = Object.entries(d.ein);
  const aus = Object.entries(d.aus);
  // The cap applies to the visible rows only. Headings and totals use the full lists: with 43
  // invoices the heading says 43, 40 rows appear and the note below reports 3 more.
  const re = d.re.slice(0, 40);
  const bel = d.bel.slice(0, 40);
  // A `Steuerzeitraum` does not carry its kind, so the active chip comes from the shared `STB`. It
  // matches `z` only while `z` was derived from the same `STB`, as `steuerScreen` does.
  const art = STB.art;
  // The net result is rounded to cents again because subtracting two rounded amounts can leave a
  // binary remainder. A rate without an entry in `SATZNAME` is labelled from its key, so `16`
  // becomes "16 %". Each invoice row runs `reRechnen` before its amounts are read, which means
  // that drawing also works on the invoice objects. The chart-of-accounts select shows SKR 03 for
  // every stored value except `04`, including none.
  return html`<div class="karte" id="stZeitraum"><div class="chips">${(
    [
      ['monat', 'Monat'],
      ['quartal', 'Quartal'],
      ['jahr', 'Jahr'],
    ] as const
  ).map(([k, t]) => html`<button type="button" class="chip${art === k && html` an`}" data-art="${k}">${t}</button>`)}</div><div class="zeile"><button type="button" class="btn" id="stZurueck" aria-label="Zeitraum zurück">‹</button><b id="stName">${
    z.name
  }</b><button type="button" class="btn" id="stVor" aria-label="Zeitraum vor">›</button></div></div><div class="reZahlen">${zahl('Einnahmen netto', d.einS.netto)}${zahl(
    'Ausgaben netto',
    d.ausS.netto,
  )}${zahl('USt − Vorsteuer', d.zahllast, 'stZahllast')}${zahl('Ergebnis netto', Math.round((d.einS.netto - d.ausS.netto) * 100) / 100)}</div>${
    hinweise.length > 0 && html`<div class="karte hinweise" id="stHinweise">${hinweise.map((h) => html`<p>${h}</p>`)}</div>`
  }<div class="karte"><h2>Für den Steuerberater</h2><div class="knoepfe"><button type="button" class="btn primaer" id="stPaket">${icon('archive')} Alles als Paket (ZIP)</button><button type="button" class="btn" id="stSenden">${icon(
    'send',
  )} Senden</button><button type="button" class="btn" id="stDrucken">${icon('printer')} Drucken</button><button type="button" class="btn" id="stPdf">${icon(
    'file-text',
  )} Übersicht als PDF (drucken, senden, teilen)</button><button type="button" class="btn" id="stDatev">${icon('file-down')} DATEV-Buchungsstapel</button><button type="button" class="btn" id="stVerfahren">${icon(
    'shield-check',
  )} Verfahrensdoku</button></div><p class="hinweis">${
    'Im Paket: Übersicht (PDF), alle Ausgangsrechnungen als PDF' +
    (firmenkunde ? ' und XRechnung' : '') +
    ', alle gebuchten Eingangsbelege im Original, Listen als CSV, DATEV-Buchungsstapel und die Verfahrensdokumentation.'
  }</p></div><div class="karte" id="stUst"><h2>Umsatzsteuer</h2><p class="hinweis">${ist ? 'Ist-Versteuerung (Zahlungseingang)' : 'Soll-Versteuerung (Rechnungsdatum)'}</p><table class="tabelle"><thead><tr><th>Umsätze</th><th class="r">netto</th><th class="r">USt</th></tr></thead><tbody>${
    ein.length ? ein.map(([k, b]) => zeileTab(SATZNAME[k] ?? k + ' %', b.netto, b.ust)) : html`<tr><td colspan="3">keine</td></tr>`
  }<tr class="kopf"><td colspan="3">Vorsteuer aus Belegen</td></tr>${
    aus.length ? aus.map(([k, b]) => zeileTab(k + ' %', b.netto, b.ust)) : html`<tr><td colspan="3">keine</td></tr>`
  }<tr class="summe"><td>Ergibt (USt − Vorsteuer)</td><td></td><td class="r">${euro(d.zahllast)}</td></tr></tbody></table><p class="hinweis">Zur Information für deinen Steuerberater. Die Umsatzsteuer-Voranmeldung prüft und übermittelt er.</p></div><div class="karte" id="stRe"><h2>Ausgangsrechnungen <small>${
    d.re.length
  }</small></h2>${
    re.length
      ? re.map(({ L, r }) => {
          reRechnen(r);
          return html`<button type="button" class="zeile stRe" data-pid="${L.id}" data-rid="${r.id}"><span><b>${String(r.nr ?? '') + ' · ' + String(L.kunde ?? '')}</b><small>${
            deDatum(r.datum) + ' · ' + reStatusText(r)
          }</small></span><span class="reR"><b>${euro(Number(r.brutto) || 0)}</b><small>${'netto ' + euro(Number(r.netto) || 0)}</small></span></button>`;
        })
      : html`<p class="leer">Keine Rechnungen in diesem Zeitraum.</p>`
  }${d.re.length > 40 && html`<p class="hinweis">${'… und ' + (d.re.length - 40) + ' weitere (alle im Paket)'}</p>`}</div><div class="karte" id="stBel"><h2>Eingangsbelege <small>${
    d.bel.length
  }</small> <button type="button" class="link" id="stArchiv">Belegarchiv</button></h2>${
    bel.length
      ? bel.map((b) => {
          const s = belegSumme(b);
          return html`<button type="button" class="zeile stBeleg" data-id="${b.id}"><span><b>${(b.lieferant ?? '') + (b.nr ? ' · ' + b.nr : '')}</b><small>${
            deDatum(b.datum) + ' · ' + (b.kategorie ?? '') + (b.storniert ? ' · storniert' : '')
          }</small></span><span class="reR"><b>${euro(s.brutto)}</b><small>${'VSt ' + euro(s.ust)}</small></span></button>`;
        })
      : html`<p class="leer">${angemeldet() ? 'Keine gebuchten Belege in diesem Zeitraum.' : 'Belege brauchen ein Konto (Anmelden).'}</p>`
  }${d.bel.length > 40 && html`<p class="hinweis">${'… und ' + (d.bel.length - 40) + ' weitere (alle im Paket)'}</p>`}</div><div class="karte" id="stBerater"><h2>Steuerberater</h2><label class="f">Name / Kanzlei<input id="stbName" placeholder="z. B. Kanzlei Muster" value="${
    stb.name ?? ''
  }"></label><label class="f">E-Mail<input id="stbMail" type="email" placeholder="buchhaltung@kanzlei-muster.de" value="${stb.mail ?? ''}"></label><label class="f">Versteuerung<select id="stbUstArt"><option value="soll"${
    !ist && html` selected`
  }>Soll (nach Rechnungsdatum) – Standard</option><option value="ist"${ist && html` selected`}>Ist (nach Zahlungseingang)</option></select></label><h3>Für den DATEV-Export</h3><label class="f">Beraternummer<input id="stbBerater" inputmode="numeric" value="${
    stb.beraterNr ?? ''
  }"></label><label class="f">Mandantennummer<input id="stbMandant" inputmode="numeric" value="${stb.mandantNr ?? ''}"></label><label class="f">Kontenrahmen<select id="stbSkr"><option value="03"${
    stb.skr !== '04' && html` selected`
  }>SKR 03</option><option value="04"${stb.skr === '04' && html` selected`}>SKR 04</option></select></label><p class="hinweis">Beraternummer, Mandantennummer und Kontenrahmen bekommst du von deinem Steuerberater. Die Konten sind ein Vorschlag – lass den ersten Import einmal von ihm prüfen.</p></div>`;
}

/**
 * Copies the stored data before replacing one field, so the other fields survive. No redraw
 * follows, since none of these fields enters the VAT figures; the mail text and the DATEV export
 * read them anew when needed.
 */
function stbFeld(feld: keyof Steuerberaterdaten, wert: string): void {
  const E = einst();
  E.stb = { ...stbDatenVon(), [feld]: wert.trim() };
  sichern();
}

/** The screen `steuer`. */
export function steuerScreen(): void {
  belegeAboSicher();
  // Users without this right are sent away before any figure is computed or drawn.
  if (!darfKosten()) {
    heim();
    return;
  }
  // The output buttons below close over this `z` and `d`, so PDF, print-out, ZIP and DATEV batch
  // cover the period and figures that were drawn, not whatever `STB` holds at the time of the
  // click.
  const z = stbBereich();
  const d = stbAktuell(z);
  kopf('Steuerberater', z.name);
  const root = $('inhalt');
  if (!root) return;
  // Replacing the markup discards the old elements together with their listeners, so all binding
  // has to come after this line, on every draw.
  root.innerHTML = String(steuerHTML(z, d));
  root.querySelectorAll<HTMLElement>('[data-art]').forEach((b) =>
    b.addEventListener('click', () => {
      // A chip starts from today, not from the period on display, so clicking the active chip also
      // jumps back.
      const jetzt = new Date();
      const a = b.dataset.art;
      // `n` has no meaning for a year and is fixed at 1. For a quarter the zero-based month is
      // divided: May is 4, floor(4 / 3) + 1 gives 2. The month chip selects the previous month
      // through `stbStart`.
      if (a === 'jahr') stbSetzen({ art: 'jahr', jahr: jetzt.getFullYear(), n: 1 });
      else if (a === 'quartal') stbSetzen({ art: 'quartal', jahr: jetzt.getFullYear(), n: Math.floor(jetzt.getMonth() / 3) + 1 });
      else stbSetzen(stbStart(jetzt));
      // `STB` has to be set before this call, because the screen derives its period from it.
      zeichne(false);
    }),
  );
  $('stZurueck')?.addEventListener('click', () => {
    // Moves by one unit of the current kind and wraps over the year: from January 2026 back to
    // December 2025.
    stbSchieben(-1);
    zeichne(false);
  });
  $('stVor')?.addEventListener('click', () => {
    stbSchieben(1);
    zeichne(false);
  });
  $('stArchiv')?.addEventListener('click', () => geh('belege'));
  // Both ids are needed because an invoice belongs to a project: `id` names the project and `rid`
  // the invoice. The markup writes both on every row, hence the non-null assertions.
  root.querySelectorAll<HTMLElement>('.stRe').forEach((b) => b.addEventListener('click', () => geh('rechnungEdit', { id: b.dataset.pid!, rid: b.dataset.rid! })));
  root.querySelectorAll<HTMLElement>('.stBeleg').forEach((b) => b.addEventListener('click', () => geh('belegEdit', { id: b.dataset.id! })));
  // `change` fires once an edit is committed, not on every keystroke, so a field is saved once per
  // edit. The cast also serves the select, as only `value` is read.
  const feld = (id: string, f: keyof Steuerberaterdaten) => $(id)?.addEventListener('change', (e) => stbFeld(f, (e.target as HTMLInputElement).value));
  feld('stbName', 'name');
  feld('stbMail', 'mail');
  feld('stbBerater', 'beraterNr');
  feld('stbMandant', 'mandantNr');
  feld('stbSkr', 'skr');
  // Stored beside `stb`, not inside it, because `stbIst` reads it from the top level of the
  // settings. Unlike the adviser fields it changes which invoices and payments count, so the
  // screen is redrawn.
  $('stbUstArt')?.addEventListener('change', (e) => {
    einst().ustArt = (e.target as HTMLSelectElement).value === 'ist' ? 'ist' : 'soll';
    sichern();
    zeichne(false);
  });
  const pdfName = 'Steuer-Uebersicht_' + z.kurz + '.pdf';
  $('stPdf')?.addEventListener('click', async () => {
    // `pdfHolen` receives a function, so building the PDF starts only when it calls that function.
    // Without a blob nothing further happens.
    const blob = await pdfHolen(() => stbPdf(z, d));
    if (blob) pdfAktion(pdfName, blob, mailText(z));
  });
  $('stDrucken')?.addEventListener('click', async () => {
    const blob = await pdfHolen(() => stbPdf(z, d));
    if (blob) await drucken(pdfName, blob);
  });
  $('stPaket')?.addEventListener('click', async () => {
    const blob = await stbPaket(z, d);
    if (blob) await dateiSpeichern_orig('Velmora_Steuerberater_' + z.kurz + '.zip', blob);
  });
  $('stSenden')?.addEventListener('click', () => void stbMailSenden(z, d));
  $('stDatev')?.addEventListener('click', async () => {
    // The adviser's data and the tax basis are read at the click, so a consultant number typed
    // after drawing reaches the batch. If no blob comes back, the message is shown and no file is
    // saved.
    const r = datevBlob(z, d, false, { stb: stbDatenVon(), ist: stbIst(einst()) });
    if (!r.blob) {
      toast(r.meldung, 6000);
      return;
    }
    await dateiSpeichern_orig('EXTF_Buchungsstapel_' + z.kurz + '.csv', r.blob);
  });
  $('stVerfahren')?.addEventListener('click', async () => {
    // Must finish first, because its result is an input to the document built next.
    const st = await sicherungHolen();
    const blob = await pdfHolen(() => verfahrensdokuPdf(st));
    if (blob) pdfAktion('Verfahrensdokumentation_Belege.pdf', blob);
  });
  // With an earlier screen on the stack a back button is offered, otherwise the tab bar. The
  // button exists only after `setLeiste` has inserted it, so its listener is bound afterwards.
  if (stapel.length > 1) {
    setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
    $('lZurueck')?.addEventListener('click', () => zurueck());
  } else setTabs('steuer');
}
