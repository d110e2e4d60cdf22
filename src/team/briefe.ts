// Letters to employees: the employer's statutory notice period, working days
// of a leave, and the letter PDF (notice, warning, leave, free letter).
import { deDatum, heute, p2 } from '../kern/helfer';
import { GRAU, TINTE, einst, pdfBrief, pdfFuss, pdfText, pdfZeilen } from '../documents/dienste';
import type { Person } from './typen';

/** The kinds of letter the PDF knows. */
export type Briefart = 'kuendigung' | 'abmahnung' | 'urlaub' | 'brief';

/** The letter form's values the PDF reads. */
export interface Briefwerte {
  zugang?: string;
  ende?: string;
  probe?: boolean;
  frei?: boolean;
  vd?: string;
  va?: string;
  vt?: string;
  ve?: string;
  uv?: string;
  ub?: string;
  betreff?: string;
  text?: string;
  [feld: string]: unknown;
}

// ---- Dates ----

/** An ISO date at 12:00 local time (no clock change moves its day); null when unreadable. */
export function isoMittag(iso: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(iso ?? ''));
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** The local calendar date as YYYY-MM-DD. */
export function isoD(d: Date): string {
  return String(d.getFullYear()).padStart(4, '0') + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());
}

/** n months after d, same day of the month but never past the target month's last day. */
export function addMonate(d: Date, n: number): Date {
  const ziel = new Date(d.getFullYear(), d.getMonth() + n, 1, d.getHours(), d.getMinutes());
  const letzter = new Date(ziel.getFullYear(), ziel.getMonth() + 1, 0).getDate();
  ziel.setDate(Math.min(d.getDate(), letzter));
  return ziel;
}

/** The last day of d's month (12:00). */
export function monatsende(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth() + 1, 0, 12);
}

/** Mondays to Fridays from von to bis, both included; 0 when bis lies before von. */
export function werktage(von: string, bis: string): number {
  const a = isoMittag(von);
  const b = isoMittag(bis);
  if (!a || !b || b < a) return 0;
  let n = 0;
  for (const d = new Date(a); d <= b; d.setDate(d.getDate() + 1)) {
    const t = d.getDay();
    if (t !== 0 && t !== 6) n++;
  }
  return n;
}

/**
 * Whole calendar years from entry to handover: an anniversary counts on its
 * day, and an entry on 29 February has its anniversary on 28 February in
 * years without that day. 0 without entry or with an entry after the handover.
 */
export function dienstjahre(eintritt: Date | null, zugang: Date): number {
  if (!eintritt || eintritt > zugang) return 0;
  let j = zugang.getFullYear() - eintritt.getFullYear();
  while (j > 0 && addMonate(eintritt, 12 * j) > zugang) j--;
  return j;
}

// [years of service, months to the end of a month]
const STUFEN: [number, number][] = [
  [20, 7], [15, 6], [12, 5], [10, 4], [8, 3], [5, 2], [2, 1],
];

/** The earliest end of employment for a notice handed over on zugang (employer's statutory periods). */
export function kuendigungsTermin(zugang: string, eintritt: string | null | undefined, probezeit: boolean): { ende: string; text: string } {
  const z = isoMittag(zugang) ?? isoMittag(heute())!;
  if (probezeit) {
    const e = new Date(z);
    e.setDate(e.getDate() + 14);
    return { ende: isoD(e), text: '2 Wochen (Probezeit)' };
  }
  const jahre = dienstjahre(isoMittag(eintritt), z);
  const stufe = STUFEN.find(([j]) => jahre >= j);
  if (stufe) {
    const m = stufe[1];
    return {
      ende: isoD(monatsende(addMonate(z, m))),
      text: m + ' Monat' + (m === 1 ? '' : 'e') + ' zum Monatsende (' + jahre + ' Jahre im Betrieb)',
    };
  }
  const e = new Date(z);
  e.setDate(e.getDate() + 28);
  const ende = e.getDate() <= 15 ? new Date(e.getFullYear(), e.getMonth(), 15, 12) : monatsende(e);
  return { ende: isoD(ende), text: '4 Wochen zum 15. oder Monatsende' };
}

