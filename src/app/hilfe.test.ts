// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../kern/speicher', () => ({
  DB: { lists: [], settings: {}, draft: null, checks: {} },
  cur: null,
  sichern: vi.fn(() => true),
  geraetLeeren: vi.fn(),
}));

import { ANBIETER, type Anbieter, type Kontakt } from '../kern/helfer';
import { SCR, stapel, setStapel, zeichne, shellZuruecksetzen, installieren as shellInstallieren } from '../kern/shell';
import { setRolle } from '../kern/rollen';
import { problemMelden } from '../cloud/dienste';
import { installieren as rechtInstallieren } from './rechtstexte';
import { FRAGEN_HAEUFIG, FRAGEN_SICHERHEIT, installieren, kontaktHTML, supportHTML } from './hilfe';
import { el, registerLeeren, seiteAufbauen } from '../testkit';

const LEER: Kontakt = { web: '', insta: '', mail: '', whatsapp: '' };

function dom(html: string): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
}

beforeEach(() => {
  seiteAufbauen();
  shellZuruecksetzen();
  setRolle('chef');
  registerLeeren();
  SCR.tour = () => {};
  shellInstallieren();
  rechtInstallieren();
  installieren();
});

describe('Hilfe und Support', () => {
  it('Kopf, keine untere Leiste, die Karten in fester Reihenfolge, 5 + 18 Fragen, alle zu', () => {
    setStapel([{ s: 'mehr' }, { s: 'support' }]);
    zeichne(false);
    expect(el('kTitel').textContent).toBe('Hilfe und Support');
    expect(el('kSub').textContent).toBe('Anleitung, Fragen, Kontakt');
    expect(el('leiste').hidden).toBe(true);
    const inh = el('inhalt');
    expect(Array.from(inh.querySelectorAll('.karte > h2')).map((h) => h.textContent)).toEqual([
      'Sicherheit', 'So arbeitest du mit der App', 'Häufige Fragen', 'Kontakt', 'Datenschutz', 'Über die App',
    ]);
    expect(Array.from(inh.querySelectorAll('.spOben button')).map((b) => [b.id, b.textContent?.trim()])).toEqual([
      ['spProblem', 'Problem melden'],
      ['spTour', 'Einführung'],
    ]);
    expect(el('spSicherheit').querySelectorAll('details')).toHaveLength(5);
    expect(el('spFragen').querySelectorAll('details')).toHaveLength(18);
    const alle = Array.from(inh.querySelectorAll('details')) as HTMLDetailsElement[];
    expect(alle.every((d) => !d.open)).toBe(true);
    expect(alle.map((d) => d.querySelector('summary')?.textContent)).toEqual([...FRAGEN_SICHERHEIT, ...FRAGEN_HAEUFIG].map(([f]) => f));
    expect(Array.from(el('spAnleitung').querySelectorAll('ol li b')).map((b) => b.textContent)).toEqual([
      'Neues Projekt', 'Raum vermessen', 'Arbeiten ankreuzen', 'Materialliste',
    ]);
  });

  it('die Antworten nennen die Knöpfe, die es anderswo in der App gibt', () => {
    const text = [...FRAGEN_SICHERHEIT, ...FRAGEN_HAEUFIG].map(([, a]) => a).join(' ');
    for (const k of ['Rechenweg zeigen', 'Mengen neu berechnen', 'Gesamt', 'Nach Räumen', 'Einkauf abhaken', 'Fehlt noch teilen', 'Raum hinzufügen', 'Final machen', 'Neue Version', 'Problem melden'])
      expect(text, k).toContain('„' + k + '“');
  });

  it('die Knöpfe führen zur Einführung (wieder geöffnet, Seite 0) und zu den Rechtsseiten', () => {
    for (const [id, s, p] of [
      ['spTour', 'tour', { s: 0, wieder: true }],
      ['spDs', 'datenschutz', undefined],
      ['spImp', 'impressum', undefined],
      ['spNb', 'nutzung', undefined],
    ] as const) {
      setStapel([{ s: 'mehr' }, { s: 'support' }]);
      zeichne(false);
      el(id).click();
      expect(stapel.map((e) => e.s), id).toEqual(['mehr', 'support', s]);
      expect(stapel[2].p).toEqual(p);
    }
    // back from a legal page lands on the help screen again
    el('lZurueck').click();
    expect(stapel.map((e) => e.s)).toEqual(['mehr', 'support']);
    expect(el('kTitel').textContent).toBe('Hilfe und Support');
  });

  it('"Problem melden" öffnet den Meldedialog', () => {
    const gerufen = vi.fn();
    problemMelden.umhuellen(() => gerufen);
    try {
      setStapel([{ s: 'support' }]);
      zeichne(false);
      el('spProblem').click();
      expect(gerufen).toHaveBeenCalledTimes(1);
    } finally {
      problemMelden.zuruecksetzen();
    }
  });
});

