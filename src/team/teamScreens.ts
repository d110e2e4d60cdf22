// The owner's team: the overview, the person file with master data, orders,
// post and the account operations, the activity log, and the reconciliation of
// persons with the accounts the server knows.
import { $, deDatum, fmt, heute, p2, toast, uid } from '../kern/helfer';
import { html, icon, roh, verbinden, type Html } from '../kern/html';
import { ROLLEN, datenPfad, istChef, istInhaber, rollenName } from '../kern/rollen';
import { SCR, geh, kopf, oben, setLeiste, setStapel, setTabs, stapel, zeichne, zurueck } from '../kern/shell';
import { DB } from '../kern/speicher';
import { FB, PRUEF, USER, angemeldet, belegFehler, fbFehler, fnsRufen, protokollSchreiben, sListe } from '../cloud/dienste';
import type { Rolle } from '../vertrag/funktionen';
import { frage } from '../projects/index';
import { postOeffnen } from './post';
import { teamSetzen, teamWeg, protokollHolen } from './daten';
import {
  FUNKTIONEN, alleAuftraege, auftraegeVon, auftragZeile, mitglieder, mitgliedVon, monatKey, monatText, personStatusText, personUid, personal,
  stdEintraege, stdSumme, stdVonPerson, teamKey,
} from './dienste';
import type { Brief, Person } from './typen';

/**
 * Used for the role chips, the select and the check before an account is made, so 'chef' can be
 * neither offered nor accepted there.
 */
const KONTO_ROLLEN = ROLLEN.filter((r) => r.wert !== 'chef');

/**
 * Replaces the whole content, so earlier elements and their handlers are gone. The container is
 * returned for binding the new ones.
 */
function inhalt(h: Html | string): HTMLElement {
  const el = $('inhalt') as HTMLElement;
  el.innerHTML = String(h);
  return el;
}

/**
 * At the bottom of the stack there is nothing to go back to, so the tabs are shown; deeper down a
 * back button takes their place.
 */
function tabOderZurueck(tab: string): void {
  if (stapel.length <= 1) setTabs(tab);
  else {
    setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
    const b = $('lZurueck');
    if (b) b.onclick = () => zurueck();
  }
}

// ---------- reconciliation ----------

export let TEAMSYNC = false;
export function teamSyncZuruecksetzen(): void {
  // Until this runs, a reconciliation that succeeded is not repeated, however often the team
  // screen is drawn.
  TEAMSYNC = false;
}

/** Persons for the accounts of the owner's team; once per sign-in, failures silent and retried. */
export async function teamKontenAbgleich(): Promise<void> {
  if (!istInhaber() || !USER || TEAMSYNC) return;
  // Set before the first await, because each drawing of the team screen calls this function and a
  // redraw during the server call would otherwise start a second run.
  TEAMSYNC = true;
  try {
    const r = await fnsRufen('teamMitgliederSync', {});
    const bekannt = await personenAktuell();
    let neu = 0;
    for (const k of r?.team ?? []) {
      const mail = String(k.mail ?? '').toLowerCase();
      // Accounts are matched by e-mail. An empty one would match the first person without an
      // e-mail, so it is skipped.
      if (!mail) continue;
      const p = bekannt.find((x) => String(x.mail ?? '').trim().toLowerCase() === mail);
      if (!p) {
        await teamSetzen('personal', { id: uid(), name: k.name || mail, mail, funktion: '', aktiv: true, zugang: true, rolle: k.rolle, uid: k.uid });
        neu++;
      } else if (!p.zugang || p.uid !== k.uid) {
        // Written only when the access mark is missing or the uid differs; a different role alone
        // causes no write. Spreading the person first keeps the master data.
        await teamSetzen('personal', { ...p, zugang: true, rolle: k.rolle, uid: k.uid });
      }
    }
    if (neu) toast(neu + ' Mitarbeiter mit App-Zugang übernommen');
  } catch {
    // A failure at any point allows another try at the next drawing. Persons already written by
    // then are found by their e-mail and not added again.
    TEAMSYNC = false;
  }
}

/**
 * The persons as stored: right after sign-in the live map may not hold its
 * first report yet, and matching against it would add every account twice.
 */