// ---- Subjects and texts ----

const TITEL: Record<Briefart, string> = { kuendigung: 'Kündigung', abmahnung: 'Abmahnung', urlaub: 'Urlaub', brief: 'Schreiben' };

function wert(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/** The end date a notice letter names: the one chosen by hand, else the earliest one. */
export function kuendigungsEnde(x: Partial<Person>, B: Briefwerte): string {
  if (wert(B.ende)) return wert(B.ende);
  return kuendigungsTermin(wert(B.zugang) || heute(), wert(x.eintritt) || '', !!B.probe).ende;
}

/** Subject of a letter. */
export function briefBetreff(t: Briefart, B: Briefwerte): string {
  switch (t) {
    case 'kuendigung':
      return 'Ordentliche Kündigung des Arbeitsverhältnisses';
    case 'abmahnung':
      return 'Abmahnung' + (wert(B.va) ? ' wegen ' + wert(B.va) : '');
    case 'urlaub':
      return 'Bestätigung Ihres Urlaubs';
    default:
      return B.betreff === undefined || B.betreff === null ? '' : String(B.betreff);
  }
}

/** The kind's own text between the greeting and the closing. */
export function briefText(x: Partial<Person>, t: Briefart, B: Briefwerte): string {
  switch (t) {
    case 'kuendigung':
      return [
        'hiermit kündigen wir das mit Ihnen bestehende Arbeitsverhältnis ordentlich und fristgerecht zum ' +
          deDatum(kuendigungsEnde(x, B)) +
          ', hilfsweise zum nächstmöglichen Zeitpunkt.',
        B.frei
          ? 'Sie werden ab sofort bis zur Beendigung des Arbeitsverhältnisses unter Fortzahlung der Vergütung und unter Anrechnung Ihrer restlichen Urlaubsansprüche unwiderruflich von der Arbeitsleistung freigestellt.'
          : 'Bitte nehmen Sie Ihren restlichen Urlaub bis zum Ende des Arbeitsverhältnisses.',
        'Bitte geben Sie alle Arbeitsmittel, Schlüssel und Firmeneigentum spätestens am letzten Arbeitstag zurück. Ihre Arbeitspapiere und ein Arbeitszeugnis erhalten Sie nach Beendigung.',
        'Wir weisen Sie darauf hin, dass Sie verpflichtet sind, sich spätestens drei Monate vor Beendigung des Arbeitsverhältnisses persönlich bei der Agentur für Arbeit arbeitsuchend zu melden. Liegen zwischen Kenntnis und Beendigung weniger als drei Monate, muss die Meldung innerhalb von drei Tagen nach Kenntnis erfolgen.' +
          ' Eine verspätete Meldung kann zu einer Sperrzeit beim Arbeitslosengeld führen. Sie sind außerdem verpflichtet, aktiv nach einer Beschäftigung zu suchen (§ 2 Abs. 2 Nr. 3 SGB III).',
        'Wir bedanken uns für Ihre Mitarbeit.',
      ].join('\n\n');
    case 'abmahnung':
      return [
        'am ' + deDatum(wert(B.vd) || heute()) + ' haben Sie gegen Ihre arbeitsvertraglichen Pflichten verstoßen:',
        wert(B.vt) || '[Vorfall genau beschreiben]',
        'Dieses Verhalten ist nicht hinnehmbar. Wir mahnen Sie hiermit ab und fordern Sie auf, künftig ' +
          (wert(B.ve) || 'Ihre arbeitsvertraglichen Pflichten einzuhalten') +
          '.',
        'Im Wiederholungsfall müssen Sie mit weiteren arbeitsrechtlichen Konsequenzen bis hin zur Kündigung des Arbeitsverhältnisses rechnen. Eine Kopie dieser Abmahnung wird zu Ihrer Personalakte genommen.',
      ].join('\n\n');
    case 'urlaub': {
      const uv = wert(B.uv) || heute();
      const ub = wert(B.ub) || heute();
      return (
        'Ihr Urlaub vom ' + deDatum(uv) + ' bis ' + deDatum(ub) + ' (' + werktage(uv, ub) + ' Arbeitstage) ist genehmigt.' +
        '\n\nWir wünschen Ihnen eine gute Erholung.'
      );
    }
    default:
      return B.text === undefined || B.text === null ? '' : String(B.text);
  }
}

// ---- PDF ----

/** The letter of kind t to person x as a PDF file. */
export function pdfMitarbeiterBrief(x: Partial<Person>, t: Briefart, B2: Briefwerte): Blob {
  const B = B2 ?? {};
  const datum = t === 'kuendigung' ? wert(B.zugang) || heute() : heute();
  const r = pdfBrief(TITEL[t] ?? TITEL.brief, ['Datum: ' + deDatum(datum)]);
  const { doc, M, PW, PH } = r;
  let y = r.y;
  const E = einst();
  const name = wert(x.name);
  const schrift = (stil: 'normal' | 'bold', pt: number, farbe: readonly [number, number, number]) => {
    doc.setFont('helvetica', stil);
    doc.setFontSize(pt);
    doc.setTextColor(farbe[0], farbe[1], farbe[2]);
  };

  schrift('normal', 7.5, GRAU);
  doc.text(pdfText([wert(E.firma), wert(E.adresse)].filter(Boolean).join(' · ')), M, y);
  y += 4.5;

  schrift('normal', 10.5, TINTE);
  const empf = [name, ...String(x.adresse ?? '').split(/\r?\n/)]
    .flatMap((z) => (z.trim() ? pdfZeilen(doc, z.trim(), 90) : []))
    .filter((z, i) => i === 0 || z);
  empf.forEach((z, i) => doc.text(z, M, y + i * 5));
  y += Math.max(3, empf.length) * 5 + 10;

  const betreff = briefBetreff(t, B);
  schrift('bold', 12, TINTE);
  doc.text(pdfText(betreff), M, y);
  y += 9;

  schrift('normal', 10.5, TINTE);
  const koerper = 'Guten Tag ' + name + ',\n\n' + briefText(x, t, B) + '\n\nMit freundlichen Grüßen';
  const zeilen = koerper.split('\n').flatMap((absatz) => (absatz ? (doc.splitTextToSize(pdfText(absatz), PW - 2 * M) as string[]) : ['']));
  for (const z of zeilen) {
    if (y > PH - 60) {
      doc.addPage();
      y = 20;
      schrift('normal', 10.5, TINTE);
    }
    if (z) doc.text(z, M, y);
    y += 5;
  }

  y += 18;
  if (y > PH - 50) {
    doc.addPage();
    y = 30;
  }
  const unterschrift = (unter: string) => {
    doc.setLineWidth(0.3);
    doc.setDrawColor(TINTE[0], TINTE[1], TINTE[2]);
    doc.line(M, y, M + 75, y);
    schrift('normal', 8.5, GRAU);
    doc.text(pdfText(unter), M, y + 4.5);
  };
  unterschrift(wert(E.name) + (wert(E.firma) ? ', ' + wert(E.firma) : '') + ' (Arbeitgeber)');

  if (t === 'kuendigung' || t === 'abmahnung') {
    y += 20;
    schrift('normal', 9.5, TINTE);
    doc.text('Empfangsbestätigung: Original erhalten am ' + '_'.repeat(20), M, y);
    y += 16;
    unterschrift('Unterschrift ' + name);
    if (t === 'kuendigung') {
      y += 16;
      schrift('normal', 8.5, TINTE);
      doc.text('Übergeben in Anwesenheit von (Zeuge): ' + '_'.repeat(28), M, y);
    }
  }
  pdfFuss(doc, M, PW, PH, betreff);
  return doc.output('blob');
}
