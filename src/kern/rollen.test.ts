// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as R from './rollen';
import {
  ROLLEN, SCR_VERBOTEN, TEAM_ERLAUBT, baustellenName, bildschirmErlaubt, datenPfad, mailKlein, rolleAus, rollenName,
  rollenInstallieren, rollenZuruecksetzen, setChefMail, setDatenUid, setRolle,
} from './rollen';
import { DB, setCur } from './speicher';
import { VERSION } from './helfer';
import { SCR, SCR_NACH_NAME, setStapel, stapel, zeichne } from './shell';
import { setUser } from '../cloud/dienste';
import { frischerSpeicher } from '../testkit';

// Roles, open project and signed-in user live in module variables, so every test must hand them
// back. A leftover role would change the tests that expect the owner, a leftover project with an
// `auftragId` would open the measurement screens to team members, and a leftover user would give
// `datenPfad` an id.
afterEach(() => {
  rollenZuruecksetzen();
  setCur(null);
  setUser(null);
});

describe('role table', () => {
  it('lists the five roles in order with their names; unknown values read as "Chef"', () => {
    // Pairs are compared in table order, so adding, renaming or moving a role fails here. The long
    // `text` of each role is not checked.
    expect(ROLLEN.map((r) => [r.wert, r.name])).toEqual([
      ['chef', 'Chef'],
      ['buero', 'Büro / Sekretariat'],
      ['buchhaltung', 'Buchhaltung'],
      ['mitarbeiter', 'Mitarbeiter'],
      ['aufmass', 'Nur Aufmaß'],
    ]);
    expect(rollenName('aufmass')).toBe('Nur Aufmaß');
    expect(rollenName('admin')).toBe('Chef');
    expect(rollenName(undefined)).toBe('Chef');
  });

  // Only strings found in `TEAM_ROLLEN` pass through. 'chef' is a real role but is not in that
  // list, so it falls to the weakest default like 'admin' does; 42 already fails the string check.
  it.each([
    ['mitarbeiter', 'mitarbeiter'],
    ['aufmass', 'aufmass'],
    ['buero', 'buero'],
    ['buchhaltung', 'buchhaltung'],
    ['chef', 'mitarbeiter'], // an invitation never makes an owner
    ['admin', 'mitarbeiter'],
    [undefined, 'mitarbeiter'],
    [42, 'mitarbeiter'],
  ])('rolleAus(%j) → %s', (ein, aus) => expect(rolleAus(ein)).toBe(aus));
});

describe('permission questions', () => {
  const FRAGEN = [
    'istInhaber', 'istInnendienst', 'istChef', 'darfKosten', 'darfAlles', 'darfLager', 'darfAuftraege', 'darfTeam',
    'darfSteuer', 'darfBelegBuchen', 'darfStundenLesen', 'istFirma',
  ] as const;
  // one row per role: the questions answered true
  const MATRIX: Record<string, string[]> = {
    chef: FRAGEN.filter((f) => f !== 'istInnendienst'),
    buero: ['istInnendienst', 'istChef', 'darfKosten', 'darfAlles', 'darfLager', 'darfAuftraege', 'istFirma'],
    buchhaltung: ['istInnendienst', 'istChef', 'darfKosten', 'darfSteuer', 'darfBelegBuchen', 'darfStundenLesen', 'istFirma'],
    mitarbeiter: ['istFirma'],
    aufmass: ['istFirma'],
  };
  // Both sides are filtered from `FRAGEN`, so the order inside a `MATRIX` row does not matter. A
  // question absent from a row must answer false, which means a permission granted by accident
  // fails just like a missing one.
  it.each(Object.entries(MATRIX))('%s', (rolle, wahr) => {
    setRolle(rolle);
    const ist = FRAGEN.filter((f) => (R as any)[f]());
    expect(ist).toEqual(FRAGEN.filter((f) => wahr.includes(f)));
  });

  // Nothing sets a role here: the expected 'chef' is the module's start value, which
  // `rollenZuruecksetzen` also restores. `R.ROLLE` is a live binding, so it shows the current
  // value and not a copy from import time.
  it('without an account the user is the owner', () => {
    expect(R.ROLLE).toBe('chef');
    expect(R.istInhaber()).toBe(true);
  });
});

