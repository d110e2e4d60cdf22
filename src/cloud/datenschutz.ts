// Privacy consent: the record on the device and under the own account, the
// consent card of registration, set-up and the consent gate, and the gate.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { $, toast } from '../kern/helfer';
import { html, roh } from '../kern/html';
import { DB, sichern } from '../kern/speicher';
import { SCR, kopf, setLeiste, stapelAllein, zeichne } from '../kern/shell';
import { DATENSCHUTZ_TEXT, DATENSCHUTZ_VERSION, nutzungAbschnitteHTML } from '../app/rechtstexte';
import { FB, USER } from './dienste';

/**
 * Importers see the current value of these three flags but cannot assign to an imported binding,
 * hence the setter functions.
 */
export let DS_OK = false;
/**
 * Set once the privacy text has been opened or consent given. It is not saved, so after a reload
 * the text has to be opened again before the box can be ticked.
 */
export let DS_GELESEN = false;
export let DS_PENDING = false;

export function dsOkSetzen(an: boolean): void {
  DS_OK = an;
}

/**
 * Reads DB.settings anew on each call, so a settings object replaced in the meantime is picked up.
 */
function einst(): any {
  return DB.settings as any;
}

/**
 * Kept both in memory and in the saved settings, so the mark survives a reload. dsPendingHolen
 * accepts either one, which is why dsPendingLoeschen has to clear both.
 */
export function dsPendingSetzen(): void {
  DS_PENDING = true;
  einst().dsPending = true;
  sichern();
}
export function dsPendingHolen(): boolean {
  return DS_PENDING || !!einst().dsPending;
}
export function dsPendingLoeschen(): void {
  DS_PENDING = false;
  delete einst().dsPending;
  sichern();
}

/** The settings hold a consent to the current version. */
export function datenschutzOkLokal(): boolean {
  const r = einst()?.datenschutz;
  // A record of another version counts as no consent, so raising DATENSCHUTZ_VERSION makes
  // everybody confirm again.
  return !!r && typeof r === 'object' && r.v === DATENSCHUTZ_VERSION;
}

/** Is consent to the current version recorded (device, else the own account's record, copied over)? */
export async function datenschutzPruefen(): Promise<boolean> {
  let ok = false;
  if (datenschutzOkLokal()) ok = true;
  else if (USER && FB) {
    // The account is only asked when the device has no valid record, so the usual start needs no
    // network.
    try {
      const fb = FB;
      const s = await fb.fs.getDoc(fb.fs.doc(fb.db, 'users', USER.uid, 'einstellungen', 'datenschutz'));
      const d: any = s.exists() ? s.data() : null;
      if (d && d.v === DATENSCHUTZ_VERSION) {
        // Keeps the time of the original consent; a value that is absent, zero or not a number
        // becomes the current time.
        einst().datenschutz = { v: d.v, zeit: Number(d.zeit) || Date.now() };
        sichern();
        ok = true;
      }
    } catch {
      // A failed read is treated as no consent: the user is asked once more instead of being let
      // through.
      ok = false;
    }
  }
  DS_OK = ok;
  return ok;
}

/** Records consent to the current version on the device and, signed in, under the own account. */
export async function datenschutzAkzeptieren(): Promise<void> {
  // Flags and device record are set before the network is touched, so consent takes effect even
  // when the write to the account fails.
  DS_OK = true;
  DS_GELESEN = true;
  einst().datenschutz = { v: DATENSCHUTZ_VERSION, zeit: Date.now() };
  sichern();
  if (USER && FB) {
    try {
      const fb = FB;
      await fb.fs.setDoc(fb.fs.doc(fb.db, 'users', USER.uid, 'einstellungen', 'datenschutz'), { v: DATENSCHUTZ_VERSION, zeit: Date.now() });
    } catch {
      // the local record stands; another device asks again
    }
  }
}

/**
 * The prefix p starts each id, for example dsgText, dsgOk and dsgHinweis for "dsg".
 * datenschutzKarteBinden and datenschutzOk find the elements by these ids and must be given the
 * same prefix. The checkbox starts disabled until the text has been opened.
 */
export function datenschutzKarteHTML(p: string): string {
  return html`<div class="karte dsKarte" id="${p}Karte">
    <details id="${p}Text"><summary><b>Datenschutzerklärung lesen</b> <small>Pflicht, bevor du bestätigen kannst</small></summary>
      <div class="dsScroll dsText">${DATENSCHUTZ_TEXT}</div></details>
    <details id="${p}Nutzung"><summary><b>Nutzungsbedingungen lesen</b></summary><div class="dsScroll">${roh(nutzungAbschnitteHTML())}</div></details>
    <label class="haken"><input type="checkbox" id="${p}Ok"${roh(DS_GELESEN ? '' : ' disabled')}> Ich habe die Datenschutzerklärung gelesen und stimme den Nutzungsbedingungen zu</label>
    <p class="hinweis" id="${p}Hinweis"${roh(DS_GELESEN ? ' hidden' : '')}>Bitte zuerst oben öffnen und lesen.</p>
  </div>`.toString();
}

/**
 * Call it after the card's HTML is in the document; without the element it returns and the
 * checkbox stays as rendered.
 */
export function datenschutzKarteBinden(p: string): void {
  const t = $(p + 'Text') as HTMLDetailsElement | null;
  if (!t) return;
  t.addEventListener('toggle', () => {
    // The toggle event also fires on closing; only opening unlocks the checkbox, and closing does
    // not lock it again.
    if (!t.open) return;
    DS_GELESEN = true;
    const box = $(p + 'Ok') as HTMLInputElement | null;
    if (box) box.disabled = false;
    const h = $(p + 'Hinweis');
    if (h) h.hidden = true;
  });
}

export function datenschutzOk(p: string): boolean {
  const box = $(p + 'Ok') as HTMLInputElement | null;
  // Both are required: a ticked box without the text having been opened is not enough, and a card
  // that is not on the page yields false.
  return DS_GELESEN && !!box && box.checked;
}

function dsgate(): void {
  kopf('Datenschutz', 'Bitte einmal neu bestätigen');
  const inh = $('inhalt');
  if (inh)
    inh.innerHTML =
      html`<div class="karte"><h2>Datenschutzerklärung aktualisiert</h2><p>Wir haben die Datenschutzerklärung überarbeitet. Bitte einmal lesen und bestätigen, danach geht es normal weiter.</p></div>`.toString() +
      datenschutzKarteHTML('dsg');
  // Has to follow the innerHTML assignment, since it looks the new elements up by id.
  datenschutzKarteBinden('dsg');
  setLeiste('<button type="button" class="btn primaer" id="dsgOkKnopf">✓ Bestätigen</button>');
  const b = $('dsgOkKnopf') as HTMLButtonElement | null;
  if (b)
    b.onclick = async () => {
      if (!datenschutzOk('dsg')) return toast('Bitte zuerst lesen und das Häkchen setzen.');
      // Disabled before the wait so that a second tap cannot start another save.
      b.disabled = true;
      b.textContent = 'Wird gespeichert …';
      await datenschutzAkzeptieren();
      stapelAllein('home');
      zeichne(true);
    };
}

export function datenschutzInstallieren(): void {
  SCR.dsgate = dsgate;
}

/** Tests: state as at load. */
export function datenschutzZuruecksetzen(): void {
  // Resets the module's flags only. A dsPending mark in DB.settings stays, and dsPendingHolen
  // would still report it.
  DS_OK = false;
  DS_GELESEN = false;
  DS_PENDING = false;
}