async function personenAktuell(): Promise<Person[]> {
  const lokal = personal();
  const fb = FB;
  // Without a signed-in connection there is nothing to fetch, and the local persons are all there
  // is.
  if (!angemeldet() || !fb) return lokal;
  const snap = await fb.fs.getDocs(fb.fs.collection(fb.db, 'users', datenPfad(), 'personal'));
  // The document's id is set last, so it wins over an id field inside the data.
  const l: Person[] = snap.docs.map((d: any) => ({ ...(d.data() ?? {}), id: d.id }));
  // Persons known only locally are appended, so one that is not in the fetched collection still
  // counts as known. For the same id the fetched version stands.
  for (const p of lokal) if (!l.some((x) => x.id === p.id)) l.push(p);
  return l;
}

// ---------- team screen ----------

export function teamScreen(): void {
  // Anyone else is sent to the post screen, with the whole stack replaced so that there is no way
  // back to this one.
  if (!istChef()) {
    setStapel([{ s: 'post' }]);
    return zeichne(true);
  }
  const leute = personal();
  const mg = mitglieder();
  const alle = stdEintraege();
  const offen = alle.filter((s) => s.status === 'offen');
  const laeuft = alle.filter((s) => s.status === 'laeuft');
  const monat = monatKey();
  const heuteAuftraege = alleAuftraege().filter((a) => a.datum === heute());
  kopf('Team', leute.length + ' Mitarbeiter');
  // The badge in a person's row counts open entries of all months. A person counts as left, and an
  // account as blocked, only when aktiv is exactly false; a missing value means active.
  const el = inhalt(html`<div class="kennzahlen">
<button type="button" class="kennzahl" id="tmPruefen"><b>${offen.length}</b>Zur Prüfung</button>
<div class="kennzahl${laeuft.length ? ' gruen' : ''}"><b>${laeuft.length}</b>Eingestempelt</div>
<div class="kennzahl"><b>${fmt(stdSumme(alle.filter((s) => String(s.datum ?? '').startsWith(monat))), 0)}</b>${'Std. ' + monatText(monat).split(' ')[0]}</div>
<button type="button" class="kennzahl" id="tmHeute"><b>${heuteAuftraege.length}</b>Aufträge heute</button></div>
<div class="knoepfe"><button type="button" class="btn" id="tmNeu">${icon('plus')} Mitarbeiter</button><button type="button" class="btn" id="tmAuftrag">${icon('plus')} 📋 Auftrag zuweisen</button></div>
<div class="karte"><h2>Mitarbeiter auswählen <span class="zahl">${leute.length}</span></h2>${
    leute.length
      ? verbinden(
          leute.map((p) => {
            const st = personStatusText(p);
            const m = mitgliedVon(p, mg);
            const n = stdEintraege(stdVonPerson(p)).filter((s) => s.status === 'offen').length;
            return html`<button type="button" class="zeile teamZeile" data-id="${p.id}"><b>${p.name}</b>${p.aktiv === false ? html` <span class="pille">ausgeschieden</span>` : ''}${
              m && m.aktiv === false ? html` <span class="pille alarm">gesperrt</span>` : ''
            }<small class="${st.kl === 'an' ? 'live' : ''}">${st.t + (p.zugang ? '' : ' · ohne App-Zugang')}</small>${
              n ? html`<span class="badge rot">${n}</span> prüfen` : html`<i class="pfeil">›</i>`
            }</button>`;
          }),
        )
      : html`<p>Noch niemand angelegt. Leg deine Leute an und gib ihnen einen App-Zugang, dann schreiben sie ihre Stunden selbst und bekommen Aufträge von dir.</p>`
  }</div>
<div class="karte"><button type="button" class="zeile" id="tmProtokoll"><b>Protokoll</b><small>Rollen, Freigaben, Zuweisungen, Lagerkorrekturen</small></button>
<button type="button" class="zeile" id="tmPost"><b>Gesendete Post</b><small>Lohnabrechnungen, Briefe, Lesebestätigung</small></button></div>
<div class="karte"><h2>Rollen in der App</h2>${verbinden(ROLLEN.map((r) => html`<p><b>${r.name}</b> – ${r.text}</p>`))}</div>`);
  ($('tmPruefen') as HTMLElement).onclick = () => geh('teamStunden', {});
  ($('tmHeute') as HTMLElement).onclick = () => {
    // The stack is replaced, which makes the orders a root screen without a way back to the team.
    // The other buttons put their screen on top with geh.
    setStapel([{ s: 'auftraege' }]);
    zeichne(true);
  };
  ($('tmNeu') as HTMLElement).onclick = () => geh('mitarbeiter', { neu: true });
  ($('tmAuftrag') as HTMLElement).onclick = () => geh('auftragEdit', { neu: true });
  ($('tmProtokoll') as HTMLElement).onclick = () => geh('protokoll');
  ($('tmPost') as HTMLElement).onclick = () => geh('post');
  el.querySelectorAll<HTMLElement>('.teamZeile').forEach((b) => (b.onclick = () => geh('mitarbeiter', { id: b.dataset.id ?? '' })));
  // Not awaited: the screen is drawn from local data at once. The function catches its own errors,
  // so nothing is left unhandled.
  void teamKontenAbgleich();
  tabOderZurueck('team');
}