describe('bildschirmErlaubt', () => {
  // role × screen → may open
  const FAELLE: [string, string, boolean][] = [
    ['chef', 'team', true],
    ['chef', 'steuer', true],
    ['chef', 'irgendwas', true],
    ['buero', 'steuer', false],
    ['buero', 'lager', true],
    ['buero', 'team', false],
    ['buero', 'teamStunden', false],
    ['buero', 'post', false],
    ['buero', 'setup', false],
    ['buero', 'auftraege', true],
    ['buero', 'mass', true],
    ['buchhaltung', 'steuer', true],
    ['buchhaltung', 'lager', false],
    ['buchhaltung', 'teamStunden', true], // reads hours for payroll
    ['buchhaltung', 'auftrag', false],
    ['buchhaltung', 'auftraege', false],
    ['buchhaltung', 'livescan', false],
    ['buchhaltung', 'mass', false],
    ['buchhaltung', 'rechnungen', true],
    ['buchhaltung', 'belege', true],
    ['buchhaltung', 'lagerwegX', true], // whole names only
    ['mitarbeiter', 'wHeute', true],
    ['mitarbeiter', 'wAuftrag', true],
    ['mitarbeiter', 'wLagerBuchen', true],
    ['mitarbeiter', 'post', true],
    ['mitarbeiter', 'brief', true],
    ['mitarbeiter', 'wProfil', true],
    ['mitarbeiter', 'pwgate', true],
    ['mitarbeiter', 'sicherheit', true],
    ['mitarbeiter', 'datenschutz', true],
    ['mitarbeiter', 'support', true],
    ['mitarbeiter', 'leer', true],
    ['mitarbeiter', 'rechnungen', false],
    ['mitarbeiter', 'angebot', false],
    ['mitarbeiter', 'einst', false],
    ['mitarbeiter', 'kunden', false],
    ['mitarbeiter', 'view', false],
    ['mitarbeiter', 'saved', false],
    ['mitarbeiter', 'mehr', false],
    ['mitarbeiter', 'setup', false],
    ['mitarbeiter', 'kryptofrage', false],
    ['mitarbeiter', 'belege', false],
    ['mitarbeiter', 'einNeuerBildschirm', false], // closed until opened on purpose
    ['aufmass', 'wHeute', true],
    ['aufmass', 'wAuftraege', true],
    ['aufmass', 'wAuftrag', true],
    ['aufmass', 'wProfil', true],
    ['aufmass', 'wStunden', false],
    ['aufmass', 'wLager', false],
    ['aufmass', 'post', false],
    ['aufmass', 'lager', false],
    ['aufmass', 'mass', false], // only on an order's measurement project
    ['unbekannt', 'wHeute', true],
    ['unbekannt', 'rechnungen', false],
  ];
  // No project is open during these cases, which is why 'mass' is refused for 'aufmass'.
  // 'unbekannt' stands in neither table and falls back to the employee list, so 'wHeute' opens and
  // 'rechnungen' does not.
  it.each(FAELLE)('%s may open %s: %s', (rolle, s, ok) => {
    setRolle(rolle);
    expect(bildschirmErlaubt(s)).toBe(ok);
  });

  // The counts make a change to a ban list a deliberate act, since the number here has to change
  // with it.
  it('the ban tables hold exactly the listed screens', () => {
    expect(SCR_VERBOTEN.buero).toHaveLength(7);
    expect(SCR_VERBOTEN.buchhaltung).toHaveLength(24);
    // The keys decide which kind of table applies. `bildschirmErlaubt` looks in the ban table
    // first, so a team role listed there would switch from "closed unless listed" to "open unless
    // listed".
    expect(Object.keys(SCR_VERBOTEN)).toEqual(['buero', 'buchhaltung']);
    expect(TEAM_ERLAUBT.aufmass.every((s) => TEAM_ERLAUBT.mitarbeiter.includes(s))).toBe(true);
  });

  it('team members use the measurement screens only on the measurement project of an order', () => {
    for (const rolle of ['aufmass', 'mitarbeiter']) {
      setRolle(rolle);
      setCur({ id: 'p', kunde: 'X', rooms: [] } as any);
      // Without an `auftragId` on the open project the measurement screens stay closed, although a
      // project is open and both roles are otherwise valid.
      expect(['kunde', 'mass', 'arb', 'liste'].map(bildschirmErlaubt)).toEqual([false, false, false, false]);
      setCur({ id: 'p', kunde: 'X', rooms: [], auftragId: 'a1' } as any);
      expect(['kunde', 'mass', 'arb', 'liste', 'fotos', 'plan'].every(bildschirmErlaubt)).toBe(true);
      // The order's project opens only the screens in `AUFMASS_BILDSCHIRME`. 'view' and 'haken'
      // are not among them, so they stay closed even with `auftragId` set.
      expect(bildschirmErlaubt('view')).toBe(false);
      expect(bildschirmErlaubt('haken')).toBe(false);
    }
  });
});

