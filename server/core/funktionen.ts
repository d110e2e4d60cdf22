// Named server functions, reached as callable functions (POST /fn/<name>).
// Every name and its argument and result types come from the contract
// (src/vertrag/funktionen.ts); the functions themselves live one per file in
// server/funktionen/. A name can be registered once only.
import type { Args, FunktionsName, Result } from '../../src/vertrag';
import type { Dokumente } from './dokumente';
import { fehler } from './fehler';
import type { Anrufer } from './regeln';
import type { Speicher } from './speicher';
import type { Mailer } from './mail';
import type { Grenzen, Zaehler } from '../grenzen';
import type { Aussendienste } from '../anbieter';
import type { Konten } from './konten';

/** What the functions use of the server besides the store: mail, limits and their counters, settings. */
export interface FnDienste {
  mailer: Mailer;
  grenzen: Grenzen;
  zaehler: Zaehler;
  /** the operator's support address; empty when none is set */
  supportMail: string;
  /** the one log line (console by default) */
  log: (zeile: string) => void;
  /** place search and image reading (server/anbieter/); null where none is configured */
  aussen: Aussendienste;
  /** the accounts' second factor and sign-ins, for the security functions */
  konten?: Pick<Konten, 'codesErzeugen' | 'wiederherstellen' | 'ueberallAbmelden' | 'beendet'>;
}

export interface FnKontext {
  /** null uid when the caller is not signed in */
  caller: Anrufer;
  /** the caller's network address and browser, for records that need them */
  ip: string;
  ua: string;
  docs: Dokumente;
  speicher: Speicher;
  dienste: FnDienste;
}

/** One server function: its checks of the outside input, then its work. */
export interface ServerFunktion<K extends FunktionsName> {
  name: K;
  /** the call's data as sent → the function's arguments; throws a coded failure (`invalid-argument`) */
  pruefen(data: unknown): Args<K>;
  ausfuehren(ctx: FnKontext, args: Args<K>): Promise<Result<K>>;
}

/** Any server function, for lists of them. */
export type EineFunktion = { [K in FunktionsName]: ServerFunktion<K> }[FunktionsName];

export interface Funktionen {
  /** fails when the name is registered already */
  registrieren<K extends FunktionsName>(f: ServerFunktion<K>): void;
  /** is `name` registered (asked before a call's body is read) */
  hat(name: string): boolean;
  /** `name` as the caller sent it: unknown or not (yet) built answers `not-found` */
  aufrufen(name: string, ctx: Omit<FnKontext, 'docs' | 'speicher' | 'dienste'>, data: unknown): Promise<unknown>;
}

export function funktionenErstellen(docs: Dokumente, speicher: Speicher, dienste: FnDienste): Funktionen {
  const reg = new Map<string, EineFunktion>();
  return {
    registrieren(f) {
      if (reg.has(f.name)) throw new Error('Die Serverfunktion „' + f.name + '“ ist schon registriert.');
      reg.set(f.name, f as unknown as EineFunktion);
    },
    hat: (name) => reg.has(name),
    async aufrufen(name, ctx, data) {
      const f = reg.get(name) as ServerFunktion<FunktionsName> | undefined;
      if (!f) throw fehler('not-found', 'Die Funktion „' + name.slice(0, 60) + '“ gibt es nicht.');
      return f.ausfuehren({ ...ctx, docs, speicher, dienste }, f.pruefen(data));
    },
  };
}
