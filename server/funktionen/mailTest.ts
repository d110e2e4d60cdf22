// One test mail to the caller's own address or the given one, through the
// same road as every mail the server sends in a company's name.
import type { Args } from '../../src/vertrag';
import { GRENZE_TEXT } from '../grenzen';
import type { ServerFunktion } from '../core/funktionen';
import type { Daten } from '../core/speicher';
import { adresse, angemeldetBestaetigt, kontingent, STUNDE, ungueltig, zeile } from './pruefung';

export const mailTest: ServerFunktion<'mailTest'> = {
  name: 'mailTest',

  pruefen(data): Args<'mailTest'> {
    const d = (data ?? {}) as Daten;
    if (typeof d !== 'object' || Array.isArray(d)) throw ungueltig('Ungültige Anfrage.');
    return { an: adresse(d.an, 'Empfänger', true), name: zeile(d.name, 'Absendername', 100) };
  },

  async ausfuehren(ctx, { an, name }) {
    const ich = await angemeldetBestaetigt(ctx);
    await kontingent(ctx, 'mail', ich.uid, ctx.dienste.grenzen.firmenMailsProStunde, STUNDE, GRENZE_TEXT.firmenMails);
    const ziel = an || ich.email;
    await ctx.dienste.mailer.senden({
      an: ziel,
      betreff: 'Velmora: Test-Mail',
      vonName: name || undefined,
      text: 'Hallo,\n\ndiese Test-Mail zeigt: Der E-Mail-Versand aus Velmora funktioniert.\n\nAntworten auf Mails an Kunden gehen an die Adresse, die in den Firmendaten steht.\n',
    });
    return { an: ziel };
  },
};
