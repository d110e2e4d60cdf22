// The state of the server's backups, for the procedure documentation of the
// office view: the schedule, how many are kept and when the last one worked.
import type { Args } from '../../src/vertrag';
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';
import { STAND_PFAD } from '../sicherung';
import { firmaDesAnrufers } from './firma';
import { angemeldetBestaetigt } from './pruefung';

export const sicherungStand: ServerFunktion<'sicherungStand'> = {
  name: 'sicherungStand',

  pruefen(): Args<'sicherungStand'> {
    return {};
  },

  async ausfuehren(ctx) {
    await angemeldetBestaetigt(ctx);
    const { rolle } = await firmaDesAnrufers(ctx);
    if (rolle !== 'chef' && rolle !== 'buero' && rolle !== 'buchhaltung') throw fehler('permission-denied', 'Nur für Inhaber, Büro und Buchhaltung.');
    const d = (await ctx.docs.systemLesen(STAND_PFAD)).data;
    const zahl = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
    // a server that never started a schedule (tests, another store) has no state: no backups configured
    return { stunden: zahl(d?.stunden), behalten: zahl(d?.behalten), letzte: typeof d?.letzte === 'number' ? d.letzte : null };
  },
};
