// The commercial mail kinds (offer, invoice, reminder): their texts,
// attachments and after-send bookkeeping, handed to the mail screen by `art`.
import { deDatum, euro, toast } from '../kern/helfer';
import { DB } from '../kern/speicher';
import { pdfBereit, sichererDateiname } from '../documents/dienste';
import { gruss, mailArtRegistrieren, mailText, type MailArt, type MailArtAnhang } from '../documents/dienste';
import { listeAendern } from '../projects/index';
import type { Projekt } from '../projects/typen';
import { angebotRechnen } from './angebot';
import { pdfAngebot } from './angebotPdf';
import { xrechnungXML } from './erechnung';
import { angemeldet } from '../cloud/dienste';
import { mahnStufeName, mahnZeilen, pdfMahnung } from './mahnungPdf';
import { reArtText, reFaellig, reFinden, type Mahnung, type Rechnung } from './rechnung';
import { kurzDatum, pdfRechnung, rechnungPdfBereit } from './rechnungPdf';
import { angebotOnlineLink } from './screens/angebotFinal';
import { onlineLink } from './screens/rechnungNachbarn';
import type { ScreenParams } from '../kern/typen';

/**
 * Keeps missing fields from showing up as "undefined" or "null" in subjects, texts and file names.
 */
function t(x: unknown): string {
  return x === undefined || x === null ? '' : String(x);
}

const PDF_FEHLT = 'PDF-Modul wird geladen, bitte gleich nochmal tippen.';

/** The offer mail's message: the material-list sentence turned into the offer's. */
export function angebotText(L: Projekt, nr: string): string {
  // "die Materialliste für Musterweg 1 vom 01.02.2026" becomes "unser Angebot AN-2026-003 für
  // Musterweg 1". The replacement is a function so that a $ in the number or address is taken
  // literally. Without an address the group is undefined, hence the empty default. A template
  // without this wording comes back unchanged.
  return mailText(L).replace(/die Materialliste( für .*)? vom \d{1,2}\.\d{1,2}\.\d{2,4}/, (_m, fuer) => 'unser Angebot ' + nr + (fuer || ''));
}

function angebotArt(L: Projekt): MailArt {
  const a = angebotRechnen(L).a;
  const nr = t(a?.nr).trim();
  const adresse = t(L.adresse).trim();
  return {
    titel: 'Angebot per E-Mail',
    an: t(L.email),
    betreff: 'Angebot ' + nr + (adresse ? ', ' + adresse : ''),
    text: angebotText(L, nr),
    anh: [
      {
        id: 'a1',
        label: 'Angebot ' + nr + ' als PDF',
        name: sichererDateiname('Angebot_' + nr + '.pdf'),
        typ: 'application/pdf',
        an: true,
        // The file is built only when mk is called, from the project as it is then. If the PDF
        // module is not ready, the user gets a hint and null stands for "no file".
        mk: async () => {
          if (!(await pdfBereit())) {
            toast(PDF_FEHLT);
            return null;
          }
          return pdfAngebot(L);
        },
      },
    ],
    link: angemeldet(),
    linkLabel: 'Link zum Online-Annehmen in die Mail (Kunde sieht das Angebot im Browser und unterschreibt dort)',
    linkSatz: 'Angebot online ansehen und annehmen:',
    linkFn: () => angebotOnlineLink(L),
    nachher: (an) => {
      // Fetches the offer again at sending time and falls back to the one seen when the mail was
      // prepared.
      const o = angebotRechnen(L).a ?? a;
      if (o) {
        if (!Array.isArray(o.gesendet)) o.gesendet = [];
        o.gesendet.push({ zeit: Date.now(), an });
      }
      // Only fills an empty address; one already kept in the project is not overwritten.
      if (!t(L.email).trim()) L.email = an;
      // Has to follow the changes above so that they are part of what is saved.
      listeAendern(L);
    },
  };
}

function anrede(r: Rechnung, L: Projekt): string {
  const kunde = t(L.kunde).trim();
  // Only a private customer with a name is greeted by name; a business gets just "Guten Tag,".
  return 'Guten Tag' + (r.privat && kunde ? ' ' + kunde : '') + ',';
}

/**
 * Shared by the invoice and the reminder mail. The mahnung flag changes only the preset tick of
 * the XML, which is on for business customers in an invoice mail and off otherwise.
 */
function rechnungAnhaenge(L: Projekt, r: Rechnung, mahnung: boolean): MailArtAnhang[] {
  const nr = t(r.nr);
  const bereit = async (): Promise<boolean> => {
    if (await rechnungPdfBereit()) return true;
    toast(PDF_FEHLT);
    return false;
  };
  return [
    {
      id: 'r1',
      label: reArtText(r) + ' ' + nr + ' als PDF',
      name: sichererDateiname('Rechnung_' + nr + '.pdf'),
      typ: 'application/pdf',
      an: true,
      mk: async () => ((await bereit()) ? pdfRechnung(L, r) : null),
    },
    {
      id: 'r2',
      label: 'E-Rechnung (XRechnung-XML) – für Firmenkunden',
      name: sichererDateiname('Rechnung_' + nr + '_XRechnung.xml'),
      typ: 'application/xml',
      an: !r.privat && !mahnung,
      // Needs no PDF module, so it does not wait for bereit.
      mk: () => {
        // Building the XML can throw. The error is shown to the user and turned into null, the
        // same result as for a PDF that could not be made.
        try {
          return new Blob([xrechnungXML(L, r, DB.settings)], { type: 'application/xml' });
        } catch (e) {
          toast('E-Rechnung-Fehler: ' + ((e as Error)?.message ?? String(e)));
          return null;
        }
      },
    },
  ];
}

