// Every account of the owner's team, for the reconciliation with the person file.
import type { Args } from '../../src/vertrag';
import type { ServerFunktion } from '../core/funktionen';
import { ungueltig } from './pruefung';
import { inhaber, mitgliederVon } from './team';

/**
 * Lists the team of the caller, whose uid comes from inhaber and not from the request, so no other
 * team can be named. Members without a mail are left out, since teamKey builds their key from it;
 * inactive ones stay in the list, without a mark.
 */
export const teamMitgliederSync: ServerFunktion<'teamMitgliederSync'> = {
  name: 'teamMitgliederSync',

  pruefen(data): Args<'teamMitgliederSync'> {
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) throw ungueltig('Es werden keine Angaben erwartet.');
    return {};
  },

  async ausfuehren(ctx) {
    const chef = await inhaber(ctx);
    const team = (await mitgliederVon(ctx, chef.uid)).filter((m) => m.mail).map(({ mail, name, rolle, uid }) => ({ mail, name, rolle, uid }));
    return { team };
  },
};