// ---------- person file ----------

interface PersonArbeit extends Person {
  /**
   * Marks a person that has not been stored yet. It is taken out before each write.
   */
  neu?: boolean;
}

/** Checks and writes the person; the sentence to show when it cannot, else null. */
export async function personSpeichern(p: PersonArbeit): Promise<string | null> {
  const name = String(p.name ?? '').trim();
  if (!name) return 'Bitte den Namen eintragen.';
  // The e-mail is optional: an empty one passes, and only one that is present must have the right
  // form. Making an account demands it separately.
  if (p.mail && !PRUEF.mail(p.mail)) return 'Die E-Mail sieht nicht richtig aus.';
  const { neu: _n, ...satz } = p;
  await teamSetzen('personal', { ...satz, name });
  return null;
}

/**
 * Copies the form into p itself, without writing to storage. Handlers call it before
 * personSpeichern, which otherwise would store the values from the last drawing.
 */
function felderLesen(p: PersonArbeit): void {
  const w = (id: string) => ((($(id) as HTMLInputElement | null)?.value ?? '') as string);
  // Without the form on the page every field would read as empty and wipe the person's data, so p
  // is left as it is.
  if (!$('maName')) return;
  p.name = w('maName').trim();
  p.funktion = w('maFunktion').trim();
  p.eintritt = w('maEintritt').trim();
  p.tel = w('maTel').trim();
  // With an account the address is fixed, since the account calls identify the person by it. The
  // field is disabled then, and its content is not taken over.
  if (!p.zugang) p.mail = w('maMail').trim().toLowerCase();
  p.adresse = w('maAdresse').trim();
  // The wage is kept as the text typed; the hours review turns it into a number when it
  // calculates.
  p.lohn = w('maLohn').trim();
  p.urlaub = w('maUrlaub').trim();
  p.geburt = w('maGeburt').trim();
  p.notiz = w('maNotiz').trim();
  p.aktiv = !!($('maAktiv') as HTMLInputElement | null)?.checked;
}

function chefName(): string {
  const E = ((DB as unknown as { settings?: Record<string, unknown> }).settings ?? {}) as Record<string, unknown>;
  return String(E.firma || E.name || USER?.email || '');
}

/** People whose account is being made right now, by person id. */
const zugangLaeuft = new Set<string>();

/**
 * Serves two cases. A new person is a draft that reaches storage only through "Speichern"; an
 * existing one is edited on a copy and saved at each change. The account, post and delete parts
 * are drawn only for the latter, which is why their buttons are looked up with a null check.
 */
