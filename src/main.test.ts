// @vitest-environment happy-dom
// With every subsystem installed in the order of main.ts, each forward call
// that an earlier module defines with a stand-in has been filled by the module
// that owns it. The few left as they are do their real work where they stand.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import * as app from './app/index';
import * as projects from './projects/index';
import * as documents from './documents/index';
import * as commerce from './commerce/index';
import * as cloud from './cloud/index';
import * as warehouse from './warehouse/index';
import * as team from './team/index';
import * as tools from './tools/index';
import * as bookkeeping from './bookkeeping/index';
import * as kern from './kern/vorwaerts';
import * as teamDienste from './team/dienste';
import * as toolsDienste from './tools/dienste';
import * as lagerDienste from './warehouse/dienste';
import * as wolkeDienste from './cloud/dienste';
import { seiteAufbauen } from './testkit';

const EIGENE_ARBEIT = 'does its work where it is defined; later modules may wrap it';

/** Forward calls whose first function is the real behaviour, with the reason. */
const BLEIBEN: Record<string, string> = {
  mussEinrichten: EIGENE_ARBEIT,
  sListe: EIGENE_ARBEIT,
  meinName: EIGENE_ARBEIT,
  alleAuftraege: 'sorts the team records of the device; ' + EIGENE_ARBEIT,
  meineAuftraege: EIGENE_ARBEIT,
  auftragZeile: EIGENE_ARBEIT,
  personal: EIGENE_ARBEIT,
  personStatusText: EIGENE_ARBEIT,
  stdEintraege: EIGENE_ARBEIT,
  meineStunden: EIGENE_ARBEIT,
  postUngelesen: EIGENE_ARBEIT,
  lagerBuchungZeile: EIGENE_ARBEIT,
  lager: 'the warehouse map of the settings; ' + EIGENE_ARBEIT,
  knappCount: EIGENE_ARBEIT,
  einkauf: EIGENE_ARBEIT,
  lagerAbbuchen: EIGENE_ARBEIT,
  preisVon: EIGENE_ARBEIT,
  kosten: EIGENE_ARBEIT,
  abgleichNeuZeichnen: EIGENE_ARBEIT,
  sNeuZeichnen: EIGENE_ARBEIT,
  gesperrtAnzeigen: EIGENE_ARBEIT,
  fehlerMelden: EIGENE_ARBEIT,
  nativAufruf: EIGENE_ARBEIT,
  ausgangSenden: EIGENE_ARBEIT,
  teamDatenVeroeffentlichen: EIGENE_ARBEIT,
  appleKnopf: 'sign-in with Apple stays switched off: no button',
};

function ungefuellt(m: Record<string, unknown>): string[] {
  return Object.entries(m)
    .filter(([, f]) => typeof f === 'function' && 'umhuellt' in f && !(f as unknown as { umhuellt: boolean }).umhuellt)
    .map(([n]) => n);
}

describe('forward calls after the whole installation', () => {
  it('each runs what its owning module put in, apart from the listed few', () => {
    seiteAufbauen({ datei: true });
    for (const t of [app, projects, documents, commerce, cloud, warehouse, team, tools, bookkeeping]) t.installieren();
    const offen = [...new Set([kern, teamDienste, toolsDienste, lagerDienste, wolkeDienste].flatMap((m) => ungefuellt(m)))];
    expect(offen.filter((n) => !(n in BLEIBEN))).toEqual([]);
    // the list stays true: a call filled meanwhile leaves it
    expect(Object.keys(BLEIBEN).filter((n) => !offen.includes(n))).toEqual([]);
  });
});
