// The embedded store: one SQLite file in the data folder (better-sqlite3).
// Each call is one SQLite transaction; the process has one connection, so the
// synchronous calls never interleave.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { erfuellt, indexEintraege, indexFelder, indexPlan } from './abfrage';
import { fehler, istFehler } from './fehler';
import { eltern } from './pfade';
import { gespeichert, type Aenderung, type Daten, type Festschreibung, type GespeichertesDok, type Konto, type Speicher } from './speicher';

// change rows kept for a hub that falls behind (one further behind reads everything anew, as after a gap)
const FEED_BEHALTEN = 20000;

// A second connection in its own thread copies committed WAL pages back into
// the file, so no commit stalls the event loop for a checkpoint. Should it not
// start, the commits do it themselves as SQLite does by default.
const KOPIERER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modul);
const db = new Database(workerData.datei);
db.pragma('busy_timeout = 5000');
const uhr = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, 100);
parentPort.on('message', () => { clearInterval(uhr); db.close(); parentPort.postMessage('zu'); });
`;

function kopiererStarten(datei: string): Worker | null {
  try {
    const modul = createRequire(import.meta.url).resolve('better-sqlite3');
    const w = new Worker(KOPIERER, { eval: true, workerData: { datei, modul } });
    w.on('error', () => {});
    w.unref();
    return w;
  } catch {
    return null;
  }
}
const WID_BEHALTEN_MS = 24 * 3600 * 1000;

export function sqliteSpeicher(datei: string): Speicher {
  const db = new Database(datei);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  const kopierer = kopiererStarten(datei);
  // the commits copy back only when the thread falls far behind
  if (kopierer) db.pragma('wal_autocheckpoint = 20000');
  // a WAL that grew under a burst is cut back once it starts over
  db.pragma('journal_size_limit = 67108864');
  // Documents are keyed by collection and path: the one index finds a document
  // and lists a collection in order (the parent is part of the path), so a write
  // touches one index, not two.
  const DOCS = `(pfad TEXT NOT NULL, eltern TEXT NOT NULL, daten TEXT NOT NULL,
      v INTEGER NOT NULL, erstellt INTEGER NOT NULL, geaendert INTEGER NOT NULL, PRIMARY KEY (eltern, pfad))`;
  const altesDocs = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'docs_eltern'").get();
  if (altesDocs) {
    // a file from before: its documents move over once, in one transaction
    db.transaction(() => {
      db.exec(`CREATE TABLE docs_neu ${DOCS};
        INSERT INTO docs_neu (pfad, eltern, daten, v, erstellt, geaendert) SELECT pfad, eltern, daten, v, erstellt, geaendert FROM docs ORDER BY eltern, pfad;
        DROP TABLE docs;
        ALTER TABLE docs_neu RENAME TO docs;`);
    })();
  }
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs ${DOCS};
    DROP TABLE IF EXISTS feed;
    CREATE TABLE IF NOT EXISTS wids (wid TEXT PRIMARY KEY, v INTEGER NOT NULL, zeit INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS konten (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, daten TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS geheim (art TEXT NOT NULL, hash TEXT NOT NULL, uid TEXT, daten TEXT NOT NULL,
      ablauf INTEGER NOT NULL, PRIMARY KEY (art, hash));
    CREATE INDEX IF NOT EXISTS geheim_uid ON geheim(art, uid);
    CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS idx (eltern TEXT NOT NULL, feld TEXT NOT NULL, art TEXT NOT NULL, wert TEXT NOT NULL,
      pfad TEXT NOT NULL, PRIMARY KEY (eltern, feld, art, wert, pfad)) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS idx_pfad ON idx(pfad);
  `);

  const q = {
    dok: db.prepare('SELECT pfad, daten, v, erstellt, geaendert FROM docs WHERE eltern = ? AND pfad = ?'),
    sammlung: db.prepare('SELECT pfad, daten, v, erstellt, geaendert FROM docs WHERE eltern = ? ORDER BY pfad'),
    version: db.prepare('SELECT v FROM docs WHERE eltern = ? AND pfad = ?'),
    setzen: db.prepare(`INSERT INTO docs (pfad, eltern, daten, v, erstellt, geaendert) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT(eltern, pfad) DO UPDATE SET daten = excluded.daten, v = excluded.v, geaendert = excluded.geaendert`),
    loeschen: db.prepare('DELETE FROM docs WHERE eltern = ? AND pfad = ?'),
    seqLesen: db.prepare("SELECT v FROM meta WHERE k = 'seq'"),
    seqSetzen: db.prepare("INSERT INTO meta (k, v) VALUES ('seq', ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v"),
    widLesen: db.prepare('SELECT v FROM wids WHERE wid = ?'),
    widSetzen: db.prepare('INSERT INTO wids (wid, v, zeit) VALUES (?, ?, ?)'),
    widsKuerzen: db.prepare('DELETE FROM wids WHERE zeit < ?'),
    konto: db.prepare('SELECT daten FROM konten WHERE uid = ?'),
    kontoMail: db.prepare('SELECT daten FROM konten WHERE email = ?'),
    kontoSetzen: db.prepare(`INSERT INTO konten (uid, email, daten) VALUES (?, ?, ?)
      ON CONFLICT(uid) DO UPDATE SET email = excluded.email, daten = excluded.daten`),
    kontoWeg: db.prepare('DELETE FROM konten WHERE uid = ?'),
    geheimSetzen: db.prepare('INSERT OR REPLACE INTO geheim (art, hash, uid, daten, ablauf) VALUES (?, ?, ?, ?, ?)'),
    geheimLesen: db.prepare('SELECT daten, ablauf FROM geheim WHERE art = ? AND hash = ?'),
    geheimWeg: db.prepare('DELETE FROM geheim WHERE art = ? AND hash = ?'),
    geheimeWeg: db.prepare('DELETE FROM geheim WHERE art = ? AND uid = ?'),
    geheimeAbgelaufen: db.prepare('DELETE FROM geheim WHERE ablauf < ?'),
    idxWeg: db.prepare('DELETE FROM idx WHERE pfad = ?'),
    idxSetzen: db.prepare('INSERT OR IGNORE INTO idx (eltern, feld, art, wert, pfad) VALUES (?, ?, ?, ?, ?)'),
    metaLesen: db.prepare('SELECT v FROM meta WHERE k = ?'),
    metaNeu: db.prepare('INSERT OR IGNORE INTO meta (k, v) VALUES (?, ?)'),
  };

  function indexSchreiben(pfad: string, daten: Daten | null) {
    const e = eltern(pfad);
    // a collection without indexed fields has no rows to replace (a change of the fields indexes everything anew)
    if (!indexFelder(e).length) return;
    q.idxWeg.run(pfad);
    for (const x of indexEintraege(e, daten)) q.idxSetzen.run(e, x.feld, x.art, x.wert, pfad);
  }

  // documents written before the index existed (or before a field was indexed) are indexed once
  const INDEX_STAND = '1';
  if ((q.metaLesen.get('idx') as { v: string } | undefined)?.v !== INDEX_STAND) {
    db.transaction(() => {
      db.exec('DELETE FROM idx');
      // read in pages: the connection cannot write while a query is still being read
      const seite = db.prepare('SELECT rowid AS n, pfad, daten FROM docs WHERE rowid > ? ORDER BY rowid LIMIT 500');
      for (let nach = 0; ; ) {
        const zeilen = seite.all(nach) as { n: number; pfad: string; daten: string }[];
        if (!zeilen.length) break;
        for (const r of zeilen) if (indexFelder(eltern(r.pfad)).length) indexSchreiben(r.pfad, JSON.parse(r.daten));
        nach = zeilen[zeilen.length - 1].n;
      }
      db.prepare("INSERT INTO meta (k, v) VALUES ('idx', ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v").run(INDEX_STAND);
    })();
  }

  // prepared once per shape of query (number of indexed conditions, limit or not)
  const abfrageSql = new Map<string, Database.Statement>();
  let seq = Number((q.seqLesen.get() as { v: string } | undefined)?.v ?? 0);
  let schreibZaehler = 0;

  // Sessions are asked about before every commit of a socket: the valid ones
  // are kept here. This process is the store's only writer, so a change to
  // any session (sign-out, revocation, deletion) empties the memory first.
  const sitzungen = new Map<string, { daten: string; ablauf: number }>();
  const SITZUNGEN_MAX = 10_000;
  const sitzungGeaendert = (art: string) => {
    if (art === 'sitzung') sitzungen.clear();
  };

  type Zeile = { pfad: string; daten: string; v: number; erstellt: number; geaendert: number };
  const zuDok = (r: Zeile) => gespeichert(r.pfad, r.daten, r.v, r.erstellt, r.geaendert);

  // Small documents read or written lately, as their rows (null: known to be
  // missing): a commit reads its documents and its area's space counter before
  // it writes. This process is the store's only writer, and every commit
  // updates the rows it wrote here once it has committed, so they stay current.
  // Two generations: a full young one becomes the old one, and what is used again moves back.
  let zeilen = new Map<string, Zeile | null>();
  let zeilenAlt = new Map<string, Zeile | null>();
  const ZEILEN_MAX = 1000;
  const ZEILE_TEXT_MAX = 4096;
  function zeileMerken(pfad: string, z: Zeile | null) {
    zeilenAlt.delete(pfad);
    if (z && z.daten.length > ZEILE_TEXT_MAX) return void zeilen.delete(pfad);
    zeilen.set(pfad, z);
    if (zeilen.size < ZEILEN_MAX) return;
    zeilenAlt = zeilen;
    zeilen = new Map();
  }
  /** the row in memory: null when known to be missing, undefined when not known */
  function zeileBekannt(pfad: string): Zeile | null | undefined {
    const z = zeilen.get(pfad);
    if (z !== undefined) return z;
    const alt = zeilenAlt.get(pfad);
    if (alt !== undefined) zeileMerken(pfad, alt);
    return alt;
  }
  function zeileLesen(pfad: string): Zeile | null {
    const z = zeileBekannt(pfad);
    if (z !== undefined) return z;
    const r = (q.dok.get(eltern(pfad), pfad) as Zeile | undefined) ?? null;
    zeileMerken(pfad, r);
    return r;
  }
  /** a committed write: the row as the table now holds it, where the one before is known */
  function geschrieben(pfad: string, text: string | null, v: number, zeit: number) {
    const vorher = zeileBekannt(pfad);
    if (vorher === undefined) return;
    if (text === null) return zeileMerken(pfad, null);
    zeileMerken(pfad, { pfad, daten: text, v, erstellt: vorher ? vorher.erstellt : zeit, geaendert: zeit });
  }

  type Ergebnis = { v: number; wiederholt: boolean };
  interface Auftrag {
    f: Festschreibung;
    ok(r: Ergebnis): void;
    nein(e: unknown): void;
  }

  // A commit's checks read only: when one fails, nothing of that commit was written yet.
  // In a group, a version comes from the rows in memory unless an earlier commit of the group wrote the path.
  function pruefen(f: Festschreibung, inGruppe: Gruppe | null): Ergebnis | null {
    if (f.wid) {
      const alt = q.widLesen.get(f.wid) as { v: number } | undefined;
      if (alt) return { v: alt.v, wiederholt: true };
    }
    for (const e of f.erwartet) {
      const offen = inGruppe?.zurueck.get(e.pfad);
      const z = inGruppe && !inGruppe.pfade.has(e.pfad) ? zeileBekannt(e.pfad) : undefined;
      const v = offen ? offen.v : z !== undefined ? (z?.v ?? 0) : ((q.version.get(eltern(e.pfad), e.pfad) as { v: number } | undefined)?.v ?? 0);
      if (v !== e.v) throw fehler('aborted', 'Das Dokument wurde inzwischen geändert. Bitte erneut versuchen.');
    }
    return null;
  }

  /**
   * What a group holds while it runs: the paths its commits wrote, and the
   * documents a later commit of the group writes again (as the space counter of
   * an area), kept back until the last one writes them or the group ends.
   */
  interface Gruppe {
    pfade: Set<string>;
    /** the last commit of the group that writes each path */
    letzter: Map<string, number>;
    zurueck: Map<string, { daten: Daten; text: string; v: number; erstellt: number; geaendert: number }>;
  }

  /** the commit's writes; gives the stored texts (null: deleted), for the rows kept in memory */
  function schreiben(f: Festschreibung, v: number, g: Gruppe | null = null, nr = 0): (string | null)[] {
    const texte: (string | null)[] = [];
    for (const s of f.schreiben) {
      const text = s.daten === null ? null : (s.text ?? JSON.stringify(s.daten));
      texte.push(text);
      if (text === null) {
        g?.zurueck.delete(s.pfad);
        q.loeschen.run(eltern(s.pfad), s.pfad);
        indexSchreiben(s.pfad, null);
        continue;
      }
      // a document first made by a write kept back was made at that write's time
      const erstellt = g?.zurueck.get(s.pfad)?.erstellt ?? f.zeit;
      if (g && g.letzter.get(s.pfad)! > nr) {
        g.zurueck.set(s.pfad, { daten: s.daten!, text, v, erstellt, geaendert: f.zeit });
        continue;
      }
      g?.zurueck.delete(s.pfad);
      q.setzen.run(s.pfad, eltern(s.pfad), text, v, erstellt, f.zeit);
      indexSchreiben(s.pfad, s.daten);
    }
    if (f.wid) q.widSetzen.run(f.wid, v, f.zeit);
    return texte;
  }

  type Intern = Ergebnis & { texte?: (string | null)[] };
  const einzeln = db.transaction((f: Festschreibung): Intern => {
    const alt = pruefen(f, null);
    if (alt) return alt;
    const v = ++seq;
    const texte = schreiben(f, v);
    q.seqSetzen.run(String(v));
    return { v, wiederholt: false, texte };
  });

  // Commits that arrive within one turn of the event loop go into one SQLite
  // transaction, one after another, each with its own version check, failure
  // and version (a later one sees the earlier ones' writes). Their answers go
  // out only once that transaction has committed, so an acknowledged write is
  // in the WAL as before; the group shares one commit and the pages it writes.
  const gruppe = db.transaction((stapel: Auftrag[]): (Intern | Error)[] => {
    const g: Gruppe = { pfade: new Set(), letzter: new Map(), zurueck: new Map() };
    stapel.forEach((a, i) => {
      for (const x of a.f.schreiben) g.letzter.set(x.pfad, i);
    });
    const r = stapel.map((a, i): Intern | Error => {
      try {
        const alt = pruefen(a.f, g);
        if (alt) return alt;
      } catch (e) {
        if (istFehler(e)) return e;
        throw e;
      }
      const v = ++seq;
      for (const x of a.f.schreiben) g.pfade.add(x.pfad);
      return { v, wiederholt: false, texte: schreiben(a.f, v, g, i) };
    });
    // kept back for a later commit that was refused
    for (const [pfad, z] of g.zurueck) {
      q.setzen.run(pfad, eltern(pfad), z.text, z.v, z.erstellt, z.geaendert);
      indexSchreiben(pfad, z.daten);
    }
    q.seqSetzen.run(String(seq));
    return r;
  });
  let warteschlange: Auftrag[] = [];

  // The change feed: the rows of the latest commits, in memory, as they were
  // committed. Only this process's hub reads it, and it starts at the version
  // the store has when it opens (listeners do not outlive the process), so
  // nothing of it needs to be in the file.
  let feedNeu: Aenderung[] = [];
  function feedMerken(f: Festschreibung, v: number) {
    const pfade = f.schreiben.map((s) => s.pfad);
    if (pfade.length > 1) pfade.sort();
    for (const pfad of pfade) feedNeu.push({ v, pfad });
    if (feedNeu.length <= 2 * FEED_BEHALTEN) return;
    // only whole versions stay
    let i = feedNeu.length - FEED_BEHALTEN;
    while (i > 0 && feedNeu[i - 1].v === feedNeu[i].v) i--;
    feedNeu = feedNeu.slice(i);
  }

  function abarbeiten() {
    if (!warteschlange.length) return;
    schreibBereit();
    const stapel = warteschlange;
    warteschlange = [];
    const seqVorher = seq;
    let r: (Intern | Error)[];
    try {
      r = gruppe(stapel);
    } catch {
      // not a commit's own failure (the disk, a statement): the group rolled
      // back, each goes again alone, so only the one that causes it fails
      seq = seqVorher;
      r = stapel.map((a) => {
        const vorher = seq;
        try {
          return einzeln(a.f);
        } catch (e) {
          seq = vorher;
          return e as Error;
        }
      });
    }
    // committed: in commit order into the feed and the rows kept in memory
    stapel.forEach((a, i) => {
      const x = r[i];
      if (x instanceof Error || !x.texte) return;
      feedMerken(a.f, x.v);
      a.f.schreiben.forEach((s, k) => geschrieben(s.pfad, x.texte![k], x.v, a.f.zeit));
    });
    stapel.forEach((a, i) => {
      const x = r[i];
      if (x instanceof Error) a.nein(x);
      else a.ok({ v: x.v, wiederholt: x.wiederholt });
    });
    aufraeumen(stapel.length);
  }

  function aufraeumen(n: number): void {
    const vorher = schreibZaehler;
    schreibZaehler += n;
    if (Math.floor(vorher / 500) === Math.floor(schreibZaehler / 500)) return;
    q.widsKuerzen.run(Date.now() - WID_BEHALTEN_MS);
    q.geheimeAbgelaufen.run(Date.now());
  }

  // Reads outside a commit share one read transaction until the event loop's
  // next turn: the commits arriving in one turn read their documents with one
  // lock on the file instead of one each. Anything that writes ends it first.
  const lesenBeginnen = db.prepare('BEGIN');
  const lesenEnden = db.prepare('COMMIT');
  let leseOffen = false;
  function lesen() {
    if (leseOffen || db.inTransaction) return;
    lesenBeginnen.run();
    leseOffen = true;
    setImmediate(schreibBereit);
  }
  function schreibBereit() {
    if (!leseOffen) return;
    leseOffen = false;
    if (db.inTransaction) lesenEnden.run();
  }

  const speicher: Speicher = {
    async dokLesen(pfad) {
      lesen();
      const r = zeileLesen(pfad);
      return r ? zuDok(r) : null;
    },
    async sammlungLesen(sammlung) {
      lesen();
      return (q.sammlung.all(sammlung) as Zeile[]).map(zuDok);
    },
    async abfragen(sammlung, wo, limit) {
      lesen();
      const plan = indexPlan(sammlung, wo);
      if (!plan.genutzt.length) {
        const r = (q.sammlung.all(sammlung) as Zeile[]).map(zuDok).filter((d) => !wo.length || erfuellt(d.daten, wo));
        return limit ? r.slice(0, limit) : r;
      }
      // driven by the index (CROSS JOIN keeps that order): only the matching rows are read
      const weitere = plan.genutzt
        .slice(1)
        .map((_, i) => `CROSS JOIN idx i${i + 1} ON i${i + 1}.eltern = i0.eltern AND i${i + 1}.feld = ? AND i${i + 1}.art = ? AND i${i + 1}.wert = ? AND i${i + 1}.pfad = i0.pfad`)
        .join(' ');
      const werte: unknown[] = [...plan.genutzt.slice(1).flatMap((x) => [x.feld, x.art, x.wert]), sammlung, plan.genutzt[0].feld, plan.genutzt[0].art, plan.genutzt[0].wert];
      let sql = `SELECT d.pfad, d.daten, d.v, d.erstellt, d.geaendert FROM idx i0 ${weitere} CROSS JOIN docs d ON d.eltern = i0.eltern AND d.pfad = i0.pfad
        WHERE i0.eltern = ? AND i0.feld = ? AND i0.art = ? AND i0.wert = ? ORDER BY i0.pfad`;
      if (plan.alle && limit) {
        sql += ' LIMIT ?';
        werte.push(limit);
      }
      if (!abfrageSql.has(sql)) abfrageSql.set(sql, db.prepare(sql));
      const r = (abfrageSql.get(sql)!.all(...werte) as Zeile[]).map(zuDok).filter((d) => !wo.length || erfuellt(d.daten, wo));
      return limit ? r.slice(0, limit) : r;
    },
    async abfrageSeite(sammlung, wo, nach, zeilen) {
      lesen();
      const plan = indexPlan(sammlung, wo);
      let sql: string;
      let werte: unknown[];
      if (!plan.genutzt.length) {
        sql = 'SELECT pfad, daten, v, erstellt, geaendert FROM docs WHERE eltern = ? AND pfad > ? ORDER BY pfad LIMIT ?';
        werte = [sammlung, nach, zeilen];
      } else {
        // driven by the index (CROSS JOIN keeps that order): only the matching rows are read
        const weitere = plan.genutzt
          .slice(1)
          .map((_, i) => `CROSS JOIN idx i${i + 1} ON i${i + 1}.eltern = i0.eltern AND i${i + 1}.feld = ? AND i${i + 1}.art = ? AND i${i + 1}.wert = ? AND i${i + 1}.pfad = i0.pfad`)
          .join(' ');
        werte = [...plan.genutzt.slice(1).flatMap((x) => [x.feld, x.art, x.wert]), sammlung, plan.genutzt[0].feld, plan.genutzt[0].art, plan.genutzt[0].wert, nach, zeilen];
        sql = `SELECT d.pfad, d.daten, d.v, d.erstellt, d.geaendert FROM idx i0 ${weitere} CROSS JOIN docs d ON d.eltern = i0.eltern AND d.pfad = i0.pfad
          WHERE i0.eltern = ? AND i0.feld = ? AND i0.art = ? AND i0.wert = ? AND i0.pfad > ? ORDER BY i0.pfad LIMIT ?`;
      }
      if (!abfrageSql.has(sql)) abfrageSql.set(sql, db.prepare(sql));
      const roh = abfrageSql.get(sql)!.all(...werte) as Zeile[];
      return { docs: roh.map(zuDok).filter((d) => !wo.length || erfuellt(d.daten, wo)), weiter: roh.length === zeilen ? roh[roh.length - 1].pfad : null };
    },
    festschreiben(f) {
      return new Promise((ok, nein) => {
        if (!warteschlange.length) setImmediate(abarbeiten);
        warteschlange.push({ f, ok, nein });
      });
    },
    async mehrereLesen(pfade, wid) {
      lesen();
      const docs = new Map<string, GespeichertesDok | null>();
      for (const p of pfade) {
        const r = zeileLesen(p);
        docs.set(p, r ? zuDok(r) : null);
      }
      return { docs, wid: wid ? ((q.widLesen.get(wid) as { v: number } | undefined)?.v ?? null) : null };
    },
    async widLesen(wid) {
      lesen();
      return (q.widLesen.get(wid) as { v: number } | undefined)?.v ?? null;
    },
    async aenderungenSeit(v, max) {
      // the first row above v (for a version no longer kept: the oldest kept, so the reader sees the gap)
      let lo = 0;
      let hi = feedNeu.length;
      while (lo < hi) {
        const m = (lo + hi) >>> 1;
        if (feedNeu[m].v <= v) lo = m + 1;
        else hi = m;
      }
      return feedNeu.slice(lo, lo + max).map((a) => ({ v: a.v, pfad: a.pfad }));
    },
    async letzteVersion() {
      return seq;
    },
    async kontoLesen(uid) {
      lesen();
      const r = q.konto.get(uid) as { daten: string } | undefined;
      return r ? (JSON.parse(r.daten) as Konto) : null;
    },
    async kontoPerMail(email) {
      lesen();
      const r = q.kontoMail.get(email) as { daten: string } | undefined;
      return r ? (JSON.parse(r.daten) as Konto) : null;
    },
    async kontoSchreiben(k) {
      schreibBereit();
      try {
        q.kontoSetzen.run(k.uid, k.email, JSON.stringify(k));
      } catch (e) {
        if (String((e as Error).message).includes('UNIQUE')) throw fehler('auth/email-already-in-use', 'Diese E-Mail-Adresse ist schon registriert.');
        throw e;
      }
    },
    async kontoLoeschen(uid) {
      schreibBereit();
      q.kontoWeg.run(uid);
    },
    async geheimSpeichern(art, hash, daten, ablauf) {
      schreibBereit();
      sitzungGeaendert(art);
      q.geheimSetzen.run(art, hash, typeof daten.uid === 'string' ? daten.uid : null, JSON.stringify(daten), ablauf);
    },
    async geheimLesen(art, hash) {
      lesen();
      let r = art === 'sitzung' ? sitzungen.get(hash) : undefined;
      if (!r) {
        r = q.geheimLesen.get(art, hash) as { daten: string; ablauf: number } | undefined;
        if (r && art === 'sitzung') {
          if (sitzungen.size >= SITZUNGEN_MAX) sitzungen.clear();
          sitzungen.set(hash, r);
        }
      }
      if (!r || r.ablauf < Date.now()) return null;
      return JSON.parse(r.daten);
    },
    async geheimNehmen(art, hash) {
      schreibBereit();
      sitzungGeaendert(art);
      return db.transaction(() => {
        const r = q.geheimLesen.get(art, hash) as { daten: string; ablauf: number } | undefined;
        if (!r) return null;
        q.geheimWeg.run(art, hash);
        return r.ablauf < Date.now() ? null : (JSON.parse(r.daten) as Daten);
      })();
    },
    async geheimLoeschen(art, hash) {
      schreibBereit();
      sitzungGeaendert(art);
      q.geheimWeg.run(art, hash);
    },
    async geheimeLoeschenFuer(art, uid) {
      schreibBereit();
      sitzungGeaendert(art);
      q.geheimeWeg.run(art, uid);
    },
    async gemeinsamerWert(name, neu) {
      schreibBereit();
      q.metaNeu.run('wert:' + name, neu);
      return (q.metaLesen.get('wert:' + name) as { v: string }).v;
    },
    async schliessen() {
      schreibBereit();
      abarbeiten();
      if (kopierer) {
        const zu = new Promise<void>((ok) => {
          kopierer.once('message', () => ok());
          kopierer.once('exit', () => ok());
        });
        kopierer.postMessage('ende');
        await Promise.race([zu, new Promise((ok) => setTimeout(ok, 2000))]);
        await kopierer.terminate();
      }
      db.close();
    },
  };
  return speicher;
}
