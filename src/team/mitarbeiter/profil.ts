// The employee's profile: who is signed in for which company, the displayed
// name, what the role may see, password, help, privacy and signing out.
import { $, toast, versionText } from '../../kern/helfer';
import { html } from '../../kern/html';
import { DB, sichern } from '../../kern/speicher';
import { CHEFMAIL, ROLLE, rollenName } from '../../kern/rollen';
import { geh, kopf, setTabs } from '../../kern/shell';
import { USER, wolkeAbmelden } from '../../cloud/dienste';
import { meinName } from '../dienste';
import { stempel } from './daten';

/**
 * Builds the profile screen from the role, the settings and the signed-in account, and stores the
 * display name typed there. The markup is written as one string first and the handlers are
 * attached afterwards, so each id in it must match its lookup below. A changed name runs through
 * nameSpeichern into the settings; the other buttons lead to further screens or sign out.
 */
export const NAME_MAX = 60;

/** The displayed name as stored: trimmed, at most 60 characters. */
export function nameSpeichern(t: unknown): string {
  // Trimming comes before the cut, so leading blanks do not use up the 60 characters. Blanks alone
  // store '', which makes wProfil fall back to meinName().
  const n = String(t ?? '').trim().slice(0, NAME_MAX);
  DB.settings.meinName = n;
  sichern();
  return n;
}

export function wProfil(): void {
  const rolle = rollenName(ROLLE);
  kopf('Profil', rolle);
  const firma = String(DB.settings?.firma ?? '').trim();
  const bei = firma || CHEFMAIL || 'deinem Chef';
  const gesetzt = String(DB.settings?.meinName ?? '');
  const inhalt = $('inhalt');
  if (!inhalt) return;
  // The password and sign-out buttons exist only with a signed-in user, which is why their lookups
  // below check for null while help and privacy do not.
  inhalt.innerHTML = html`<div class="karte"><h2>${meinName()}</h2><p>${USER?.email ?? ''}</p><p>${rolle} bei ${bei}</p></div><div class="karte"><h2>Angezeigter Name</h2><div class="f"><input id="profName" type="text" maxlength="${NAME_MAX}" value="${gesetzt || meinName()}"></div><p class="hinweis">So erscheinst du bei Stunden, Fotos und Notizen.</p></div><div class="karte"><h2>Was du siehst</h2><p>Nur deine Aufträge, deine Stunden, deine Post${
    ROLLE === 'mitarbeiter' ? ' und den Lagerbestand ohne Preise' : ''
  }. Preise, Bankdaten, Kundenliste, Rechnungen und Daten anderer Mitarbeiter sind für dich gesperrt.</p></div><div class="karte menue">${
    USER ? html`<button type="button" class="menuKnopf" id="profPw">🔑<span><b>Passwort ändern</b><small>Eigenes Passwort neu setzen</small></span></button>` : ''
  }<button type="button" class="menuKnopf" id="profHilfe"><span><b>Hilfe</b><small>Anleitung und Kontakt</small></span></button><button type="button" class="menuKnopf" id="profDs">🔒<span><b>Datenschutz</b><small>Welche Daten gespeichert werden</small></span></button></div>${
    USER ? html`<button type="button" class="btn breit" id="profAb">Abmelden</button>` : ''
  }<p class="fuss">Velmora · Version ${versionText()}</p>`.toString();
  const feld = $('profName') as HTMLInputElement | null;
  // The change event fires once an edit is finished, so merely opening the screen does not store
  // the prefilled fallback name.
  if (feld)
    feld.onchange = () => {
      nameSpeichern(feld.value);
      toast('Gespeichert');
    };
  const pw = $('profPw');
  if (pw) pw.onclick = () => geh('pwgate', { freiwillig: true });
  $('profHilfe')!.onclick = () => geh('support');
  $('profDs')!.onclick = () => geh('datenschutz');
  const ab = $('profAb');
  if (ab)
    ab.onclick = () => {
      // The question comes up only while a clock stamp exists; declining it leaves the user signed
      // in.
      if (stempel() && !confirm('Du bist noch eingestempelt. Trotzdem abmelden?')) return;
      // the device keeps its data, so a running clock stamp stays
      void wolkeAbmelden(false);
    };
  setTabs('wProfil');
}
