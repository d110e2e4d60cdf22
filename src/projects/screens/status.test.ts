// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SCR, setStapel, zeichne } from '../../kern/shell';
import { DB, cur, setCur } from '../../kern/speicher';
import { wolkeSpaeter } from '../../cloud/dienste';
import { einkaufAutoSync } from '../../warehouse/dienste';
import { installieren } from '../index';
import type { Aufgabe, Projekt } from '../typen';
import { aufgabenSortiert, baustelleKarten, listeAendern, listeFuer, statusName } from './status';
import { frischerSpeicher, projekt, seiteAufbauen, toastText } from '../../testkit';

// These tests cover a project's status chips, the invoice line of its cards and its task list,
// partly through direct calls and partly by clicking in drawn screens. Stored projects are placed
// in the shared DB, so a click can be checked on the same object that the test holds. Cloud upload
// and shopping-list sync are replaceable hooks: a test swaps in mocks and checks that a change
// reaches them.
installieren();

// The hooks outlive a single test, so they are reset along with page and store; otherwise mocks of
// an earlier test would still be called.
beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  wolkeSpaeter.zuruecksetzen();
  einkaufAutoSync.zuruecksetzen();
});

describe('Status', () => {
  // An unknown key and a missing one both fall back to the name "Aufmaß".
  it.each([['arbeit', 'In Arbeit'], ['abgerechnet', 'Abgerechnet'], ['quatsch', 'Aufmaß'], [undefined, 'Aufmaß']])('%s heißt %s', (k, n) => {
    expect(statusName(k)).toBe(n);
  });

  it('markiert den Status, setzt ihn per Chip und rechnet die Einkaufsliste neu', () => {
    const p = projekt({ kunde: 'Berg', status: 'arbeit', gespeichert: true });
    DB.lists.push(p);
    const sync = vi.fn();
    // The callback hands back the function to be used from now on, here a mock that only records
    // the call.
    einkaufAutoSync.umhuellen(() => sync);
    const push = vi.fn();
    wolkeSpaeter.umhuellen(() => push);
    setStapel([{ s: 'saved' }, { s: 'view', p: { id: p.id } }]);
    zeichne(true);
    const an = [...document.querySelectorAll('#stKarte .chip.an')].map((c) => c.textContent);
    expect(an).toEqual(['In Arbeit']);
    // No working copy is open, so the click changes the stored project itself. The chip check
    // further down runs without another zeichne(), so the click has to redraw the screen too.
    (document.querySelector('[data-st="fertig"]') as HTMLElement).click();
    expect(p.status).toBe('fertig');
    expect(sync).toHaveBeenCalled();
    expect(push).toHaveBeenCalledWith(p);
    expect(toastText()).toBe('Status: Fertig');
    expect([...document.querySelectorAll('#stKarte .chip.an')].map((c) => c.textContent)).toEqual(['Fertig']);
    // An unknown status marks no chip at all, although statusName() would name it "Aufmaß"; only a
    // missing status, tested next, highlights that chip.
    p.status = 'irgendwas';
    zeichne(false);
    expect(document.querySelectorAll('#stKarte .chip.an')).toHaveLength(0);
    // an older project without status counts as Aufmaß
    delete (p as Partial<Projekt>).status;
    zeichne(false);
    expect([...document.querySelectorAll('#stKarte .chip.an')].map((c) => c.textContent)).toEqual(['Aufmaß']);
  });

  it('wählt die offene Arbeitskopie vor der gespeicherten und schreibt diese über markiere zurück', () => {
    const p = projekt({ kunde: 'Berg' });
    DB.lists.push(p);
    // Same id but a separate object, so toBe() can tell the working copy from the stored project.
    const c = JSON.parse(JSON.stringify(p)) as Projekt;
    setCur(c);
    expect(listeFuer({ id: p.id })).toBe(c);
    c.info = 'neu';
    listeAendern(c);
    // The change was made on the copy alone; seeing it in the list proves that it was written
    // back.
    expect(DB.lists[0].info).toBe('neu');
    expect(listeFuer({ id: 'x' })).toBeUndefined();
    setCur(null);
    expect(listeFuer({ id: p.id })).toBe(DB.lists[0]);
  });
});