describe('Kontakt', () => {
  const links = (k: Kontakt) =>
    Array.from(dom(kontaktHTML(k)).querySelectorAll('a')).map((a) => [a.textContent?.trim(), a.getAttribute('href'), a.getAttribute('target')]);

  it('alles eingetragen: WhatsApp, E-Mail, Instagram mit Kennung, Website mit Domain', () => {
    expect(
      links({ whatsapp: '4915112345678', mail: 'hilfe@velmora.example', insta: 'https://www.instagram.com/velmora.app/', web: 'https://www.velmora.example/' }),
    ).toEqual([
      ['WhatsApp schreiben', 'https://wa.me/4915112345678?text=Hallo%2C%20ich%20habe%20eine%20Frage%20zu%20Velmora%3A%20', '_blank'],
      ['E-Mail schreiben', 'mailto:hilfe%40velmora.example?subject=Velmora%201.0.0', null],
      ['Instagram @velmora.app', 'https://www.instagram.com/velmora.app/', '_blank'],
      ['velmora.example', 'https://www.velmora.example/', '_blank'],
    ]);
  });

  it.each([
    ['ohne Nummer kein WhatsApp', { ...LEER, mail: 'a@b.example', web: 'https://b.example' }, ['E-Mail schreiben', 'b.example']],
    ['ohne Support-Adresse keine E-Mail', { ...LEER, whatsapp: '491701', insta: 'https://instagram.com/maler' }, ['WhatsApp schreiben', 'Instagram @maler']],
    ['eine Nummer mit Plus und Leerzeichen zählt nur die Ziffern', { ...LEER, whatsapp: '+49 170 1' }, ['WhatsApp schreiben']],
    ['nichts eingetragen: keine toten Links', LEER, []],
  ])('%s', (_, k, texte) => {
    const l = links(k as Kontakt);
    expect(l.map(([t]) => t)).toEqual(texte);
    if (k.whatsapp) expect(l[0][1]).toMatch(/^https:\/\/wa\.me\/\d+\?text=/);
  });

  it('Betreiberwerte werden maskiert', () => {
    const d = dom(kontaktHTML({ ...LEER, mail: 'x"><img src=x>@y.example', web: 'https://"><b>x</b>' }));
    expect(d.querySelector('img')).toBeNull();
    expect(d.querySelector('b')).toBeNull();
  });
});

describe('Über die App', () => {
  const ueber = (a: Partial<Anbieter>) => {
    const d = dom(supportHTML({ web: '', insta: '', mail: '', whatsapp: '' }, { ...ANBIETER, ...a }));
    return d.querySelector('#spUeber') as HTMLElement;
  };

  it('Name, Version, Entwickler mit Firma und Ort, Hinweis auf Richtwerte', () => {
    const u = ueber({ name: 'Jana Roth', firma: 'Roth & Söhne', ort: '79098 Freiburg' });
    const p = Array.from(u.querySelectorAll('p')).map((x) => x.textContent);
    expect(p[0]).toBe('Velmora, Version 1.0.0 Beta');
    expect(p[1]).toBe('Entwickelt von Jana Roth, Roth & Söhne, 79098 Freiburg');
    expect(p[2]).toContain('Richtwerte');
  });

  it('ohne Anbieterdaten keine leere Entwicklerzeile; Werte bleiben Text', () => {
    expect(ueber({ name: '', firma: '', ort: '' }).querySelectorAll('p')).toHaveLength(2);
    const u = ueber({ name: '<i>x</i>', firma: '', ort: '' });
    expect(u.querySelector('i')).toBeNull();
    expect(u.textContent).toContain('Entwickelt von <i>x</i>');
  });
});

afterEach(() => {
  problemMelden.zuruecksetzen();
});
