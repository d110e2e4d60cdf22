// An account that an invitation made and nobody has signed in to yet is no
// account of its address's person: when that person registers, the unused
// account gives way. Its invitation and membership go with it, and the owner
// who invited is told by mail.
import type { Dokumente } from '../core/dokumente';
import type { Mailer } from '../core/mail';
import type { Konto, Speicher } from '../core/speicher';

export function einladungWeichtErstellen(docs: Dokumente, sp: Speicher, mailer: Mailer): (k: Konto) => Promise<void> {
  return async (k) => {
    const pfadE = `einladungen/${k.email}`;
    const e = await docs.systemLesen(pfadE);
    const einladender = typeof e.data?.chefUid === 'string' ? e.data.chefUid : '';
    const owner = k.eingeladenVon || einladender;
    const writes: { op: 'delete'; path: string }[] = [];
    if (e.exists && einladender === owner) writes.push({ op: 'delete', path: pfadE });
    if (owner && !owner.includes('/')) writes.push({ op: 'delete', path: `users/${owner}/mitglieder/${k.uid}` });
    if (writes.length) await docs.systemCommit({ writes });
    const chef = owner ? await sp.kontoLesen(owner) : null;
    if (!chef) return;
    try {
      await mailer.senden({
        an: chef.email,
        betreff: 'Velmora: Zugang für ' + k.email + ' entfernt',
        text:
          `Hallo,\n\ndu hattest für ${k.email} einen Zugang zu deinem Team angelegt. ` +
          `Die Person mit dieser Adresse hat sich jetzt selbst bei Velmora registriert, bevor sie den Zugang benutzt hat. ` +
          `Der Zugang und seine Einladung sind deshalb entfernt; die Person gehört nicht mehr zu deinem Team.\n`,
      });
    } catch (x) {
      console.error('Hinweis an den Inhaber nicht gesendet:', (x as Error).message);
    }
  };
}
