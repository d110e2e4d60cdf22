// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../kern/speicher';
import { SCR, oben, setStapel, shellZuruecksetzen, stapel, zeichne } from '../kern/shell';
import { setRolle } from '../kern/rollen';
import { sKarte, sStart, wolkeZuruecksetzen } from '../cloud/dienste';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText, el } from '../testkit';
import { heute } from '../kern/helfer';
import { auftragScreensInstallieren, auftragAusListe, type Arbeitsstand } from './auftragScreens';
import { aufmassUebernehmen, setAuffilter } from './dienste';
import type { Auftrag } from './typen';

/**
 * Reads DB anew at each call, so a test sees the store as it stands then; the loose type lets
 * tests put in partial records.
 */
const db = () => DB as any;

/**
 * Three people for the worker choice: u1 as an ordinary worker, u2 with the measuring role, and p3
 * without access or uid, whom the editor must not offer. The editor tests therefore count two
 * worker buttons.
 */
function team(): void {
  db().personal = {
    p1: { id: 'p1', name: 'Max Maurer', mail: 'max@firma.de', aktiv: true, zugang: true, uid: 'u1', rolle: 'mitarbeiter' },
    p2: { id: 'p2', name: 'Anna Aufmaß', mail: 'anna@firma.de', aktiv: true, zugang: true, uid: 'u2', rolle: 'aufmass' },
    p3: { id: 'p3', name: 'Ohne Zugang', mail: 'oz@firma.de', aktiv: true },
  };
  // The member record of u1 is inactive while the personnel record still grants access. The first
  // editor test relies on this: u1 has to stay selectable for the owner.
  db().mitglieder = { u1: { mail: 'max@firma.de', rolle: 'mitarbeiter', aktiv: false } };
}

// Each test starts with an empty order map and the same team. The role has to be "chef", because
// the office screens send everyone else to another screen before they draw anything.
beforeEach(() => {
  frischerSpeicher();
  seiteAufbauen();
  shellZuruecksetzen();
  setRolle('chef');
  team();
  db().auftraege = {};
  sStart();
  auftragScreensInstallieren();
  SCR.home = () => undefined;
  SCR.wAuftraege = () => undefined;
  // Questions are answered with yes unless a test puts in its own confirm.
  window.confirm = vi.fn(() => true);
});
afterEach(() => {
  vi.restoreAllMocks();
  wolkeZuruecksetzen();
  // The chosen list filter outlives a redraw and also a test. Without this reset the test that
  // clicks "ungeplant" would change what a later list test sees first.
  setAuffilter('heute');
});

/**
 * A selector that finds nothing makes the click throw, so a missing button fails the test at this
 * point.
 */
const klick = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
/**
 * The click handlers start the save without handing back its promise. A zero timeout lets the
 * promise steps already queued run first, so the checks after it see the written order.
 */
const warten = () => new Promise((r) => setTimeout(r, 0));
const gespeichert = (): Auftrag[] => Object.values(sKarte('auftraege')) as Auftrag[];

describe('prefill from a project', () => {
  it('one suggestion per trade across rooms, open project tasks, material above 0 with "Paket" for one', () => {
    // The name is empty, so the title has to come from the address; the customer has outer spaces
    // to show the trimming. Of the two tasks only a1 is open, so a2 must not be suggested.
    const L = projekt({ id: 'pr', kunde: ' Familie Berger ', adresse: 'Weg 1', name: '', aufgaben: [{ id: 'a1', text: 'Schlüssel holen' }, { id: 'a2', text: 'Fertig', fertig: true }] });
    // Both rooms have the same trade switched on, which would give two equal suggestions if the
    // trades were gathered room by room.
    L.rooms = [raum({ name: 'Bad', l: '3', b: '2', jobs: { streichen: { on: true } } }, L), raum({ name: 'Flur', l: '4', b: '1', jobs: { streichen: { on: true } } }, L)];
    // Only the lists that the prefill reads or pushes to are needed; it sets the other fields
    // itself.
    const a = { aufgaben: [], aufgabenVorschlag: [], materialVorschlag: [] } as unknown as Arbeitsstand;
    auftragAusListe(a, L);
    expect(a.titel).toBe('Weg 1');
    expect(a.kunde).toBe('Familie Berger');
    expect(a.raeume!.map((r) => r.name)).toEqual(['Bad', 'Flur']);
    const jobs = a.aufgabenVorschlag.filter((v) => String(v.quelle).startsWith('job:'));
    // Open project tasks come before the trades, hence index 0; `quelle` holds the project task's
    // id.
    expect(a.aufgabenVorschlag[0]).toMatchObject({ t: 'Schlüssel holen', quelle: 'a1' });
    // As many distinct sources as suggestions means that no trade appears twice.
    expect(new Set(jobs.map((j) => j.quelle)).size).toBe(jobs.length);
    expect(a.materialVorschlag.every((m) => m.menge > 0)).toBe(true);
    // a project task taken into the order is no longer suggested
    const b = { aufgaben: [{ id: 'x', t: 'Schlüssel holen', quelle: 'a1' }], aufgabenVorschlag: [], materialVorschlag: [] } as unknown as Arbeitsstand;
    auftragAusListe(b, L);
    expect(b.aufgabenVorschlag.some((v) => v.quelle === 'a1')).toBe(false);
  });
});