describe('Rechnungskarte', () => {
  // Drafts count as created but neither as open nor as paid. In the third row 500 less a payment
  // of 100 leaves 400,00 € open, and the draft's 119 is left out. An invoice without number and
  // status behaves like a draft. A cancelled pair alone gives no "alles bezahlt"; that needs a
  // real paid invoice beside it.
  it.each([
    [[{ status: 'entwurf', brutto: 119 }], '1 erstellt'],
    [[{ status: 'entwurf', brutto: 119 }, { status: 'bezahlt', brutto: 238 }], '2 erstellt · alles bezahlt'],
    [[{ status: 'offen', brutto: 500, zahlungen: [{ betrag: 100 }] }, { status: 'entwurf', brutto: 119 }], '2 erstellt · offen 400,00 €'],
    [[{ nr: '', brutto: 119 }], '1 erstellt'],
    // a cancelled invoice and its cancellation invoice (status bezahlt) bill nothing
    [[{ status: 'storniert', nr: 'RE-1', brutto: 119, stornoNr: 'RE-2' }, { status: 'bezahlt', art: 'storno', nr: 'RE-2', brutto: -119 }], '2 erstellt'],
    [[{ status: 'storniert', nr: 'RE-1', brutto: 119 }, { status: 'bezahlt', art: 'storno', nr: 'RE-2', brutto: -119 }, { status: 'bezahlt', nr: 'RE-3', brutto: 100, zahlungen: [{ betrag: 100 }] }], '3 erstellt · alles bezahlt'],
  ])('%j: %s', (rechnungen, sub) => {
    const vorher = SCR.rechnung;
    // SCR is shared by all tests, so the empty screen is put in for this check only, and the
    // finally block restores the earlier state even when an expectation fails.
    SCR.rechnung = () => {};
    try {
      const h = document.createElement('div');
      h.innerHTML = baustelleKarten(projekt({ rechnungen } as never));
      const eintrag = [...h.querySelectorAll('button, a, .eintrag')].find((e) => e.textContent?.includes('Rechnung'));
      expect(eintrag?.querySelector('small')?.textContent).toBe(sub);
    } finally {
      // Without an earlier screen the key is deleted rather than set to undefined, so it doesn't
      // remain as an entry.
      if (vorher) SCR.rechnung = vorher;
      else delete SCR.rechnung;
    }
  });
});

describe('Aufgaben und Mängel', () => {
  it('sortiert offene vor erledigten, wichtige zuerst, sonst in Eingabereihenfolge', () => {
    const a = (id: string, prio: string, fertig = false): Aufgabe => ({ id, text: id, prio, fertig, termin: '' });
    // h1 is important but done, so it ends up behind all open tasks; h2 moves to the front, and
    // n1, n2, n3 keep their order of entry.
    const l = [a('n1', 'normal'), a('n2', 'normal'), a('h1', 'hoch', true), a('n3', 'normal'), a('h2', 'hoch')];
    expect(aufgabenSortiert(l).map((x) => x.id)).toEqual(['h2', 'n1', 'n2', 'n3', 'h1']);
  });

  it('legt Aufgaben an, hakt sie per Antippen ab und löscht sie ohne Frage', () => {
    const p = projekt({ kunde: 'Berg', gespeichert: true });
    // Covers a project that has no task list yet; adding the first task must create it.
    delete (p as Partial<Projekt>).aufgaben;
    DB.lists.push(p);
    setStapel([{ s: 'view', p: { id: p.id } }, { s: 'aufgaben', p: { id: p.id } }]);
    zeichne(true);
    // With an empty text field the click gives only the hint and adds no task.
    document.getElementById('auNeu')!.click();
    expect(toastText()).toBe('Bitte eintragen, was zu tun ist.');
    const t = document.getElementById('auText') as HTMLInputElement;
    t.value = '  Silikon im Bad ziehen ';
    (document.getElementById('auDatum') as HTMLInputElement).value = '2025-04-01';
    document.getElementById('auNeu')!.click();
    // The blanks around the text are trimmed, and without a choice the priority is "normal".
    expect(p.aufgaben).toEqual([expect.objectContaining({ text: 'Silikon im Bad ziehen', prio: 'normal', termin: '2025-04-01', fertig: false })]);
    expect(document.getElementById('inhalt')!.textContent).toContain('normal · bis 01.04.2025');
    expect(document.getElementById('kSub')!.textContent).toBe('Berg · 1 offen');
    // The tap goes to the text inside the row, not to a checkbox, and must still toggle the task.
    (document.querySelector('[data-au] .txt') as HTMLElement).click();
    expect(p.aufgaben[0].fertig).toBe(true);
    expect(document.getElementById('kSub')!.textContent).toBe('Berg · 0 offen');
    (document.querySelector('[data-weg]') as HTMLElement).click();
    expect(p.aufgaben).toEqual([]);
    expect(document.getElementById('inhalt')!.textContent).toContain('Keine Aufgaben.');
    // Adding, ticking off and deleting work on the stored project without opening a working copy.
    expect(cur).toBeNull();
  });
});