export function mitarbeiterScreen(par: { id?: string; neu?: boolean }): void {
  if (!istChef()) {
    setStapel([{ s: 'home' }]);
    return zeichne(true);
  }
  const top = oben();
  let p: PersonArbeit;
  if (par.neu) {
    // The draft is kept in the stack entry, so a redraw of the form goes on with the same object
    // and id instead of starting another person.
    const gemerkt = (top?.p as { arbeit?: PersonArbeit } | undefined)?.arbeit;
    p = gemerkt ?? { id: uid(), name: '', funktion: 'Geselle', aktiv: true, neu: true };
    if (top) top.p = { ...par, arbeit: p } as never;
  } else {
    const alt = personal().find((x) => x.id === par.id);
    // The person may have been deleted in the meantime; then there is nothing to show and the
    // screen is left.
    if (!alt) return zurueck();
    // A deep copy, so that changes made by the form do not touch the stored person before a write.
    p = JSON.parse(JSON.stringify(alt));
  }
  const P = p;
  const neu = !!P.neu;
  const mg = mitglieder();
  const m = mitgliedVon(P, mg);
  const gesperrt = !!m && m.aktiv === false;
  // The account's role counts first, then the one noted on the person, then 'mitarbeiter'. Chips,
  // role change and blocking all start from this value.
  const rolle = String(m?.rolle || P.rolle || 'mitarbeiter');
  const u = personUid(P, mg);
  const monat = monatKey();
  const seine = stdEintraege(stdVonPerson(P));
  const imMonat = seine.filter((s) => String(s.datum ?? '').startsWith(monat));
  const offenMonat = imMonat.filter((s) => s.status === 'offen').length;
  const auftr = u ? auftraegeVon(u).filter((a) => a.status !== 'geprueft') : [];
  const mail = String(P.mail ?? '').toLowerCase();
  // A letter belongs to the person by id or by e-mail. The test for a non-empty address keeps
  // letters without a recipient from matching a person without an e-mail. Newest come first, and
  // those without a time go last.
  const post = (sListe('post') as Brief[])
    .filter((b) => b && (b.pid === P.id || (!!mail && String(b.an ?? '').toLowerCase() === mail)))
    .sort((a, b) => (Number(b.zeit) || 0) - (Number(a.zeit) || 0));
  const st = personStatusText(P);
  // The name passes through html so that markup typed into it appears as text in the title.
  kopf(neu ? 'Neuer Mitarbeiter' : String(html`${P.name ?? ''}`), String(P.funktion ?? ''));
  // The value is inserted as text, but extra holds attributes and has to be wrapped in roh; a
  // plain string would not stay intact if it contained quotes.
  const feld = (id: string, label: string, wert: unknown, extra: Html | string = '') =>
    html`<label>${label} <input id="${id}" value="${String(wert ?? '')}"${extra}></label>`;
  // For the call link everything but digits and plus is removed: "(030) 12-34" becomes "0301234".
  // The post heading counts all letters, while the list stops at the eight newest.
  const el = inhalt(html`${
    neu
      ? ''
      : html`<div class="karte"><h2>Jetzt</h2><p class="${st.kl === 'an' ? 'live' : ''}">${st.t}</p>${
          P.tel ? html`<a class="btn" href="${'tel:' + String(P.tel).replace(/[^\d+]/g, '')}">📞 Anrufen</a>` : ''
        }</div>
<div class="kennzahlen"><button type="button" class="kennzahl maStd"><b>${fmt(stdSumme(imMonat), 2)}</b>${'Std. ' + monatText(monat).split(' ')[0]}</button>
<button type="button" class="kennzahl maStd${offenMonat ? ' hell' : ''}"><b>${offenMonat}</b>Zur Prüfung</button><div class="kennzahl"><b>${auftr.length}</b>Aufträge offen</div></div>
<div class="karte"><h2>Aufträge <span class="zahl">${auftr.length}</span> <button type="button" class="link" id="maZuweisen">+ zuweisen</button></h2>${
          auftr.length ? roh(auftr.map((a) => auftragZeile(a)).join('')) : html`<p>Kein offener Auftrag.</p>`
        }</div>`
  }
<details class="karte"${neu ? roh(' open') : ''}><summary>Stammdaten <small>Name, Funktion, Adresse, Lohn</small></summary>
${feld('maName', 'Name', P.name, roh(' placeholder="Vor- und Nachname"'))}
${feld('maFunktion', 'Funktion', P.funktion, roh(' list="maFunktionen"'))}<datalist id="maFunktionen">${verbinden(FUNKTIONEN.map((f) => html`<option value="${f}">`))}</datalist>
<label>Eintritt <input id="maEintritt" type="date" value="${String(P.eintritt ?? '')}"></label>
${feld('maTel', 'Telefon', P.tel, roh(' type="tel"'))}
${feld('maMail', 'E-Mail', P.mail, roh(' type="email"' + (P.zugang ? ' disabled' : '')))}
<label>Anschrift (für Briefe) <textarea id="maAdresse" placeholder="${'Straße Nr.\nPLZ Ort'}">${String(P.adresse ?? '')}</textarea></label>
<label>Stundenlohn <span class="einh"><input id="maLohn" inputmode="decimal" value="${String(P.lohn ?? '')}"><i>€</i></span></label>
<label>Urlaub/Jahr <span class="einh"><input id="maUrlaub" inputmode="numeric" value="${String(P.urlaub ?? '')}"><i>Tage</i></span></label>
<label>Geburtstag <input id="maGeburt" type="date" value="${String(P.geburt ?? '')}"></label>
${feld('maNotiz', 'Notiz', P.notiz, roh(' placeholder="z. B. Führerschein B, Staplerschein"'))}
<label><input type="checkbox" id="maAktiv"${P.aktiv !== false ? roh(' checked') : ''}> Arbeitet aktuell bei uns</label></details>
${
  neu
    ? ''
    : html`<div class="karte"><h2>App-Zugang</h2>${
        P.zugang
          ? html`<p>📱 ${String(P.mail ?? '')}${gesperrt ? html` · <span class="alarm">gesperrt</span>` : ''}${m ? '' : ' · Verknüpfung wird geprüft …'}</p>
<div class="chips">Rolle ${verbinden(KONTO_ROLLEN.map((r) => html`<button type="button" class="chip maRolle${r.wert === rolle ? ' an' : ''}" data-rolle="${r.wert}">${r.name}</button>`))}</div>
<div class="knoepfe"><button type="button" class="btn" id="maPw">Passwort neu</button><button type="button" class="btn" id="maSperre">${gesperrt ? 'Entsperren' : 'Sperren'}</button><button type="button" class="btn alarm" id="maZugangWeg">Zugang löschen</button></div>`
          : html`<p>${'Mit Zugang schreibt ' + (P.name || 'der Mitarbeiter') + ' seine Stunden selbst, bekommt Aufträge und Post direkt in die App. Preise, Bank, Kunden und andere Mitarbeiter sieht er nicht.'}</p>
<label>Rolle <select id="maNeuRolle"><option value="" selected>– bitte wählen –</option>${verbinden(KONTO_ROLLEN.map((r) => html`<option value="${r.wert}">${r.name}</option>`))}</select></label>
<label>Start-Passwort <input id="maStartPw" type="text" placeholder="mind. 8 Zeichen" autocomplete="off"></label>
<button type="button" class="btn primaer" id="maZugang">📱 Zugang anlegen</button><p class="alarm" id="maZugangFehler"></p>`
      }</div>
<div class="karte"><h2>Post <span class="zahl">${post.length}</span> <button type="button" class="link" id="maPostNeu">+ schicken</button></h2>${
        post.length
          ? verbinden(
              post.slice(0, 8).map(
                (b) => html`<div class="zeile"><b>${String(b.titel ?? '')}</b><small>${deDatum(isoVon(b.zeit)) + ' · ' + (b.gelesen ? 'gelesen ' + deDatum(isoVon(b.gelesen)) : 'noch nicht gelesen')}</small><button type="button" class="btn klein maPostAuf" data-id="${b.id}">Öffnen</button><button type="button" class="link maPostWeg" data-id="${b.id}" aria-label="Löschen">×</button></div>`,
              ),
            )
          : html`<p>Noch nichts geschickt.</p>`
      }</div>
<p><button type="button" class="link alarm" id="maLoeschen">Mitarbeiter löschen</button></p>`
}`);

  const zeichneNeu = () => zeichne(false);
  // an existing person saves every master-data change at once
  if (!neu)
    el.querySelectorAll<HTMLElement>('details input, details textarea').forEach((f) => {
      // The change event comes when an edit is completed, not with each key. All fields are read
      // again, so a refusal such as an empty name keeps the other changes from being stored as
      // well.
      f.addEventListener('change', async () => {
        felderLesen(P);
        const fehler = await personSpeichern(P);
        if (fehler) toast(fehler);
      });
    });
  el.querySelectorAll<HTMLElement>('.maStd').forEach((b) => (b.onclick = () => geh('teamStunden', { key: P.id })));
  const zuw = $('maZuweisen');
  if (zuw) zuw.onclick = () => geh('auftragEdit', { neu: true, worker: u });
  el.querySelectorAll<HTMLElement>('[data-auftrag]').forEach((b) => (b.onclick = () => geh('auftrag', { id: b.dataset.auftrag ?? '' })));

  // Both are taken from the person as drawn. They stay valid for the account buttons because the
  // e-mail cannot be edited while an account exists.
  const key = teamKey(P.mail);
  const kontoMail = String(P.mail ?? '').trim().toLowerCase();
  // Runs a server call and answers whether it succeeded; a failure is shown here. Callers continue
  // only on true, so the person and the success message follow the server's answer.
  const ruf = async (f: () => Promise<unknown>, ms = 2600): Promise<boolean> => {
    try {
      await f();
      return true;
    } catch (e) {
      toast(belegFehler(e), ms);
      return false;
    }
  };
  const anlegen = $('maZugang') as HTMLButtonElement | null;
  // a redraw while the account is being made draws the button anew: it stays taken
  if (anlegen && zugangLaeuft.has(String(P.id))) {
    anlegen.disabled = true;
    anlegen.textContent = 'Wird angelegt …';
  }
  if (anlegen)
    anlegen.onclick = async () => {
      const pid = String(P.id);
      if (zugangLaeuft.has(pid)) return;
      felderLesen(P);
      // The person is stored before the account is made, so an entered name and e-mail are kept
      // even when a later check refuses.
      const fehler = await personSpeichern(P);
      if (fehler) return toast(fehler);
      // Read after the form, because the address may have been typed since the screen was drawn
      // and kontoMail would still be the old one.
      const mailNeu = String(P.mail ?? '').trim().toLowerCase();
      if (!PRUEF.mail(mailNeu)) return toast('Bitte zuerst die E-Mail eintragen.');
      const pw = (($('maStartPw') as HTMLInputElement).value ?? '');
      if (pw.length < 8) return toast('Das Passwort braucht mindestens 8 Zeichen.');
      // no role is preselected: a hasty invitation must not hand out the office's rights
      const r = ($('maNeuRolle') as HTMLSelectElement).value as Rolle;
      // The entry "bitte wählen" has an empty value, which is not among the roles and ends here.
      if (!KONTO_ROLLEN.some((k) => k.wert === r)) return toast('Bitte eine Rolle wählen.');
      if (!USER) return toast('Dafür bitte anmelden.');
      // a second tap may have come through while the person was being saved
      if (zugangLaeuft.has(pid)) return;
      // There is no await between the last look at the set and this line, so a second tap cannot
      // get in between.
      zugangLaeuft.add(pid);
      anlegen.disabled = true;
      anlegen.textContent = 'Wird angelegt …';
      try {
        const a = await fnsRufen('mitarbeiterAnlegen', { name: String(P.name ?? ''), mail: mailNeu, rolle: r, passwort: pw, chefName: chefName() });
        // The mark goes on success here and on failure in the catch. If it stayed, the button
        // would remain taken for this person as long as the application runs.
        zugangLaeuft.delete(pid);
        // The uid is written only when the server returned one; otherwise the spread keeps the
        // value the person already had.
        await teamSetzen('personal', { ...stripNeu(P), zugang: true, rolle: r, ...(a?.uid ? { uid: a.uid } : {}) });
        // A failed invitation is not a failed account: the person is already marked as having
        // access, and only the message differs.
        toast(a?.einladungMailFehler ? 'Zugang angelegt, Einladung aber nicht verschickt' : 'Zugang angelegt, Einladung ist raus', 4000);
        zeichneNeu();
      } catch (e) {
        zugangLaeuft.delete(pid);
        // the button and error line of the screen now on show, which a redraw may have replaced
        const knopf = $('maZugang') as HTMLButtonElement | null;
        // The button is missing when another screen is on show, and then there is nothing to
        // release.
        if (knopf) {
          knopf.disabled = false;
          knopf.textContent = '📱 Zugang anlegen';
        }
        const z = $('maZugangFehler');
        if (z) z.textContent = belegFehler(e);
      }
    };
  el.querySelectorAll<HTMLElement>('.maRolle').forEach((b) => {
    b.onclick = async () => {
      const neuR = b.dataset.rolle as Rolle;
      if (neuR === rolle) return;
      if (!frage('Rolle von ' + P.name + ' auf „' + rollenName(neuR) + '“ ändern?')) return;
      // The current block is sent along, so changing the role of a blocked person does not unblock
      // them: gesperrt true gives aktiv false.
      if (await ruf(() => fnsRufen('mitarbeiterRolle', { key, mail: kontoMail, rolle: neuR, aktiv: !gesperrt }), 5000)) {
        await teamSetzen('personal', { ...stripNeu(P), rolle: neuR });
        toast('Rolle geändert');
        zeichneNeu();
      }
    };
  });
  const sperre = $('maSperre');
  if (sperre)
    sperre.onclick = async () => {
      if (!frage(gesperrt ? P.name + ' wieder freischalten?' : P.name + ' sperren? Die Anmeldung und alle Zugriffe hören sofort auf.')) return;
      // The same server call toggles the block by sending the present state as the new aktiv:
      // blocked gives true and unblocks, not blocked gives false and blocks. The role is passed
      // unchanged.
      if (await ruf(() => fnsRufen('mitarbeiterRolle', { key, mail: kontoMail, rolle: rolle as Rolle, aktiv: gesperrt }), 5000)) {
        toast(gesperrt ? 'Freigeschaltet' : 'Gesperrt');
        // Whether someone is blocked is read from mitglieder(), and nothing is written locally
        // here. The redraw therefore waits a moment rather than drawing the old state straight
        // away.
        setTimeout(zeichneNeu, 600);
      }
    };
  const pwKnopf = $('maPw');
  if (pwKnopf)
    pwKnopf.onclick = async () => {
      const pw = window.prompt('Neues Start-Passwort für ' + P.name + ' (mind. 8 Zeichen). Er muss es beim nächsten Anmelden ändern:', '');
      // Cancel and an empty input both end here without a message.
      if (!pw) return;
      if (pw.length < 8) return toast('Mindestens 8 Zeichen.');
      if (await ruf(() => fnsRufen('mitarbeiterPasswort', { key, mail: kontoMail, passwort: pw }))) toast('Passwort geändert');
    };
  const zugWeg = $('maZugangWeg');
  if (zugWeg)
    zugWeg.onclick = async () => {
      if (!frage('App-Zugang von ' + P.name + ' löschen? Die Anmeldung geht dann nicht mehr.')) return;
      if (await ruf(() => fnsRufen('mitarbeiterLoeschen', { key, mail: kontoMail }))) {
        // The person stays, only without access. After the redraw the e-mail can be edited again,
        // and the person can be deleted.
        await teamSetzen('personal', { ...stripNeu(P), zugang: false });
        toast('Zugang gelöscht');
        zeichneNeu();
      }
    };
  const postNeu = $('maPostNeu');
  if (postNeu) postNeu.onclick = () => briefOeffnen(P.id);
  el.querySelectorAll<HTMLElement>('.maPostWeg').forEach((b) => {
    b.onclick = async () => {
      if (!frage('Brief aus der App des Mitarbeiters entfernen?')) return;
      await teamWeg('post', b.dataset.id ?? '');
      zeichneNeu();
    };
  });
  el.querySelectorAll<HTMLElement>('.maPostAuf').forEach((b) => {
    b.onclick = () => postAnsehen(b.dataset.id ?? '');
  });
  const loeschen = $('maLoeschen');
  if (loeschen)
    loeschen.onclick = async () => {
      // The account has to go first: for an account whose e-mail matches nobody, the next
      // reconciliation would add the person again.
      if (P.zugang) return toast('Bitte zuerst den App-Zugang löschen.');
      if (!frage('„' + P.name + '“ löschen? Stunden und Post bleiben erhalten.')) return;
      // Removes only the person's own record. The log entry follows the write, so a failed
      // deletion is not logged.
      await teamWeg('personal', P.id);
      protokollSchreiben('Mitarbeiter gelöscht', String(P.name ?? ''));
      zurueck();
    };

  if (neu) {
    setLeiste(String(html`<button type="button" class="btn" id="maAbbrechen">Abbrechen</button><button type="button" class="btn primaer" id="maSpeichern">${icon('check')} Speichern</button>`));
    ($('maAbbrechen') as HTMLElement).onclick = () => zurueck();
    ($('maSpeichern') as HTMLElement).onclick = async () => {
      felderLesen(P);
      const fehler = await personSpeichern(P);
      if (fehler) return toast(fehler);
      protokollSchreiben('Mitarbeiter angelegt', String(P.name ?? ''));
      toast('Angelegt');
      // Only the top entry is exchanged: team and blank form become team and the saved person.
      // Going back then leads to the team, not to the empty form.
      setStapel([...stapel.slice(0, -1), { s: 'mitarbeiter', p: { id: P.id } }]);
      zeichne(true);
    };
  } else {
    setLeiste(String(html`<button type="button" class="btn" id="maZurueck">Zurück</button><button type="button" class="btn primaer" id="maBrief">✉ Post schicken</button>`));
    // Leaving by these buttons saves first, and f runs only when that worked. With an empty name
    // the screen stays and shows the message.
    const speichernDann = async (f: () => void) => {
      felderLesen(P);
      const fehler = await personSpeichern(P);
      if (fehler) return toast(fehler);
      f();
    };
    ($('maZurueck') as HTMLElement).onclick = () => void speichernDann(() => zurueck());
    ($('maBrief') as HTMLElement).onclick = () => void speichernDann(() => briefOeffnen(P.id));
  }
}

