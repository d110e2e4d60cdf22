// @vitest-environment happy-dom
// The settings document between devices, against a stand-in of the cloud
// handle that holds one document and hands its reports to the test: stock
// booked on two devices at once, the write-back of what the cloud's copy
// lacks, and a change pushed at the next start when the page closed first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../kern/speicher';
import { kopie } from '../kern/helfer';
import { rollenZuruecksetzen, setDatenUid, setRolle } from '../kern/rollen';
import { frischerSpeicher } from '../testkit';
import { einstSpaeter, setFB, setLagerSync, setUser, wolkeEinstellungenHolen, wolkeZuruecksetzen } from './dienste';
import { felderMarkieren } from './einstFelder';
import { EINST_MS, ZURUECK_MS, einstBeimVerlassen, einstOffen, einstSyncInstallieren, einstSyncZuruecksetzen, einstellungenAbo } from './einstSync';

einstSyncInstallieren();

let wolke: Record<string, any> | null = null;
let geschrieben: Record<string, any>[] = [];
let gelesen = 0;
let lesenHalten: Promise<void> | null = null;
let melden: ((s: unknown) => void) | null = null;

function fakeFB(): void {
  setFB({
    db: {},
    fs: {
      doc: (...s: any[]) => ({ pfad: s.slice(1).join('/') }),
      getDoc: async (r: { pfad: string }) => {
        if (r.pfad !== 'users/chef1/einstellungen/app') return { exists: () => false, data: () => undefined };
        gelesen++;
        if (lesenHalten) await lesenHalten;
        const d = wolke ? kopie(wolke) : null;
        return { exists: () => !!d, data: () => d };
      },
      setDoc: async (r: { pfad: string }, d: any) => {
        // the public head and catalogue published with each push are not this document
        if (r.pfad !== 'users/chef1/einstellungen/app') return;
        geschrieben.push(kopie(d));
        wolke = kopie(d);
      },
      updateDoc: async (r: { pfad: string }, d: any) => {
        if (r.pfad !== 'users/chef1/einstellungen/app') return;
        geschrieben.push(kopie(d));
        wolke = { ...(wolke ?? {}), ...kopie(d) };
      },
      onSnapshot: (_r: unknown, next: (s: unknown) => void) => {
        melden = next;
        return () => (melden = null);
      },
    },
  } as any);
}

/** A confirmed report of the document `d`. */
function bericht(d: Record<string, any>): void {
  melden!({ exists: () => true, data: () => kopie(d), metadata: { hasPendingWrites: false } });
}

// the board as both devices started: 10 in stock, no movement yet
const platte = (bew: Record<string, { t: number; d: number }>, t: number) => {
  const summe = Object.values(bew).reduce((s, m) => s + m.d, 10);
  return { id: 'p:gkb', name: 'GKB', unit: 'Platten', menge: summe, t, korr: { t: 0, menge: 10 }, bew };
};

beforeEach(() => {
  frischerSpeicher({ settings: { firma: 'Eigen GmbH', eingerichtet: true } });
  rollenZuruecksetzen();
  setLagerSync(null);
  wolke = null;
  geschrieben = [];
  gelesen = 0;
  lesenHalten = null;
  melden = null;
  fakeFB();
  setUser({ uid: 'chef1', email: 'c@x.de' });
  vi.useFakeTimers();
});
afterEach(() => {
  einstSyncZuruecksetzen();
  wolkeZuruecksetzen();
  vi.useRealTimers();
});

