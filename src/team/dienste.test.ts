import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../app/speicher';
import { setRolle } from '../app/rollen';
import { setUser, sStart, wolkeZuruecksetzen } from '../cloud/dienste';
import { meinName } from './dienste';

const db = () => DB as any;

afterEach(() => {
  wolkeZuruecksetzen();
  setRolle('chef');
  db().settings = { firma: '', adresse: '', tel: '', mail: '' };
  delete db().personal;
});

describe('meinName', () => {
  it('a team member: the device name, else the own staff record, else the account name, else the e-mail', () => {
    setRolle('mitarbeiter');
    db().personal = {
      p1: { id: 'p1', name: 'Jonas Berger', mail: 'jonas@firma.de' },
      p2: { id: 'p2', name: 'Lea Sommer', uid: 'u2', mail: 'lea@firma.de' },
    };
    sStart();
    setUser({ uid: 'u1', email: 'Jonas@Firma.de', displayName: 'J. B.' });
    expect(meinName()).toBe('Jonas Berger'); // found by e-mail, any letter case
    setUser({ uid: 'u2', email: 'andere@firma.de', displayName: null });
    expect(meinName()).toBe('Lea Sommer'); // found by account id
    setUser({ uid: 'u3', email: 'neu@firma.de', displayName: 'Neu' });
    expect(meinName()).toBe('Neu');
    setUser({ uid: 'u3', email: 'neu@firma.de', displayName: null });
    expect(meinName()).toBe('neu@firma.de');
    db().settings.meinName = 'Jo';
    setUser({ uid: 'u1', email: 'jonas@firma.de' });
    expect(meinName()).toBe('Jo');
  });

  it('the office view: the contact name of the settings, else the e-mail, else "ich"', () => {
    db().personal = { p1: { id: 'p1', name: 'Chef im Team', uid: 'u1' } };
    sStart();
    expect(meinName()).toBe('ich');
    setUser({ uid: 'u1', email: 'chef@firma.de' });
    expect(meinName()).toBe('chef@firma.de');
    db().settings.name = 'Max Koch';
    expect(meinName()).toBe('Max Koch');
  });
});