/**
 * Returns the after-send hook for one invoice; art records in the log whether the invoice or a
 * reminder went out.
 */
function sendeBuch(L: Projekt, r: Rechnung, art: 'rechnung' | 'mahnung') {
  return (an: string) => {
    if (!Array.isArray(r.gesendet)) r.gesendet = [];
    r.gesendet.push({ zeit: Date.now(), an, art });
    // Overwrites the earlier address on purpose of reuse: the next mail for this invoice suggests
    // r.mail before the project's address.
    r.mail = an;
    listeAendern(L);
  };
}

function rechnungArt(L: Projekt, p: Partial<ScreenParams['mail']>): MailArt | null {
  const e = reFinden(L.id, p?.rid);
  // An invoice that no longer exists gives no mail kind, and the caller has to handle null.
  if (!e) return null;
  const r = e.r;
  const nr = t(r.nr);
  const storno = r.art === 'storno';
  const kind = reArtText(r);
  const adresse = t(L.adresse).trim();
  let text =
    anrede(r, L) +
    '\n\nanbei erhalten Sie unsere ' + kind + ' ' + nr + ' vom ' + deDatum(r.datum) + ' über ' + euro(Number(r.brutto) || 0) + '.';
  // A cancellation asks for no money, so it gets neither this line nor the thanks below.
  if (!storno) text += '\nBitte überweisen Sie den Betrag bis zum ' + kurzDatum(reFaellig(r)) + ' unter Angabe der Rechnungsnummer.';
  // Stays in the text as a marker for the place of the online link, between the payment request
  // and the thanks.
  text += '{LINK}';
  if (!storno) text += '\nVielen Dank für Ihren Auftrag.';
  text += gruss();
  return {
    titel: 'Rechnung senden',
    an: t(r.mail) || t(L.email),
    betreff: kind + ' ' + nr + (adresse && !L.nurBeleg ? ', ' + adresse : ''),
    text,
    anh: rechnungAnhaenge(L, r, false),
    link: angemeldet() && !storno,
    r,
    linkFn: () => onlineLink(L, r),
    nachher: sendeBuch(L, r, 'rechnung'),
  };
}

// the sum the attached letter demands: earlier letters' fees are still owed too
function mahnSumme(r: Rechnung, m: Mahnung): number {
  const z = mahnZeilen(r, m);
  // The total is always the last row of mahnZeilen, so the list is never empty here.
  return z[z.length - 1][1];
}

function mahnungArt(L: Projekt, p: Partial<ScreenParams['mail']>): MailArt | null {
  const e = reFinden(L.id, p?.rid);
  if (!e) return null;
  const r = e.r;
  // Picks the reminder by position, not by time: the last entry in the list is the one that is
  // sent.
  const m: Mahnung | undefined = (r.mahnungen ?? [])[(r.mahnungen ?? []).length - 1];
  if (!m) return null;
  const nr = t(r.nr);
  // The same limits as in mahnStufeName; the number itself is needed to choose the wording below.
  const stufe = Math.min(3, Math.max(1, Math.round(Number(m.stufe)) || 1));
  const name = mahnStufeName(stufe);
  const text =
    anrede(r, L) +
    '\n\nanbei erhalten Sie ' + (stufe === 1 ? 'eine Zahlungserinnerung' : 'unsere ' + stufe + '. Mahnung') +
    ' zur Rechnung ' + nr + ' vom ' + deDatum(r.datum) + '. Offen sind ' + euro(mahnSumme(r, m)) + '.' +
    gruss();
  return {
    titel: 'Mahnung senden',
    an: t(r.mail) || t(L.email),
    betreff: name + ' zur Rechnung ' + nr,
    text,
    anh: [
      {
        id: 'm1',
        label: name + ' als PDF',
        name: sichererDateiname('Mahnung_' + nr + '.pdf'),
        typ: 'application/pdf',
        an: true,
        // Bound to the reminder chosen above, so the letter matches the text and the sum even if
        // another one is added meanwhile.
        mk: async () => {
          if (!(await rechnungPdfBereit())) {
            toast(PDF_FEHLT);
            return null;
          }
          return pdfMahnung(L, r, m);
        },
      },
      ...rechnungAnhaenge(L, r, true),
    ],
    nachher: sendeBuch(L, r, 'mahnung'),
  };
}

/**
 * Must run before a mail of these kinds is requested. The offer handler takes only the project,
 * while the other two also need the request's rid to find the invoice.
 */
export function mailArtenInstallieren(): void {
  mailArtRegistrieren('angebot', (L) => angebotArt(L));
  mailArtRegistrieren('rechnung', rechnungArt);
  mailArtRegistrieren('mahnung', mahnungArt);
}