describe('stock booked on two office devices at once', () => {
  it('a copy standing in the cloud with an older stamp still brings its booking, and the device writes back what that copy lacks', async () => {
    // this device took 1 and wrote at 200; the other took 2, stamped its copy at 150, and that copy landed last
    DB.lager = { 'p:gkb': platte({ a: { t: 100, d: -1 } }, 100) } as any;
    (DB.settings as any).einstStand = 200;
    einstellungenAbo();
    const fremd = { firma: 'Fremd GmbH', updated: 150, lager: { 'p:gkb': platte({ b: { t: 120, d: -2 } }, 120) }, lagerWeg: {} };
    wolke = kopie(fremd);
    bericht(fremd);
    expect(DB.lager!['p:gkb'].menge).toBe(7);
    // the older copy's other fields are not taken
    expect(DB.settings.firma).toBe('Eigen GmbH');
    await vi.advanceTimersByTimeAsync(ZURUECK_MS);
    expect(geschrieben).toHaveLength(1);
    expect(geschrieben[0].lager['p:gkb']).toMatchObject({ menge: 7, bew: { a: { d: -1 }, b: { d: -2 } } });
    // its own write coming back holds nothing new: no further write
    bericht(geschrieben[0]);
    await vi.advanceTimersByTimeAsync(EINST_MS * 2);
    expect(geschrieben).toHaveLength(1);
    expect(DB.lager!['p:gkb'].menge).toBe(7);
  });

  it('a copy that holds everything the device has is not written back; a deletion it still shows is', async () => {
    DB.lager = { 'p:gkb': platte({ a: { t: 100, d: -1 } }, 100) } as any;
    (DB.settings as any).einstStand = 200;
    einstellungenAbo();
    bericht({ updated: 300, lager: { 'p:gkb': platte({ a: { t: 100, d: -1 }, b: { t: 120, d: -2 } }, 120) }, lagerWeg: {} });
    await vi.advanceTimersByTimeAsync(EINST_MS * 2);
    expect(geschrieben).toEqual([]);
    expect(DB.lager!['p:gkb'].menge).toBe(7);
    // the device filled in brand and kind when it read its warehouse and stamped that: nothing the copy lacks
    Object.assign(DB.lager!['p:gkb'], { marke: '', art: 'platten', t: 900 });
    bericht({ updated: 350, lager: { 'p:gkb': platte({ a: { t: 100, d: -1 }, b: { t: 120, d: -2 } }, 120) }, lagerWeg: {} });
    await vi.advanceTimersByTimeAsync(EINST_MS * 2);
    expect(geschrieben).toEqual([]);
    // an old deletion mark of a product the copy does not show changes nothing there
    (DB as any).lagerWeg = { 'p:alt': 500 };
    bericht({ updated: 400, lager: { 'p:gkb': platte({ a: { t: 100, d: -1 }, b: { t: 120, d: -2 } }, 120) }, lagerWeg: {} });
    await vi.advanceTimersByTimeAsync(EINST_MS * 2);
    expect(geschrieben).toEqual([]);
    // removed here after the copy's last change of it: the cloud must learn it
    delete DB.lager!['p:gkb'];
    bericht({ updated: 500, lager: { 'p:gkb': platte({ a: { t: 100, d: -1 }, b: { t: 120, d: -2 } }, 120) }, lagerWeg: {} });
    expect(DB.lager!['p:gkb']).toBeUndefined();
    await vi.advanceTimersByTimeAsync(ZURUECK_MS);
    expect(geschrieben).toHaveLength(1);
    expect(geschrieben[0].lagerWeg['p:gkb']).toBeGreaterThan(120);
    expect(geschrieben[0].lager).toEqual({});
  });
});

