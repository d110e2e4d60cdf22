// An employee account made by the team's owner: the address counts as
// confirmed (the employee must read the invitation at the first sign-in), the
// start password must be replaced then, and the invitation mail is reported
// when it fails without undoing the account.
import { randomBytes } from 'node:crypto';
import type { Args } from '../../src/vertrag';
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';
import { mailNormal, passwortHash } from '../core/konten';
import type { Daten, Konto } from '../core/speicher';
import { adresse, ungueltig, zeile } from './pruefung';
import { inhaber, passwortArg, rolleArg } from './team';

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

    const jetzt = Date.now();
    const k: Konto = {
      uid: randomBytes(14).toString('hex'),
      email: a.mail,
      pwHash: await passwortHash(a.passwort),
      displayName: a.name,
      emailVerified: true,
      erstellt: jetzt,
      letzteAnmeldung: 0,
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
    try {
      await ctx.dienste.mailer.senden({
        an: a.mail,
        betreff: 'Dein Zugang zu Velmora von ' + von,
        vonName: von,
        text:
          'Hallo ' + (a.name || '') + ',\n\n' +
          von + ' hat dir einen Zugang zur Velmora-App angelegt.\n\n' +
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
