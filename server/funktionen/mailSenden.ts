// A mail in the company's name: the server's own sender address with the
// company as display name, the company's reply address, the copy to the
// company's own address, attachments checked against their declared type.
import type { Args } from '../../src/vertrag';
import { GRENZE_TEXT } from '../grenzen';
import type { ServerFunktion } from '../core/funktionen';
import type { Daten } from '../core/speicher';
import { firmaDesAnrufers } from './firma';
import { adresse, anhaenge, angemeldetBestaetigt, kontingent, STUNDE, text, ungueltig, zeile, type Anhang } from './pruefung';

export const TEXT_MAX = 100_000;

/**
 * The checked attachments travel from pruefen to ausfuehren in a field of their own, beside the
 * arguments of the contract.
 */
type Geprueft = Args<'mailSenden'> & { _anhaenge: Anhang[] };

export const mailSenden: ServerFunktion<'mailSenden'> = {
  name: 'mailSenden',

  pruefen(data): Geprueft {
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw ungueltig('Die Mail fehlt.');
    const d = data as Daten;
    if (d.kopie !== undefined && typeof d.kopie !== 'boolean') throw ungueltig('kopie muss wahr oder falsch sein.');
    // Attachments are checked before the other fields, so a bad one is reported first. The result
    // goes into _anhaenge, while anhaenge is returned empty: ausfuehren has to read _anhaenge.
    const a = anhaenge(d.anhaenge);
    return {
      an: adresse(d.an, 'Empfänger'),
      replyTo: adresse(d.replyTo, 'Antwortadresse', true),
      betreff: zeile(d.betreff, 'Betreff', 200),
      name: zeile(d.name, 'Absendername', 100),
      text: text(d.text, 'Text', TEXT_MAX),
      kopie: d.kopie === true,
      anhaenge: [],
      _anhaenge: a,
    };
  },

  async ausfuehren(ctx, m) {
    const ich = await angemeldetBestaetigt(ctx);
    const g = ctx.dienste.grenzen;
    // Counted under the same key 'mail' as mailTest, so both draw on one hourly quota per account.
    await kontingent(ctx, 'mail', ich.uid, g.firmenMailsProStunde, STUNDE, GRENZE_TEXT.firmenMails);
    let kopieAn = '';
    if (m.kopie) {
      const { owner } = await firmaDesAnrufers(ctx);
      // The copy goes to the owner even when a staff member sends; without an address on the
      // owner's account it goes to the sender's own.
      kopieAn = (await ctx.speicher.kontoLesen(owner))?.email ?? ich.email;
    }
    // Empty optional fields become undefined. A copy to the recipient's own address is dropped, or
    // the same mailbox would be addressed twice.
    await ctx.dienste.mailer.senden({
      an: m.an,
      betreff: m.betreff || '(ohne Betreff)',
      text: m.text,
      vonName: m.name || undefined,
      antwortAn: m.replyTo || undefined,
      bcc: kopieAn && kopieAn !== m.an ? kopieAn : undefined,
      anhaenge: (m as Geprueft)._anhaenge,
    });
    return { ok: true };
  },
};