describe('refusal in the drawing cycle', () => {
  it.each([
    ['buchhaltung', 'lager', 'Buchhaltung'],
    ['buero', 'steuer', 'Büro / Sekretariat'],
    ['mitarbeiter', 'rechnungen', 'Mitarbeiter'],
    ['aufmass', 'wStunden', 'Nur Aufmaß'],
  ])('%s opening %s: lock message with the role name, dashboard alone', (rolle, s, name) => {
    document.body.innerHTML = '<div id="toast" hidden></div><main id="inhalt"></main><div id="leiste"><div id="leisteIn"></div></div>';
    const gezeichnet: string[] = [];
    SCR.home = () => void gezeichnet.push('home');
    SCR_NACH_NAME[s] = () => void gezeichnet.push(s);
    setRolle(rolle);
    // The refused screen lies on top of the dashboard, as if the user had just opened it. After
    // drawing, only 'home' may remain on the stack, and the drawing function of the refused screen
    // must not have run.
    setStapel([{ s: 'home' }, { s }]);
    zeichne(true);
    expect(document.getElementById('toast')!.textContent).toBe('Das ist für deine Rolle (' + name + ') gesperrt.');
    expect(stapel.map((e) => e.s)).toEqual(['home']);
    expect(gezeichnet).toEqual(['home']);
  });
});

describe('data area and names', () => {
  // The three steps build on each other: no user and no owner id gives '', the user alone gives
  // 'ich', and the owner id 'chef1' then wins although the user is still signed in.
  it('datenPfad: the owner id when set, else the own account id, else empty', () => {
    expect(datenPfad()).toBe('');
    setUser({ uid: 'ich' } as any);
    expect(datenPfad()).toBe('ich');
    setDatenUid('chef1');
    expect(datenPfad()).toBe('chef1');
  });

  it('mailKlein trims and lower-cases', () => {
    expect(mailKlein('  Max.Muster@Firma.DE ')).toBe('max.muster@firma.de');
    expect(mailKlein(null)).toBe('');
  });

  // Each field is trimmed before it is judged, so a name of two blanks counts as empty and the
  // address 'Weg 1' is taken. When all three fields are blank, or there is no project, the fixed
  // text remains.
  it.each([
    [{ name: ' Bad Meier ', adresse: 'Weg 1', kunde: 'Meier' }, 'Bad Meier'],
    [{ name: '  ', adresse: ' Weg 1 ', kunde: 'Meier' }, 'Weg 1'],
    [{ kunde: 'Meier' }, 'Meier'],
    [{ name: '', adresse: '', kunde: ' ' }, 'Ohne Namen'],
    [null, 'Ohne Namen'],
  ])('baustellenName(%j) → %s', (p, n) => expect(baustellenName(p as any)).toBe(n));
});