describe('owner fields changed on two devices', () => {
  const s = () => DB.settings as any;

  it('a report older than this device brings the field the other device changed later, keeps this device’s later one, and the device writes both back', async () => {
    s().tel = '0711 1';
    felderMarkieren(s(), 100);
    s().tel = '0711 eigen';
    felderMarkieren(s(), 180);
    s().einstStand = 200;
    einstellungenAbo();
    const fremd = { firma: 'Fremd GmbH', tel: '0711 1', updated: 150, feldStand: { firma: 160 }, lager: {}, lagerWeg: {} };
    wolke = kopie(fremd);
    bericht(fremd);
    expect(s()).toMatchObject({ firma: 'Fremd GmbH', tel: '0711 eigen' });
    await vi.advanceTimersByTimeAsync(ZURUECK_MS);
    expect(geschrieben).toHaveLength(1);
    expect(geschrieben[0]).toMatchObject({ firma: 'Fremd GmbH', tel: '0711 eigen', feldStand: { firma: 160, tel: 180 } });
    // its own copy coming back lacks nothing
    bericht(geschrieben[0]);
    await vi.advanceTimersByTimeAsync(EINST_MS * 2);
    expect(geschrieben).toHaveLength(1);
  });

  it('the owner’s write keeps what another device changed in the copy since this device last took it', async () => {
    felderMarkieren(s(), 100);
    wolke = { firma: 'Eigen GmbH', tel: '0711 fremd', klein: true, updated: 150, feldStand: { tel: 150, klein: 150 }, lager: {}, lagerWeg: {} };
    s().firma = 'Eigen & Sohn GmbH';
    einstSpaeter();
    await vi.advanceTimersByTimeAsync(EINST_MS);
    expect(geschrieben).toHaveLength(1);
    expect(geschrieben[0]).toMatchObject({ firma: 'Eigen & Sohn GmbH', tel: '0711 fremd', klein: true });
    expect(s()).toMatchObject({ tel: '0711 fremd', klein: true });
  });

  it.each([
    ['that has exchanged copies with the account keeps its later change and writes it back', 200, 'Eigen & Sohn GmbH', 1],
    ['signed in for the first time takes the account’s company data', undefined, 'Eigen GmbH', 0],
  ])('at the sign-in read, a device %s', async (_f, einstStand, firma, schreiben) => {
    felderMarkieren(s(), 100);
    s().firma = 'Eigen & Sohn GmbH';
    felderMarkieren(s(), 180);
    if (einstStand) s().einstStand = einstStand;
    // another device wrote over the copy while this one was away
    wolke = { firma: 'Eigen GmbH', tel: '0711 fremd', updated: 300, feldStand: { firma: 120, tel: 250 }, lager: {}, lagerWeg: {} };
    await wolkeEinstellungenHolen();
    expect(s()).toMatchObject({ firma, tel: '0711 fremd' });
    await vi.advanceTimersByTimeAsync(ZURUECK_MS);
    expect(geschrieben).toHaveLength(schreiben);
    if (schreiben) expect(geschrieben[0]).toMatchObject({ firma, tel: '0711 fremd' });
  });

  it('an office device takes the owner’s fields as written and never writes them back', async () => {
    setRolle('buero');
    setDatenUid('chef1');
    setUser({ uid: 'buero1', email: 'b@x.de' });
    // the office device's copy of the company name was stamped here later than the owner changed it
    felderMarkieren(s(), 100);
    s().firma = 'Alt GmbH';
    felderMarkieren(s(), 300);
    s().einstStand = 200;
    einstellungenAbo();
    const vomChef = { firma: 'Chef GmbH', updated: 250, feldStand: { firma: 240 }, kunden: {}, einkauf: {}, lager: {}, lagerWeg: {} };
    wolke = kopie(vomChef);
    bericht(vomChef);
    expect(s().firma).toBe('Chef GmbH');
    await vi.advanceTimersByTimeAsync(EINST_MS * 2);
    expect(geschrieben).toEqual([]);
  });
});

describe('a change made just before the page closes', () => {
  it('is marked as not pushed, tried at once when the page goes away, and pushed first at the next start', async () => {
    wolke = { firma: 'Eigen GmbH', updated: 1, lager: {}, lagerWeg: {} };
    (DB.settings as any).firma = 'Neu GmbH';
    einstSpaeter();
    expect(einstOffen()).toBe(true);
    expect(JSON.parse(localStorage.getItem('velmora-material-v2')!).settings.einstOffen).toBeGreaterThan(0);
    // the page goes away 300 ms later: the copy goes out without the read before it
    await vi.advanceTimersByTimeAsync(300);
    einstBeimVerlassen();
    expect(gelesen).toBe(0);
    expect(geschrieben.map((d) => d.firma)).toEqual(['Neu GmbH']);
    // whether it arrived is unknown: the mark stays, and the timer is gone
    expect(einstOffen()).toBe(true);
    await vi.advanceTimersByTimeAsync(EINST_MS);
    expect(geschrieben).toHaveLength(1);

    // next start, and meanwhile another device wrote a newer copy
    einstSyncZuruecksetzen();
    wolke = { firma: 'Andere GmbH', updated: Date.now() + 5000, lager: {}, lagerWeg: {} };
    let freigeben!: () => void;
    lesenHalten = new Promise((r) => (freigeben = r));
    einstellungenAbo();
    // a report that arrives while the push is on its way does not take the device's change back
    bericht(wolke);
    expect(DB.settings.firma).toBe('Neu GmbH');
    const holen = wolkeEinstellungenHolen();
    freigeben();
    await vi.advanceTimersByTimeAsync(0);
    await holen;
    expect(geschrieben.map((d) => d.firma)).toEqual(['Neu GmbH', 'Neu GmbH']);
    expect(einstOffen()).toBe(false);
    expect(JSON.parse(localStorage.getItem('velmora-material-v2')!).settings.einstOffen).toBeUndefined();
  });

  it('a push that fails keeps the mark', async () => {
    wolke = { firma: 'Eigen GmbH', updated: 1 };
    const fb: any = (await import('./dienste')).FB;
    fb.fs.setDoc = async () => {
      throw Object.assign(new Error('offline'), { code: 'unavailable' });
    };
    einstSpaeter();
    await vi.advanceTimersByTimeAsync(EINST_MS);
    expect(einstOffen()).toBe(true);
  });
});