function stripNeu(p: PersonArbeit): Person {
  // Makes a copy without the marker; the form's own object is left unchanged.
  const { neu: _n, ...r } = p;
  return r;
}

function isoVon(ms: unknown): string {
  const n = Number(ms);
  // A missing, unreadable, zero or negative time gives an empty date.
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n);
  // Built from the local calendar day. getMonth counts from 0, so March gives 2 and needs the
  // added 1.
  return d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());
}

/** The letter screen for one person. */
function briefOeffnen(pid: string): void {
  geh('brief', { pid });
}

/** Opens a sent post item as its sender, without read receipt. */
function postAnsehen(id: string): void {
  // The second argument turns the read receipt off, so the owner's look at a letter does not mark
  // it as read.
  postOeffnen((sListe('post') as Brief[]).find((b) => b && b.id === id), false);
}

// ---------- activity log ----------

export function protokollScreen(): void {
  if (!istChef()) {
    setStapel([{ s: 'home' }]);
    return zeichne(true);
  }
  kopf('Protokoll', 'Wer hat wann was geändert');
  inhalt(html`<div class="karte"><p>Wird geladen …</p></div>`);
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  ($('lZurueck') as HTMLElement).onclick = () => zurueck();
  // Remembers the stack entry that asked for the log. Both outcomes compare it with the top entry,
  // so a late answer does not overwrite a screen opened in the meantime.
  const hier = oben();
  protokollHolen().then(
    (l) => {
      if (oben() !== hier) return;
      inhalt(html`<div class="karte"><p class="klein">Einträge können nicht geändert oder gelöscht werden.</p>${
        l.length
          ? verbinden(
              l.map((e) => {
                const d = new Date(Number(e.zeit) || 0);
                const wann = p2(d.getDate()) + '.' + p2(d.getMonth() + 1) + '.' + d.getFullYear() + ', ' + p2(d.getHours()) + ':' + p2(d.getMinutes());
                return html`<div class="zeile"><b>${e.aktion}</b><small>${String(e.details ?? '')}</small><small>${(e.name || e.wer || '') + ' · ' + wann}</small></div>`;
              }),
            )
          : html`<p>Noch keine Einträge.</p>`
      }</div>`);
    },
    (e) => {
      // Given as the second argument of then, this handles a failed load, not an error raised
      // while the list is being drawn.
      if (oben() === hier) inhalt(html`<div class="karte"><p class="alarm">${fbFehler(e)}</p></div>`);
    },
  );
}

export function teamScreensInstallieren(): void {
  // Navigation finds a screen by its name in SCR, so this has to run before the first call of geh
  // or zeichne that leads to one of these.
  SCR.team = teamScreen;
  SCR.mitarbeiter = mitarbeiterScreen;
  SCR.protokoll = protokollScreen;
}