describe('order editor', () => {
  it('sends a new order to a chosen worker: status log, history, names and mails; a locked member stays assignable for the owner', async () => {
    // The home entry below the editor shows at the end that saving replaces only the top entry.
    setStapel([{ s: 'home' }, { s: 'auftragEdit', p: { neu: true } }]);
    zeichne(true);
    expect(document.querySelectorAll('.aeWer').length).toBe(2);
    expect(document.body.textContent).toContain('Anna Aufmaß (Aufmaß)');
    (el<HTMLInputElement>('aeTitel')).value = 'Ständerwände EG';
    // One-digit hour on purpose: the stored order has to carry "07:05".
    (el<HTMLInputElement>('aeVon')).value = '7:05';
    klick('.aeWer[data-uid="u1"]');
    // The working record hangs on the editor's stack entry, so the choice can be checked before
    // anything is saved.
    expect((oben()!.p as any).arbeit.workerUids).toEqual(['u1']);
    // the typed title survived the redraw
    expect(el<HTMLInputElement>('aeTitel').value).toBe('Ständerwände EG');
    klick('#aeSenden');
    await warten();
    const [a] = gespeichert();
    // Names and mails are derived from the worker list at saving, in the order of workerUids;
    // without an account the owner's id is "lokal".
    expect(a).toMatchObject({ titel: 'Ständerwände EG', von: '07:05', status: 'geplant', workerUids: ['u1'], workerNamen: { u1: 'Max Maurer' }, workerMails: ['max@firma.de'], chefUid: 'lokal' });
    expect(a.statusLog).toEqual([expect.objectContaining({ s: 'geplant', notiz: 'gesendet' })]);
    expect(a.verlauf!.map((v) => v.was)).toEqual(['Auftrag gesendet']);
    // These fields serve only the open editor and must not reach the stored order.
    for (const f of ['neu', 'aufgabenVorschlag', 'materialVorschlag']) expect(a).not.toHaveProperty(f);
    expect(toastText()).toBe('Gesendet, ist jetzt in der App');
    // The order view takes the editor's place, so going back from it leads home and not into the
    // form again.
    expect(stapel.map((e) => e.s)).toEqual(['home', 'auftrag']);
  });

  // "7:5" lacks a minute digit and "24:00" is past the last hour, so both stop the save; "7:05" is
  // padded and goes through.
  it.each([
    ['7:5', false], ['24:00', false], ['7:05', true],
  ])('the start time %s is %s', async (von, ok) => {
    setStapel([{ s: 'auftragEdit', p: { neu: true } }]);
    zeichne(true);
    el<HTMLInputElement>('aeTitel').value = 'T';
    el<HTMLInputElement>('aeVon').value = von;
    klick('.aeWer[data-uid="u1"]');
    klick('#aeSenden');
    await warten();
    // The time check comes before the write, so a refused time leaves the order map empty.
    expect(gespeichert().length).toBe(ok ? 1 : 0);
    if (!ok) expect(toastText()).toBe('Bitte die Uhrzeit prüfen.');
  });

  it('needs a title; a worker who lost app access leaves the order unplanned without asking', async () => {
    setStapel([{ s: 'auftragEdit', p: { neu: true, worker: 'u1' } }]);
    zeichne(true);
    klick('#aeSenden');
    await warten();
    expect(toastText()).toBe('Bitte einen Titel eintragen.');
    // Access ends while the editor is open: the working record still names u1, but the worker list
    // read at saving no longer does.
    db().personal.p1.zugang = false;
    el<HTMLInputElement>('aeTitel').value = 'Lager';
    // Drops earlier calls, so the check below counts only questions from the second save.
    (window.confirm as any).mockClear();
    klick('#aeSenden');
    await warten();
    // The question depends on the choice made in the editor, which still holds u1. It would come
    // only if nobody had been chosen at all.
    expect(window.confirm).not.toHaveBeenCalled();
    expect(gespeichert()[0].workerUids).toEqual([]);
    expect(toastText()).toBe('Als ungeplant gespeichert');
  });

  it('an edit keeps what a worker changed meanwhile and records its change texts', async () => {
    const a: Auftrag = {
      id: 'o1', titel: 'Bad', datum: heute(), von: '07:00', bis: '16:00', status: 'geplant', workerUids: ['u1'], workerNamen: { u1: 'Max Maurer' },
      aufgaben: [{ id: 't1', t: 'Spachteln', fertig: false }], statusLog: [{ s: 'geplant', zeit: 1, uid: 'lokal', name: 'ich', notiz: 'gesendet' }], verlauf: [],
    };
    // The map gets its own copy, so `a` keeps the original log, from which the worker's longer log
    // is built below.
    sKarte('auftraege').o1 = structuredClone(a);
    setStapel([{ s: 'auftragEdit', p: { id: 'o1' } }]);
    // Drawing makes the editor's working copy, so the changes that follow reach only the live
    // record.
    zeichne(true);
    // meanwhile the worker starts and ticks the task
    Object.assign(sKarte('auftraege').o1, {
      status: 'arbeit', statusLog: [...a.statusLog!, { s: 'arbeit', zeit: 2, uid: 'u1', name: 'Max', notiz: 'Start' }],
      aufgaben: [{ id: 't1', t: 'Spachteln', fertig: true, name: 'Max', uid: 'u1', zeit: 2 }],
    });
    el<HTMLTextAreaElement>('aeAnweisung').value = 'Hof';
    klick('#aeSenden');
    await warten();
    const g = sKarte('auftraege').o1 as Auftrag;
    expect(g.status).toBe('arbeit');
    // The worker's entry survives, and an office edit adds none of its own to the status log; it
    // goes into the history.
    expect(g.statusLog).toHaveLength(2);
    expect(g.aufgaben![0]).toMatchObject({ fertig: true, name: 'Max' });
    expect(g.anweisung).toBe('Hof');
    // The instruction is the only difference between the live and the edited order. A ticked task
    // does not count as a change, because only the number of tasks is compared.
    expect(g.verlauf!.at(-1)!.was).toBe('Anweisung geändert');
    expect(toastText()).toBe('Gespeichert');
  });
});

