// The e-mail card of the owner's settings: the material-list template and the
// test of the server's mail sending.
import { $, toast } from './helfer';
import { html } from './html';
import { DB, sichern } from './speicher';
import { mailEinstBinden, mailEinstHTML } from './einst';
import { USER, angemeldet, belegFehler, fnsRufen } from '../cloud/dienste';
import { VORLAGE_STD, funktionFehlt, mailVerschicken } from '../documents/index';

const GRUEN = '#15803D';
const ROT = '#B91C1C';
const GRAU = '#6B7280';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function adresse(): string {
  return text(DB.settings?.mail).trim() || text(USER?.email).trim();
}

function karte(): string {
  const s = DB.settings ?? {};
  const vorlage = text(s.mailVorlage).trim() ? text(s.mailVorlage) : VORLAGE_STD;
  return html`<details class="karte abschnitt" id="mailEinst"><summary><b>E-Mail</b><small>Vorlage und Versand testen</small></summary><div class="abInhalt">
    <p class="hinweis">So beginnt die Nachricht, wenn du eine Liste per E-Mail schickst. Platzhalter: {kunde}, {adresse}, {datum}, {firma}, {telefon}, {info}</p>
    <textarea id="meVorlage" rows="8">${vorlage}</textarea>
    <p><a href="#" id="meStandard">Standard wiederherstellen</a></p>
    <label class="f">E-Mail-Versand prüfen</label>
    <p class="hinweis">Schickt eine Test-Mail an ${adresse() || 'dich'} und zeigt genau, woran es hakt.</p>
    <button type="button" class="btn" id="meTest">✉ Versand jetzt testen</button>
    <p id="meErgebnis" style="font-weight:bold"></p>
  </div></details>`.toString();
}

/** Runs the server's test mail and writes progress and outcome into `ziel`. */
export async function mailTestStarten(ziel: HTMLElement | null): Promise<void> {
  const zeig = (t: string, farbe: string) => {
    if (!ziel) return;
    ziel.textContent = t;
    ziel.style.color = farbe;
  };
  const an = adresse();
  if (!angemeldet()) return zeig('Bitte zuerst anmelden.', ROT);
  zeig('Test läuft … (Verbindung zum Mailserver, dann Test-Mail an ' + an + ')', GRAU);
  const ok = (wohin: string) => zeig('✅ Alles in Ordnung. Test-Mail ist raus an ' + wohin + '. Schau auch im Spam-Ordner.', GRUEN);
  const s = DB.settings ?? {};
  try {
    const r = await fnsRufen('mailTest', { an, name: text(s.firma) || text(s.name) || '' });
    ok(text(r?.an) || an);
  } catch (e) {
    if (!funktionFehlt(e)) return zeig('❌ ' + belegFehler(e).replace(/^Nicht gelesen: /, ''), ROT);
    try {
      await mailVerschicken({ an, betreff: 'Test: E-Mail-Versand', text: 'Test-Mail aus Velmora.', kopie: false, anhaenge: [] });
      ok(an);
    } catch (f) {
      zeig('❌ ' + text((f as Error)?.message ?? f), ROT);
    }
  }
}

function binden(): void {
  const v = $('meVorlage') as HTMLTextAreaElement | null;
  if (v)
    v.oninput = () => {
      DB.settings.mailVorlage = v.value;
      sichern();
    };
  const std = $('meStandard');
  if (std)
    std.onclick = (ev) => {
      ev.preventDefault();
      DB.settings.mailVorlage = '';
      if (v) v.value = VORLAGE_STD;
      sichern();
      toast('Standard-Vorlage wiederhergestellt');
    };
  const t = $('meTest');
  if (t) t.onclick = () => void mailTestStarten($('meErgebnis'));
}

export function mailEinstInstallieren(): void {
  mailEinstHTML.umhuellen(() => karte);
  mailEinstBinden.umhuellen(() => binden);
}