describe('screen adjustments after drawing', () => {
  const SEITE = '<div id="toast" hidden></div><h1 id="kTitel"></h1><main id="inhalt"></main><div id="leiste"><div id="leisteIn"></div></div>';

  // Draws `html` as the only screen on the stack and returns the content area. The adjustments
  // read the screen name from the top of the stack and run within `zeichne`, so the returned
  // element already shows their result.
  function zeige(s: string, html: string): HTMLElement {
    SCR_NACH_NAME[s] = () => {
      document.getElementById('inhalt')!.innerHTML = html;
    };
    setStapel([{ s }]);
    zeichne(true);
    return document.getElementById('inhalt')!;
  }

  // The cards cover both header forms: a link inside the `h2`, and the target on the `h2` itself
  // (team). Targets such as 'auftraege:heute' carry a filter that is cut off at the colon before
  // the check. The last two buttons have no target at all.
  const DASHBOARD =
    '<div class="karte" id="kLager"><h2><a data-ziel="lager">Lager</a></h2><button data-ziel="einkauf">Einkauf</button></div>' +
    '<div class="karte" id="kRe"><h2><a data-ziel="rechnungen:offen">Rechnungen</a></h2>' +
    '<button id="tAuf" data-ziel="auftraege:heute">Heute</button><button id="tFin" data-ziel="finanzen">Finanzen</button></div>' +
    '<div class="karte" id="kTeam"><h2 data-ziel="team">Team</h2></div>' +
    '<button id="dAuf">Auftrag</button><button id="qMat">Material</button>';

  beforeEach(() => {
    document.body.innerHTML = SEITE;
    frischerSpeicher({ settings: { firma: '', adresse: '', tel: '', mail: '' } });
    // Runs before each test, but only the first call wraps `zeichne`. Without that guard every
    // test would add another layer and the adjustments would run several times per drawing.
    rollenInstallieren();
  });

  it('bookkeeping: banned cards and targets go, no order button, a role line with the owner', () => {
    setRolle('buchhaltung');
    setChefMail('chef@firma.de');
    const el = zeige('home', DASHBOARD);
    expect(el.querySelector('#kLager')).toBeNull();
    expect(el.querySelector('#kTeam')).toBeNull();
    expect(el.querySelector('#kRe')).not.toBeNull();
    expect(el.querySelector('#tAuf')).toBeNull();
    expect(el.querySelector('#tFin')).not.toBeNull();
    // This button has no `data-ziel`, so the general clean-up passes over it; it goes by its id
    // because `darfAuftraege` is false for bookkeeping.
    expect(el.querySelector('#dAuf')).toBeNull();
    expect(el.querySelector('#qMat')).not.toBeNull(); // no screen target: stays
    expect(el.querySelector('#rollenZeile')!.textContent).toBe('Angemeldet als Buchhaltung · Firma von chef@firma.de');
  });

  it('office: orders stay, the team card goes; without an owner address the line ends with the role', () => {
    setRolle('buero');
    const el = zeige('home', DASHBOARD);
    expect(el.querySelector('#tAuf')).not.toBeNull();
    expect(el.querySelector('#dAuf')).not.toBeNull();
    expect(el.querySelector('#kTeam')).toBeNull();
    expect(el.querySelector('#rollenZeile')!.textContent).toBe('Angemeldet als Büro / Sekretariat');
  });

  it('the owner sees everything and the beta card on top until confirmed for this version', () => {
    const el = zeige('home', DASHBOARD);
    // The beta card is a `.karte` too, so it has to be left out to count the three cards of the
    // dashboard itself.
    expect(el.querySelectorAll('.karte:not(.beta)')).toHaveLength(3);
    expect(el.querySelector('#rollenZeile')).toBeNull();
    expect(el.firstElementChild!.id).toBe('betaKarte');
    expect(el.querySelector('#betaKarte h2')!.textContent).toBe('Danke, dass du testest!');
    (document.getElementById('betaOk') as HTMLButtonElement).click();
    expect(document.getElementById('betaKarte')).toBeNull();
    expect(DB.settings.betaHinweis).toBe(VERSION);
    // Drawing again rebuilds the content and runs the adjustments once more. The card stays away
    // only because the click stored `VERSION` in the settings, not because it was removed from the
    // page.
    zeichne(false);
    expect(document.getElementById('betaKarte')).toBeNull();
  });

  it('the employee start screen gets the beta card, once per drawing', () => {
    setRolle('mitarbeiter');
    const el = zeige('wHeute', '<div class="karte">Heute</div>');
    expect(el.querySelectorAll('#betaKarte')).toHaveLength(1);
    zeichne(false);
    expect(el.querySelectorAll('#betaKarte')).toHaveLength(1);
  });

  it('project view for bookkeeping loses report, acceptance, staff and task entries', () => {
    const ANSICHT =
      '<div class="menu"><button>🧾 Angebot erstellen</button><button>✍ Regiebericht</button><button>💶 Rechnung</button>' +
      '<button>🤝 Abnahme</button><button>📋 Mitarbeiter zuweisen</button><button>✓ Aufgaben und Mängel</button>' +
      '<button>📄 Baustellendoku als PDF</button></div>';
    setRolle('buchhaltung');
    const el = zeige('view', ANSICHT);
    // `slice(2)` drops the leading emoji: the three expected entries begin with one that takes two
    // UTF-16 units, and `trim` removes the blank behind it.
    expect([...el.querySelectorAll('button')].map((b) => b.textContent!.slice(2).trim())).toEqual([
      'Angebot erstellen', 'Rechnung', 'Baustellendoku als PDF',
    ]);
    // The entries are removed for bookkeeping alone, so the office keeps all seven although it is
    // an office role as well.
    setRolle('buero');
    expect(zeige('view', ANSICHT).querySelectorAll('button')).toHaveLength(7);
  });

  it('sign-in gets one BETA pill behind the logo; the more menu a beta entry before help', () => {
    let el = zeige('login', '<div class="auth-form"><span class="logo"><em>Vel</em>mora</span></div>');
    zeichne(false);
    expect(el.querySelectorAll('.pill.beta')).toHaveLength(1);
    expect(el.querySelector('.logo')!.nextElementSibling!.textContent).toBe('BETA');

    el = zeige('mehr', '<button id="mmEinst" class="menuKnopf">E</button><button id="mmHilfe" class="menuKnopf">H</button>');
    const k = el.querySelector('#mmBeta')!;
    expect(k.nextElementSibling!.id).toBe('mmHilfe');
    expect(k.className).toBe('menuKnopf');
    // `textContent` joins the bold title and the small line without a blank, hence "meldenWas".
    // The help button here has no child element, so no trailing arrow is copied.
    expect(k.textContent).toBe('Beta: Fehler oder Idee meldenWas geht nicht, was fehlt dir? Direkt an den Entwickler');
    SCR.support = () => {};
    // `USER` is null in this test, so the click takes the `geh('support')` branch and the help
    // screen lands on top of 'mehr'.
    (k as HTMLButtonElement).click(); // nobody signed in: the help screen
    expect(stapel.map((e) => e.s)).toEqual(['mehr', 'support']);
  });
});