describe('order list and view', () => {
  it('groups by filter and lists commissioned projects without order under Ungeplant', () => {
    db().lists = [projekt({ id: 'pp', name: 'Küche', kunde: 'Koch', status: 'beauftragt', gespeichert: true })];
    // An old date with an open status belongs under "heute", so overdue work stays in view.
    sKarte('auftraege').o1 = { id: 'o1', titel: 'Gestern offen', datum: '2020-01-01', status: 'arbeit', workerUids: ['u1'] };
    // No date and no workers, so this order stands under "ungeplant" and "alle" but not in the
    // first view.
    sKarte('auftraege').o2 = { id: 'o2', titel: 'Ohne Leute', status: 'geplant' };
    setStapel([{ s: 'auftraege' }]);
    zeichne(true);
    expect(document.body.textContent).toContain('Gestern offen');
    expect(document.body.textContent).not.toContain('Ohne Leute');
    klick('.aufFilter[data-f="ungeplant"]');
    expect(document.body.textContent).toContain('Ohne Leute');
    expect(document.body.textContent).toContain('Beauftragte Projekte ohne Auftrag');
    expect(document.body.textContent).toContain('Koch · Beauftragt');
  });

  it.each([
    ['fertig', true, false],
    ['rueckfrage', false, true],
    ['geprueft', false, false],
  ])('status %s: check button %s, question card %s', async (status, pruef, frage) => {
    // A measuring order without rooms still shows its measurement card, with the hint that nothing
    // has come yet and without the takeover button.
    sKarte('auftraege').o1 = { id: 'o1', titel: 'Bad', status, typ: 'aufmass', statusLog: [{ s: status, zeit: 1, uid: 'u1', name: 'Max', notiz: 'Welche Farbe?' }] };
    setStapel([{ s: 'auftrag', p: { id: 'o1' } }]);
    zeichne(true);
    expect(!!document.getElementById('auGeprueft')).toBe(pruef);
    expect(!!document.getElementById('auWeiter')).toBe(frage);
    expect(document.body.textContent).toContain('Noch nichts gesendet.');
    expect(document.getElementById('auUebernehmen')).toBeNull();
    if (frage) {
      // The question card shows the note of the latest status-log entry.
      expect(document.body.textContent).toContain('Welche Farbe?');
      klick('#auWeiter');
      await warten();
      // Answering sets the order back to work and logs the reason; "ich" is the display name used
      // without an account.
      expect(sKarte('auftraege').o1).toMatchObject({ status: 'arbeit', letzteAktion: 'In Arbeit · ich' });
      expect(sKarte('auftraege').o1.statusLog.at(-1).notiz).toBe('Rückfrage geklärt');
    }
  });

  it('the order title in the header stands as typed, markup included', () => {
    sKarte('auftraege').o1 = { id: 'o1', titel: 'Bad <i>oben</i> & Flur', status: 'geplant', typ: 'arbeit' };
    setStapel([{ s: 'auftrag', p: { id: 'o1' } }]);
    zeichne(true);
    expect(document.getElementById('kTitel')!.textContent).toBe('Bad <i>oben</i> & Flur');
    // No child elements means the markup in the title was escaped and not turned into an <i>
    // element.
    expect(document.getElementById('kTitel')!.children.length).toBe(0);
  });

  it('the measurement takeover appends the rooms, marking names the project has already, twice over', () => {
    const L = projekt({ id: 'pr', name: 'Haus', gespeichert: true });
    L.rooms = [raum({ name: 'Bad' }, L)];
    db().lists = [L];
    // The takeover ends on the project screen, which therefore has to exist.
    SCR.liste = () => undefined;
    sKarte('auftraege').o1 = { id: 'o1', titel: 'Aufmaß', liste: 'pr', typ: 'aufmass', status: 'fertig', workerUids: ['u1'], workerNamen: { u1: 'Max' }, aufmass: [raum({ name: 'Bad' }), raum({ name: 'Flur' })] };
    for (let i = 0; i < 2; i++) {
      // The first takeover leaves for the project screen, so the second round has to open the
      // order again.
      setStapel([{ s: 'auftrag', p: { id: 'o1' } }]);
      zeichne(true);
      klick('#auUebernehmen');
    }
    // First round: "Bad" exists already and gets the suffix, "Flur" is new and keeps its name.
    // Second round: both names exist by then, so both get it. The check looks at the measured
    // name, so "Bad (Aufmaß Max)" may occur twice.
    expect(db().lists[0].rooms.map((r: any) => r.name)).toEqual(['Bad', 'Bad (Aufmaß Max)', 'Flur', 'Bad (Aufmaß Max)', 'Flur (Aufmaß Max)']);
    // One room from before and two from each round, each with its own id.
    expect(new Set(db().lists[0].rooms.map((r: any) => r.id)).size).toBe(5);
    expect(sKarte('auftraege').o1.aufmassUebernommen).toBeGreaterThan(0);
    expect(stapel.at(-1)!.s).toBe('liste');
  });

  it('the takeover called from elsewhere asks nothing, stays on its screen and makes the project when the order has none', () => {
    // Answers no, so a question asked by mistake would show up in the call check.
    const frage = vi.fn(() => false);
    window.confirm = frage;
    sKarte('auftraege').o1 = { id: 'o1', titel: 'Aufmaß Flur', kunde: 'Familie Roth', adresse: 'Am Hang 3', typ: 'aufmass', aufmass: [raum({ name: 'Flur' })] };
    setStapel([{ s: 'auftraege' }]);
    // Goes through the function in dienste, which the installation in beforeEach has wrapped with
    // the silent takeover.
    aufmassUebernehmen(sKarte('auftraege').o1);
    expect(frage).not.toHaveBeenCalled();
    expect(stapel.at(-1)!.s).toBe('auftraege');
    expect(db().lists).toHaveLength(1);
    const L = db().lists[0];
    expect(L).toMatchObject({ kunde: 'Familie Roth', adresse: 'Am Hang 3', gespeichert: true, status: 'aufmass' });
    expect(L.rooms.map((r: any) => r.name)).toEqual(['Flur']);
    // The project gets copies with new ids, so its rooms and those of the order stay separate.
    expect(L.rooms[0].id).not.toBe(sKarte('auftraege').o1.aufmass[0].id);
    // Checked without waiting, so this needs teamSetzen to update the order map before it first
    // waits for anything.
    expect(sKarte('auftraege').o1).toMatchObject({ liste: L.id });
  });

  it('declining the takeover for an order without project adds no project', () => {
    window.confirm = vi.fn(() => false);
    sKarte('auftraege').o1 = { id: 'o1', titel: 'Aufmaß', typ: 'aufmass', aufmass: [raum({ name: 'Bad' })] };
    setStapel([{ s: 'auftrag', p: { id: 'o1' } }]);
    zeichne(true);
    klick('#auUebernehmen');
    // The new project is built before the question, because its wording depends on it, but joins
    // the list only after a yes.
    expect(db().lists).toHaveLength(0);
  });
});
