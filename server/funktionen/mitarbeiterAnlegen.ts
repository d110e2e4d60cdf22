// An employee account made by the team's owner: the address counts as
// confirmed from the first sign-in with the start password (the employee must
// read the invitation then; until then a registration of the address's own
// person takes its place), the start password must be replaced then, and the
// invitation mail is reported when it fails without undoing the account.
// Invitations count per owner and as company mails; the caller's company
// name is cut for the mail's subject and sender, and the mail names the
// owner's confirmed address.
import { randomBytes } from 'node:crypto';
import type { Args } from '../../src/vertrag';
import { GRENZE_TEXT } from '../grenzen';
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';
import { kontoAdresseGueltig, mailNormal, passwortHash } from '../core/konten';
import type { Daten, Konto } from '../core/speicher';
import { adresse, kontingente, STUNDE, TAG, ungueltig, zeile } from './pruefung';
import { inhaber, passwortArg, rolleArg } from './team';

/** characters of the company name in the invitation's subject and sender name */
export const KOPF_MAX = 80;

/** A text for a mail header: no control or line-separating characters, blanks collapsed, at most `max` characters. */
export function kopfZeile(t: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  return [...t.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').replace(/\s+/g, ' ').trim()].slice(0, max).join('').trim();
}

export const mitarbeiterAnlegen: ServerFunktion<'mitarbeiterAnlegen'> = {
  name: 'mitarbeiterAnlegen',

  pruefen(data): Args<'mitarbeiterAnlegen'> {
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw ungueltig('Die Angaben fehlen.');
    const d = data as Daten;
    const a: Args<'mitarbeiterAnlegen'> = {
      name: zeile(d.name, 'Name', 200),
      mail: mailNormal(adresse(d.mail, 'E-Mail')),
      rolle: rolleArg(d.rolle),
      passwort: passwortArg(d.passwort),
      chefName: zeile(d.chefName, 'Firmenname', 200),
    };
    // the invitation is stored under the address: one a registration would refuse (a "/" in it) names no account
    if (!kontoAdresseGueltig(a.mail)) throw ungueltig('E-Mail ist keine gültige E-Mail-Adresse.');
    if (d.ablauf !== undefined && d.ablauf !== null) {
      if (typeof d.ablauf !== 'number' || !Number.isFinite(d.ablauf) || d.ablauf <= Date.now()) throw ungueltig('Der Ablauf muss in der Zukunft liegen.');
      a.ablauf = d.ablauf;
    }
    return a;
  },

  async ausfuehren(ctx, a) {
    const chef = await inhaber(ctx);
    if (a.mail === chef.email) throw fehler('invalid-argument', 'Das ist deine eigene E-Mail-Adresse.');
    // an existing account is never taken over: its password stays its owner's
    if (await ctx.speicher.kontoPerMail(a.mail)) throw fehler('already-exists', 'Für diese E-Mail gibt es schon ein Konto.');
    const pfadE = `einladungen/${a.mail}`;
    const alt = await ctx.docs.systemLesen(pfadE);
    if (alt.exists && alt.data?.chefUid !== chef.uid) throw fehler('already-exists', 'Diese E-Mail ist schon in einem anderen Team eingeladen.');
    const g = ctx.dienste.grenzen;
    await kontingente(ctx, chef.uid, [
      { art: 'einladung-stunde', max: g.einladungenProStunde, fensterMs: STUNDE, satz: GRENZE_TEXT.einladungen },
      { art: 'einladung-tag', max: g.einladungenProTag, fensterMs: TAG, satz: GRENZE_TEXT.einladungen },
      { art: 'mail', max: g.firmenMailsProStunde, fensterMs: STUNDE, satz: GRENZE_TEXT.firmenMails },
    ]);

    const jetzt = Date.now();
    const k: Konto = {
      uid: randomBytes(14).toString('hex'),
      email: a.mail,
      pwHash: await passwortHash(a.passwort),
      displayName: a.name,
      emailVerified: false,
      erstellt: jetzt,
      letzteAnmeldung: 0,
      eingeladenVon: chef.uid,
    };
    await ctx.speicher.kontoSchreiben(k);
    const einladung: Daten = {
      chefUid: chef.uid,
      chefMail: chef.email,
      rolle: a.rolle,
      name: a.name,
      status: 'aktiv',
      mussPasswortAendern: true,
      startPasswortZeit: jetzt,
      erstellt: jetzt,
    };
    if (a.ablauf) einladung.ablauf = a.ablauf;
    try {
      await ctx.docs.systemCommit({
        writes: [
          { op: 'set', path: pfadE, data: einladung },
          { op: 'set', path: `users/${chef.uid}/mitglieder/${k.uid}`, data: { mail: a.mail, name: a.name, rolle: a.rolle, aktiv: true, seit: jetzt } },
        ],
        pre: [{ path: pfadE, v: alt.v }],
      });
    } catch (e) {
      // no account without its invitation and membership
      await ctx.speicher.kontoLoeschen(k.uid);
      throw e;
    }

    let einladungMailFehler = false;
    const von = a.chefName || chef.email;
    // subject and sender name: one short line, whatever the caller sent
    const kurz = kopfZeile(von, KOPF_MAX) || chef.email;
    try {
      await ctx.dienste.mailer.senden({
        an: a.mail,
        betreff: 'Dein Zugang zu Velmora von ' + kurz,
        vonName: kurz,
        text:
          'Hallo ' + (a.name || '') + ',\n\n' +
          von + ' hat dir einen Zugang zur Velmora-App angelegt.\n' +
          'Angelegt hat ihn das Velmora-Konto mit der bestätigten Adresse ' + chef.email + '.\n\n' +
          'Melde dich mit dieser E-Mail-Adresse (' + a.mail + ') und dem Start-Passwort an, das du von ' + von + ' bekommst. ' +
          'Beim ersten Anmelden legst du dein eigenes Passwort fest.\n' +
          (a.ablauf ? 'Das Start-Passwort gilt bis ' + new Date(a.ablauf).toLocaleString('de-DE', { timeZone: 'Europe/Berlin' }) + '.\n' : '') +
          '\nViele Grüße\n' + von + '\n',
      });
    } catch {
      einladungMailFehler = true;
    }
    return einladungMailFehler ? { uid: k.uid, einladungMailFehler } : { uid: k.uid };
  },
};
