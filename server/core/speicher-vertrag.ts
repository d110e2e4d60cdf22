// The storage contract as one suite; every store (SQLite now, PostgreSQL
// later) runs it unchanged from its own test file.
import { afterEach, describe, expect, it } from 'vitest';
import type { Konto, Speicher } from './speicher';

const konto = (uid: string, email: string): Konto => ({ uid, email, pwHash: 'x', displayName: '', emailVerified: false, erstellt: 1, letzteAnmeldung: 1 });

export function speicherVertrag(name: string, erstellen: () => Promise<{ sp: Speicher; weg(): Promise<void> }>) {
  describe('storage contract: ' + name, () => {
    let ende: (() => Promise<void>) | null = null;
    const neu = async () => {
      const r = await erstellen();
      ende = r.weg;
      return r.sp;
    };
    afterEach(async () => {
      await ende?.();
      ende = null;
    });

    it('commits atomically with rising versions and a change feed', async () => {
      const sp = await neu();
      const r1 = await sp.festschreiben({ erwartet: [{ pfad: 'a/1', v: 0 }], schreiben: [{ pfad: 'a/1', daten: { x: 1 } }, { pfad: 'a/2', daten: { x: 2 } }], zeit: 10 });
      const r2 = await sp.festschreiben({ erwartet: [{ pfad: 'a/1', v: r1.v }], schreiben: [{ pfad: 'a/1', daten: null }], zeit: 20 });
      expect(r2.v).toBeGreaterThan(r1.v);
      expect(await sp.dokLesen('a/1')).toBeNull();
      expect(await sp.dokLesen('a/2')).toMatchObject({ daten: { x: 2 }, v: r1.v, erstellt: 10 });
      expect((await sp.sammlungLesen('a')).map((d) => d.pfad)).toEqual(['a/2']);
      expect(await sp.aenderungenSeit(0, 10)).toEqual([
        { v: r1.v, pfad: 'a/1' },
        { v: r1.v, pfad: 'a/2' },
        { v: r2.v, pfad: 'a/1' },
      ]);
      expect(await sp.aenderungenSeit(r1.v, 10)).toEqual([{ v: r2.v, pfad: 'a/1' }]);
      expect(await sp.letzteVersion()).toBe(r2.v);
    });

    it('refuses a stale expected version with aborted and writes nothing', async () => {
      const sp = await neu();
      const r = await sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'a/1', daten: { x: 1 } }], zeit: 1 });
      await expect(sp.festschreiben({ erwartet: [{ pfad: 'a/1', v: r.v - 1 }], schreiben: [{ pfad: 'a/2', daten: {} }], zeit: 2 })).rejects.toMatchObject({ code: 'aborted' });
      expect(await sp.dokLesen('a/2')).toBeNull();
      expect(await sp.letzteVersion()).toBe(r.v);
      // the next commit still gets the next version
      const r2 = await sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'a/3', daten: {} }], zeit: 3 });
      expect(r2.v).toBe(r.v + 1);
    });

    it('answers a known write id with its version without writing again', async () => {
      const sp = await neu();
      const a = await sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'a/1', daten: { n: 1 } }], wid: 'u:w1', zeit: 1 });
      const b = await sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'a/1', daten: { n: 2 } }], wid: 'u:w1', zeit: 2 });
      expect(b).toEqual({ v: a.v, wiederholt: true });
      expect((await sp.dokLesen('a/1'))!.daten).toEqual({ n: 1 });
      expect(await sp.widLesen('u:w1')).toBe(a.v);
    });

    it('keeps e-mail addresses unique and secrets usable once', async () => {
      const sp = await neu();
      await sp.kontoSchreiben(konto('u1', 'a@b.de'));
      await expect(sp.kontoSchreiben(konto('u2', 'a@b.de'))).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
      expect((await sp.kontoPerMail('a@b.de'))!.uid).toBe('u1');
      await sp.geheimSpeichern('code', 'h1', { uid: 'u1', art: 'verify' }, Date.now() + 60000);
      await sp.geheimSpeichern('code', 'h2', { uid: 'u1' }, Date.now() - 1);
      expect(await sp.geheimNehmen('code', 'h1')).toEqual({ uid: 'u1', art: 'verify' });
      expect(await sp.geheimNehmen('code', 'h1')).toBeNull();
      expect(await sp.geheimLesen('code', 'h2')).toBeNull(); // expired
      await sp.geheimSpeichern('refresh', 'r1', { uid: 'u1' }, Date.now() + 60000);
      await sp.geheimeLoeschenFuer('refresh', 'u1');
      expect(await sp.geheimLesen('refresh', 'r1')).toBeNull();
    });
  });
}

