// The PostgreSQL store: several server processes over one database.
//
// Versions: one counter row, locked by every commit transaction until it
// commits. So versions are handed out in commit order without gaps (a reader
// who saw v has seen everything below it), across all processes.
//
// Commits that arrive while a group is being written are grouped into the next
// one: each keeps its own version check, its own failure and its own version.
// A group is one call of a database function (lock, check, write) in one round
// trip, so the counter row is held for that statement and its commit only.
// After the commit the database notifies every process listening on the
// channel, which then reads the change feed.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { erfuellt, INDEX_FELDER, indexEintraege, indexFelder, indexPlan, type IndexEintrag } from './abfrage';
import { fehler, istFehler } from './fehler';
import { eltern } from './pfade';
import type { Zaehler } from '../grenzen';
import { gespeichert, type Aenderung, type Daten, type Festschreibung, type GespeichertesDok, type Konto, type Speicher } from './speicher';

const KANAL = 'velmora_feed';
const SIGNALE = 'velmora_signal';
const FEED_BEHALTEN = 20000;
const WID_BEHALTEN_MS = 24 * 3600 * 1000;
const STAPEL_MAX = 500;
const INDEX_STAND = '1';
const SCHEMA_SPERRE = 72317001;

// BIGINT columns (versions, millisecond times) fit a JS number
const typen = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 ? (t: string) => Number(t) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS docs (pfad TEXT COLLATE "C" PRIMARY KEY, eltern TEXT COLLATE "C" NOT NULL, daten TEXT NOT NULL,
    v BIGINT NOT NULL, erstellt BIGINT NOT NULL, geaendert BIGINT NOT NULL);
  CREATE INDEX IF NOT EXISTS docs_eltern ON docs(eltern, pfad);
  CREATE TABLE IF NOT EXISTS feed (v BIGINT NOT NULL, pfad TEXT COLLATE "C" NOT NULL, PRIMARY KEY (v, pfad));
  CREATE TABLE IF NOT EXISTS wids (wid TEXT PRIMARY KEY, v BIGINT NOT NULL, zeit BIGINT NOT NULL);
  CREATE INDEX IF NOT EXISTS wids_zeit ON wids(zeit);
  CREATE TABLE IF NOT EXISTS konten (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, daten TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS geheim (art TEXT NOT NULL, hash TEXT NOT NULL, uid TEXT, daten TEXT NOT NULL,
    ablauf BIGINT NOT NULL, PRIMARY KEY (art, hash));
  CREATE INDEX IF NOT EXISTS geheim_uid ON geheim(art, uid);
  CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS zaehler (id INT PRIMARY KEY CHECK (id = 1), v BIGINT NOT NULL);
  INSERT INTO zaehler (id, v) VALUES (1, 0) ON CONFLICT DO NOTHING;
  CREATE TABLE IF NOT EXISTS idx (eltern TEXT COLLATE "C" NOT NULL, feld TEXT NOT NULL, art TEXT NOT NULL, wert TEXT NOT NULL,
    pfad TEXT COLLATE "C" NOT NULL, PRIMARY KEY (eltern, feld, art, wert, pfad));
  CREATE INDEX IF NOT EXISTS idx_pfad ON idx(pfad);
  CREATE TABLE IF NOT EXISTS treffer (schluessel TEXT NOT NULL, fach BIGINT NOT NULL, zeit BIGINT NOT NULL, n INT NOT NULL,
    PRIMARY KEY (schluessel, fach));
`;

// A commit group in one statement, so the version row is locked for that statement and
// its commit only. It checks what the group was planned on (the versions of the paths
// its commits expect, whether its write ids are known) after taking the lock, when it
// sees every commit before; if that holds it writes with versions counted from the
// row's, else it writes nothing and answers what the database holds. Creation times
// below 0 keep the stored one, or are -(time + 1) for a document not there.
const GRUPPE = 'velmora_gruppe_1';
const GRUPPE_FUNKTION = `
  CREATE OR REPLACE FUNCTION ${GRUPPE}(pp text[], pv bigint[], wa text[], wv bigint[], weg text[],
    sp text[], se text[], sd text[], so bigint[], sc bigint[], sz bigint[], fo bigint[], fp text[],
    ww text[], wo bigint[], wz bigint[], iweg text[], ie text[], ife text[], ia text[], iw text[], ip text[], n int, kanal text,
    OUT basis bigint, OUT pfade text[], OUT versionen bigint[], OUT bekannt text[], OUT bekannt_v bigint[])
  LANGUAGE plpgsql SET plan_cache_mode = force_generic_plan AS $f$
  DECLARE b bigint;
  BEGIN
    SELECT z.v INTO b FROM zaehler z WHERE z.id = 1 FOR UPDATE;
    -- row by row through the keys, whatever the table's statistics say
    IF EXISTS (SELECT 1 FROM unnest(pp, pv) a(p, v) WHERE COALESCE((SELECT d.v FROM docs d WHERE d.pfad = a.p), 0) <> a.v)
      OR EXISTS (SELECT 1 FROM unnest(wa, wv) a(w, v) WHERE COALESCE((SELECT x.v FROM wids x WHERE x.wid = a.w), 0) <> a.v) THEN
      SELECT array_agg(d.pfad), array_agg(d.v) INTO pfade, versionen FROM docs d WHERE d.pfad = ANY(pp);
      SELECT array_agg(x.wid), array_agg(x.v) INTO bekannt, bekannt_v FROM wids x WHERE x.wid = ANY(wa);
      RETURN;
    END IF;
    basis := b;
    IF n = 0 THEN RETURN; END IF;
    -- the old index rows go first: the new ones may be the same rows
    IF cardinality(iweg) > 0 THEN DELETE FROM idx WHERE pfad = ANY(iweg); END IF;
    IF cardinality(weg) > 0 THEN DELETE FROM docs WHERE pfad = ANY(weg); END IF;
    INSERT INTO docs (pfad, eltern, daten, v, erstellt, geaendert)
      SELECT t.p, t.e, t.d, b + t.o, CASE WHEN t.c < 0 THEN COALESCE((SELECT alt.erstellt FROM docs alt WHERE alt.pfad = t.p), -t.c - 1) ELSE t.c END, t.z
      FROM unnest(sp, se, sd, so, sc, sz) AS t(p, e, d, o, c, z)
      ON CONFLICT (pfad) DO UPDATE SET daten = excluded.daten, v = excluded.v, erstellt = excluded.erstellt, geaendert = excluded.geaendert;
    INSERT INTO feed (v, pfad) SELECT b + t.o, t.p FROM unnest(fo, fp) AS t(o, p) ON CONFLICT DO NOTHING;
    INSERT INTO wids (wid, v, zeit) SELECT t.w, b + t.o, t.z FROM unnest(ww, wo, wz) AS t(w, o, z) ON CONFLICT DO NOTHING;
    IF cardinality(ie) > 0 THEN
      INSERT INTO idx (eltern, feld, art, wert, pfad) SELECT * FROM unnest(ie, ife, ia, iw, ip) ON CONFLICT DO NOTHING;
    END IF;
    UPDATE zaehler SET v = b + n WHERE id = 1;
    -- reaches every listening process when the transaction commits
    PERFORM pg_notify(kanal, (b + n)::text);
  END
  $f$;
`;

/** hits of the limits are kept this long; every window is shorter */
const TREFFER_BEHALTEN_MS = 48 * 3600 * 1000;
/** hits within this many ms share one row (its time is the latest of them), so a busy key stays a few rows */
const FACH_MS = 100;
const TREFFER_MAX = 10_000;

interface Zeile {
  pfad: string;
  daten: string;
  v: number;
  erstellt: number;
  geaendert: number;
}

const zuDok = (r: Zeile): GespeichertesDok => gespeichert(r.pfad, r.daten, r.v, r.erstellt, r.geaendert);

type Ergebnis = { v: number; wiederholt: boolean } | { relativ: number; wiederholt: boolean } | Error;

interface Plan {
  /** per commit: its version (relative to the group's start unless known before), or its failure */
  ergebnisse: Ergebnis[];
  /** the parameters of the group function */
  werte: unknown[];
}

interface GruppeZeile {
  basis: number | null;
  pfade: string[] | null;
  versionen: number[] | null;
  bekannt: string[] | null;
  bekannt_v: number[] | null;
}

interface Auftrag {
  f: Festschreibung;
  ok(r: { v: number; wiederholt: boolean }): void;
  nein(e: unknown): void;
}

/** A failure of the connection or the server, not of the statement: the commit's outcome is then unknown to us. */
function verbindungWeg(e: unknown): boolean {
  const c = (e as { code?: unknown }).code;
  if (typeof c !== 'string' || c.length !== 5) return true;
  return c.startsWith('08') || c.startsWith('57') || c.startsWith('53');
}

const nichtErreichbar = () => fehler('unavailable', 'Die Datenbank ist gerade nicht erreichbar. Bitte erneut versuchen.');

export interface PostgresOptionen {
  /** connections in the pool */
  verbindungen?: number;
  log?: (zeile: string) => void;
}

export async function postgresSpeicher(url: string, o: PostgresOptionen = {}): Promise<Speicher> {
  const log = o.log ?? ((z: string) => console.error(z));
  const pool = new pg.Pool({ connectionString: url, max: o.verbindungen ?? 20, types: typen });
  // an idle connection that breaks (server restart) is dropped; the next query opens a new one
  pool.on('error', (e) => log('PostgreSQL-Verbindung verloren: ' + e.message));
  let geschlossen = false;

  // A checked-out client has no listener of the pool: a connection that breaks
  // while it is out (a database restart) would end the process. Its failure
  // reaches the running statement anyway; the listener only keeps it quiet,
  // and the broken client is dropped on release.
  async function ausleihen(): Promise<{ c: pg.PoolClient; kaputt: () => boolean; zurueck: (weg?: boolean) => void }> {
    const c = await pool.connect();
    let kaputt = false;
    const beiFehler = (e: Error) => {
      if (!kaputt) log('PostgreSQL-Verbindung verloren: ' + e.message);
      kaputt = true;
    };
    c.on('error', beiFehler);
    return {
      c,
      kaputt: () => kaputt,
      zurueck(weg = false) {
        c.removeListener('error', beiFehler);
        c.release(weg || kaputt ? true : undefined);
      },
    };
  }

  {
    const { c, zurueck } = await ausleihen();
    try {
      await c.query('BEGIN');
      await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_SPERRE]);
      await c.query(SCHEMA);
      await c.query(GRUPPE_FUNKTION);
      const stand = await c.query<{ v: string }>("SELECT v FROM meta WHERE k = 'idx'");
      if (stand.rows[0]?.v !== INDEX_STAND) {
        // documents written before the index existed (or before a field was indexed) are indexed once
        await c.query('DELETE FROM idx');
        const sammlungen = Object.keys(INDEX_FELDER);
        const r = await c.query<{ pfad: string; daten: string }>("SELECT pfad, daten FROM docs WHERE regexp_replace(eltern, '^.*/', '') = ANY($1)", [sammlungen]);
        const e: IndexEintrag[] = [];
        const pfade: string[] = [];
        for (const z of r.rows) {
          for (const x of indexEintraege(eltern(z.pfad), JSON.parse(z.daten))) {
            e.push(x);
            pfade.push(z.pfad);
          }
        }
        await indexEinfuegen(c, pfade, e);
        await c.query("INSERT INTO meta (k, v) VALUES ('idx', $1) ON CONFLICT (k) DO UPDATE SET v = excluded.v", [INDEX_STAND]);
      }
      await c.query('COMMIT');
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      zurueck();
    }
  }

  async function indexEinfuegen(c: pg.PoolClient, pfade: string[], e: IndexEintrag[]) {
    if (!e.length) return;
    await c.query(
      `INSERT INTO idx (eltern, feld, art, wert, pfad)
       SELECT e, f, a, w, p FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) AS t(e, f, a, w, p)
       ON CONFLICT DO NOTHING`,
      [pfade.map(eltern), e.map((x) => x.feld), e.map((x) => x.art), e.map((x) => x.wert), pfade],
    );
  }

  // ---------- commits ----------

  const warteschlange: Auftrag[] = [];
  let schreibtGerade = false;
  let stapelZaehler = 0;

  /**
   * A group's outcome given what it assumes of the database before it: the
   * version of every path a commit expects (0 = absent) and of every write id
   * (0 = unknown). Versions of the group are counted from 1 here; the database
   * function adds the version it finds under the lock.
   */
  function planen(stapel: Auftrag[], annahme: Map<string, number>, wids: Map<string, number>): Plan {
    // per path: > 0 the version before the group, 0 absent, < 0 written by the group (never what a commit expects)
    const stand = new Map(annahme);
    const imStapel = new Map<string, number>();
    const ergebnisse: Ergebnis[] = [];
    const endstand = new Map<string, { daten: Daten | null; text?: string; v: number; zeit: number; erstellt: number }>();
    const feedV: number[] = [];
    const feedPfad: string[] = [];
    const neueWids: { wid: string; v: number; zeit: number }[] = [];
    let n = 0;
    for (const a of stapel) {
      const f = a.f;
      if (f.wid && (wids.get(f.wid) || imStapel.has(f.wid))) {
        ergebnisse.push(imStapel.has(f.wid) ? { relativ: imStapel.get(f.wid)!, wiederholt: true } : { v: wids.get(f.wid)!, wiederholt: true });
        continue;
      }
      if (f.erwartet.some((e) => (stand.get(e.pfad) ?? 0) !== e.v)) {
        ergebnisse.push(fehler('aborted', 'Das Dokument wurde inzwischen geändert. Bitte erneut versuchen.'));
        continue;
      }
      const nv = ++n;
      const gesehen = new Set<string>();
      for (const s of f.schreiben) {
        const vorher = stand.get(s.pfad);
        // the creation time: this commit's when the document is new, the group's creator's when
        // written before in the group, else the stored one (encoded below 0: -(time + 1) is the
        // time for a document the database does not hold after all)
        const erstellt = s.daten === null ? 0 : vorher === 0 ? f.zeit : vorher !== undefined && vorher < 0 ? endstand.get(s.pfad)!.erstellt : -(f.zeit + 1);
        endstand.set(s.pfad, { daten: s.daten, text: s.text, v: nv, zeit: f.zeit, erstellt });
        stand.set(s.pfad, s.daten === null ? 0 : -nv);
        if (!gesehen.has(s.pfad)) {
          gesehen.add(s.pfad);
          feedV.push(nv);
          feedPfad.push(s.pfad);
        }
      }
      if (f.wid) {
        imStapel.set(f.wid, nv);
        neueWids.push({ wid: f.wid, v: nv, zeit: f.zeit });
      }
      ergebnisse.push({ relativ: nv, wiederholt: false });
    }

    const alle = [...endstand.keys()];
    // the paths whose final state is gone, and the documents written: disjoint
    const weg = alle.filter((p) => endstand.get(p)!.daten === null);
    const setzen = alle.filter((p) => endstand.get(p)!.daten !== null);
    const e = setzen.map((p) => endstand.get(p)!);
    const indiziert = alle.filter((p) => indexFelder(eltern(p)).length);
    const iPfade: string[] = [];
    const eintraege: IndexEintrag[] = [];
    for (const p of indiziert) {
      for (const x of indexEintraege(eltern(p), endstand.get(p)!.daten)) {
        iPfade.push(p);
        eintraege.push(x);
      }
    }
    const werte = [
      [...annahme.keys()],
      [...annahme.values()],
      [...wids.keys()],
      [...wids.values()],
      weg,
      setzen,
      setzen.map(eltern),
      e.map((x) => x.text ?? JSON.stringify(x.daten)),
      e.map((x) => x.v),
      e.map((x) => x.erstellt),
      e.map((x) => x.zeit),
      feedV,
      feedPfad,
      neueWids.map((w) => w.wid),
      neueWids.map((w) => w.v),
      neueWids.map((w) => w.zeit),
      indiziert,
      iPfade.map(eltern),
      eintraege.map((x) => x.feld),
      eintraege.map((x) => x.art),
      eintraege.map((x) => x.wert),
      iPfade,
      n,
      KANAL,
    ];
    return { ergebnisse, werte };
  }

  const GRUPPE_SQL = `SELECT basis, pfade, versionen, bekannt, bekannt_v FROM ${GRUPPE}(${Array.from({ length: 24 }, (_, i) => '$' + (i + 1)).join(', ')})`;

  /** the group in the database: its writes, or (assumptions not met) what the database holds */
  async function gruppeAusfuehren(c: pg.PoolClient, plan: Plan): Promise<{ basis: number } | { annahme: Map<string, number>; wids: Map<string, number> }> {
    const r = (await c.query<GruppeZeile>(GRUPPE_SQL, plan.werte)).rows[0];
    if (r.basis !== null) return { basis: r.basis };
    const annahme = new Map<string, number>((plan.werte[0] as string[]).map((p) => [p, 0]));
    // arrays of BIGINT come as text
    (r.pfade ?? []).forEach((p, i) => annahme.set(p, Number(r.versionen![i])));
    const wids = new Map<string, number>((plan.werte[2] as string[]).map((w) => [w, 0]));
    (r.bekannt ?? []).forEach((w, i) => wids.set(w, Number(r.bekannt_v![i])));
    return { annahme, wids };
  }

  async function stapelSchreiben(stapel: Auftrag[]): Promise<void> {
    const { c, zurueck } = await ausleihen().catch((e) => {
      throw Object.assign(nichtErreichbar(), { ursache: e });
    });
    let kaputt = false;
    let offen = false;
    try {
      // Assumed: each path as its first commit in the group expects it, each write id new
      // (the commit path looked it up). Checked under the lock; the lock is held only for
      // the one statement and its commit.
      const annahme = new Map<string, number>();
      const wids = new Map<string, number>();
      for (const a of stapel) {
        for (const e of a.f.erwartet) if (!annahme.has(e.pfad)) annahme.set(e.pfad, e.v);
        if (a.f.wid) wids.set(a.f.wid, 0);
      }
      let plan = planen(stapel, annahme, wids);
      let r = await gruppeAusfuehren(c, plan);
      // Another process changed what the group assumed: again with what the database held,
      // now inside a transaction, so that the lock taken stays until its commit and the
      // third attempt (if needed) plans on what nobody can change any more.
      for (let versuch = 0; !('basis' in r); versuch++) {
        if (versuch === 2) throw new Error('Festschreiben: Stand unter der Sperre widerspricht sich');
        if (!offen) {
          await c.query('BEGIN');
          offen = true;
        }
        plan = planen(stapel, r.annahme, r.wids);
        r = await gruppeAusfuehren(c, plan);
      }
      if (offen) {
        await c.query('COMMIT');
        offen = false;
      }
      const basis = r.basis;
      stapel.forEach((a, i) => {
        const x = plan.ergebnisse[i];
        if (x instanceof Error) a.nein(x);
        else a.ok({ v: 'relativ' in x ? basis + x.relativ : x.v, wiederholt: x.wiederholt });
      });
      if (++stapelZaehler % 200 === 0) {
        // pruning needs no lock of the version row; the group is answered already, so a failure here is only logged
        try {
          await c.query('DELETE FROM feed WHERE v < $1', [basis - FEED_BEHALTEN]);
          await c.query('DELETE FROM wids WHERE zeit < $1', [Date.now() - WID_BEHALTEN_MS]);
          await c.query('DELETE FROM geheim WHERE ablauf < $1', [Date.now()]);
        } catch (e) {
          if (verbindungWeg(e)) kaputt = true;
          log('Aufräumen fehlgeschlagen: ' + (e as Error).message);
        }
      }
    } catch (e) {
      if (verbindungWeg(e)) kaputt = true;
      else if (offen) await c.query('ROLLBACK').catch(() => (kaputt = true));
      throw e;
    } finally {
      zurueck(kaputt);
    }
  }

  async function abarbeiten() {
    schreibtGerade = true;
    try {
      while (warteschlange.length) {
        const stapel = warteschlange.splice(0, STAPEL_MAX);
        try {
          await stapelSchreiben(stapel);
        } catch (e) {
          if (verbindungWeg(e) || stapel.length === 1) {
            for (const a of stapel) a.nein(istFehler(e) ? e : nichtErreichbar());
            if (!istFehler(e)) log('Festschreiben fehlgeschlagen: ' + (e as Error).message);
            continue;
          }
          // one commit's statement failed: each again alone, so only that one fails
          for (const a of stapel) {
            try {
              await stapelSchreiben([a]);
            } catch (e2) {
              a.nein(verbindungWeg(e2) ? nichtErreichbar() : e2);
            }
          }
        }
      }
    } finally {
      schreibtGerade = false;
    }
  }

  // ---------- change notifications ----------

  const beobachter = new Set<() => void>();
  const signalHoerer = new Set<(art: string, daten: Daten) => void>();
  // this store's own signals come back on its own channel and are skipped
  const herkunft = randomUUID();
  let hoerClient: pg.Client | null = null;
  let hoerVersuch: ReturnType<typeof setTimeout> | null = null;
  const alleBenachrichtigen = () => {
    for (const f of beobachter) f();
  };

  async function hoeren(warten: number): Promise<void> {
    hoerVersuch = null;
    if (geschlossen || (!beobachter.size && !signalHoerer.size)) return;
    const c = new pg.Client({ connectionString: url, types: typen });
    hoerClient = c;
    let weg = false;
    const neu = () => {
      if (weg || geschlossen) return;
      weg = true;
      if (hoerClient === c) hoerClient = null;
      c.end().catch(() => {});
      hoerVersuch = setTimeout(() => void hoeren(Math.min(warten * 2 || 100, 2000)), warten || 100);
    };
    c.on('error', neu);
    c.on('end', neu);
    c.on('notification', (n) => {
      if (n.channel === KANAL) alleBenachrichtigen();
      else if (n.channel === SIGNALE) signalEmpfangen(n.payload ?? '');
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${KANAL}; LISTEN ${SIGNALE}`);
      // what was committed while nobody listened is in the feed
      alleBenachrichtigen();
      warten = 0;
    } catch {
      neu();
    }
  }

  function signalEmpfangen(text: string) {
    let m: { q?: unknown; a?: unknown; d?: unknown };
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (m.q === herkunft || typeof m.a !== 'string' || !m.d || typeof m.d !== 'object') return;
    for (const f of signalHoerer) {
      try {
        f(m.a, m.d as Daten);
      } catch (e) {
        log('Signal nicht verarbeitet: ' + (e as Error).message);
      }
    }
  }

  const hoerenStarten = () => {
    if (!hoerClient && !hoerVersuch) void hoeren(0);
  };

  // a lost database answers `unavailable` (the client tries again), not an internal error
  async function anfrage<T extends pg.QueryResultRow>(sql: string, werte: unknown[]): Promise<pg.QueryResult<T>> {
    try {
      return await pool.query<T>(sql, werte);
    } catch (e) {
      if (verbindungWeg(e)) throw nichtErreichbar();
      throw e;
    }
  }

  // ---------- shared hit counters ----------

  let trefferZaehler = 0;
  const zaehler: Zaehler = {
    async lesen(schluessel, fensterMs) {
      const r = await anfrage<{ zeit: number; n: number }>('SELECT zeit, n FROM treffer WHERE schluessel = $1 AND zeit > $2 ORDER BY fach DESC LIMIT $3', [
        schluessel,
        Date.now() - fensterMs,
        TREFFER_MAX,
      ]);
      const zeiten: number[] = [];
      for (const z of r.rows) for (let i = 0; i < z.n && zeiten.length < TREFFER_MAX; i++) zeiten.push(z.zeit);
      return zeiten.reverse();
    },
    async zaehlen(schluessel, fensterMs, anzahl = 1) {
      const jetzt = Date.now();
      if (++trefferZaehler % 1000 === 0) await anfrage('DELETE FROM treffer WHERE zeit < $1', [jetzt - TREFFER_BEHALTEN_MS]);
      // the row written here is not visible to the statement's own sum: added by hand
      const r = await eins<{ n: number }>(
        `WITH neu AS (INSERT INTO treffer (schluessel, fach, zeit, n) VALUES ($1, $2, $3, $4)
           ON CONFLICT (schluessel, fach) DO UPDATE SET n = treffer.n + excluded.n, zeit = GREATEST(treffer.zeit, excluded.zeit))
         SELECT (COALESCE(sum(n), 0) + $4)::int AS n FROM treffer WHERE schluessel = $1 AND zeit > $5`,
        [schluessel, Math.floor(jetzt / FACH_MS), jetzt, anzahl, jetzt - fensterMs],
      );
      return r.n;
    },
    async loeschen(schluessel) {
      await anfrage('DELETE FROM treffer WHERE schluessel = $1', [schluessel]);
    },
  };

  // ---------- the contract ----------

  const eins = async <T extends pg.QueryResultRow>(sql: string, werte: unknown[]) => (await anfrage<T>(sql, werte)).rows[0];

  const speicher: Speicher = {
    async dokLesen(pfad) {
      const r = await eins<Zeile>('SELECT pfad, daten, v, erstellt, geaendert FROM docs WHERE pfad = $1', [pfad]);
      return r ? zuDok(r) : null;
    },
    async sammlungLesen(sammlung) {
      return (await anfrage<Zeile>('SELECT pfad, daten, v, erstellt, geaendert FROM docs WHERE eltern = $1 ORDER BY pfad', [sammlung])).rows.map(zuDok);
    },
    async abfragen(sammlung, wo, limit) {
      const plan = indexPlan(sammlung, wo);
      let r: GespeichertesDok[];
      if (!plan.genutzt.length) {
        r = (await speicher.sammlungLesen(sammlung)).filter((d) => !wo.length || erfuellt(d.daten, wo));
      } else {
        const werte: unknown[] = [sammlung];
        const bedingung = plan.genutzt
          .map((x, i) => {
            werte.push(x.feld, x.art, x.wert);
            const n = werte.length;
            return `${i ? `AND i${i}.eltern = $1 AND i${i}.pfad = i0.pfad AND ` : ''}i${i}.feld = $${n - 2} AND i${i}.art = $${n - 1} AND i${i}.wert = $${n}`;
          })
          .join(' ');
        const tabellen = plan.genutzt.map((_, i) => `idx i${i}`).join(', ');
        // driven by the index: only the matching rows are read
        let sql = `SELECT d.pfad, d.daten, d.v, d.erstellt, d.geaendert FROM ${tabellen} JOIN docs d ON d.pfad = i0.pfad
          WHERE i0.eltern = $1 AND ${bedingung} ORDER BY i0.pfad`;
        if (plan.alle && limit) {
          werte.push(limit);
          sql += ` LIMIT $${werte.length}`;
        }
        r = (await anfrage<Zeile>(sql, werte)).rows.map(zuDok).filter((d) => !wo.length || erfuellt(d.daten, wo));
      }
      return limit ? r.slice(0, limit) : r;
    },
    async abfrageSeite(sammlung, wo, nach, zeilen) {
      const plan = indexPlan(sammlung, wo);
      const werte: unknown[] = [sammlung];
      const joins = plan.genutzt
        .map((x, i) => {
          werte.push(x.feld, x.art, x.wert);
          const n = werte.length;
          return `JOIN idx i${i} ON i${i}.eltern = $1 AND i${i}.feld = $${n - 2} AND i${i}.art = $${n - 1} AND i${i}.wert = $${n} AND i${i}.pfad = d.pfad`;
        })
        .join(' ');
      werte.push(nach, zeilen);
      const sql = `SELECT d.pfad, d.daten, d.v, d.erstellt, d.geaendert FROM docs d ${joins} WHERE d.eltern = $1 AND d.pfad > $${werte.length - 1} ORDER BY d.pfad LIMIT $${werte.length}`;
      const roh = (await anfrage<Zeile>(sql, werte)).rows;
      return { docs: roh.map(zuDok).filter((d) => !wo.length || erfuellt(d.daten, wo)), weiter: roh.length === zeilen ? roh[roh.length - 1].pfad : null };
    },
    festschreiben(f) {
      if (geschlossen) return Promise.reject(nichtErreichbar());
      return new Promise((ok, nein) => {
        warteschlange.push({ f, ok, nein });
        if (!schreibtGerade) void abarbeiten();
      });
    },
    async widLesen(wid) {
      return (await eins<{ v: number }>('SELECT v FROM wids WHERE wid = $1', [wid]))?.v ?? null;
    },
    async mehrereLesen(pfade, wid) {
      const r = await anfrage<Zeile & { wid: number | null }>(
        `SELECT pfad, daten, v, erstellt, geaendert, NULL::bigint AS wid FROM docs WHERE pfad = ANY($1)
         UNION ALL SELECT NULL, NULL, NULL, NULL, NULL, v FROM wids WHERE wid = $2`,
        [pfade, wid ?? null],
      );
      const docs = new Map<string, GespeichertesDok | null>(pfade.map((p) => [p, null]));
      let v: number | null = null;
      for (const z of r.rows) {
        if (z.pfad === null) v = z.wid;
        else docs.set(z.pfad, zuDok(z));
      }
      return { docs, wid: v };
    },
    async aenderungenSeit(v, max) {
      return (await anfrage<Aenderung>('SELECT v, pfad FROM feed WHERE v > $1 ORDER BY v, pfad LIMIT $2', [v, max])).rows;
    },
    async letzteVersion() {
      return (await eins<{ v: number }>('SELECT v FROM zaehler WHERE id = 1', [])).v;
    },
    async kontoLesen(uid) {
      const r = await eins<{ daten: string }>('SELECT daten FROM konten WHERE uid = $1', [uid]);
      return r ? (JSON.parse(r.daten) as Konto) : null;
    },
    async kontoPerMail(email) {
      const r = await eins<{ daten: string }>('SELECT daten FROM konten WHERE email = $1', [email]);
      return r ? (JSON.parse(r.daten) as Konto) : null;
    },
    async kontoSchreiben(k) {
      try {
        await anfrage(
          `INSERT INTO konten (uid, email, daten) VALUES ($1, $2, $3)
           ON CONFLICT (uid) DO UPDATE SET email = excluded.email, daten = excluded.daten`,
          [k.uid, k.email, JSON.stringify(k)],
        );
      } catch (e) {
        if ((e as { code?: string }).code === '23505') throw fehler('auth/email-already-in-use', 'Diese E-Mail-Adresse ist schon registriert.');
        throw e;
      }
    },
    async kontoLoeschen(uid) {
      await anfrage('DELETE FROM konten WHERE uid = $1', [uid]);
    },
    async geheimSpeichern(art, hash, daten, ablauf) {
      await anfrage(
        `INSERT INTO geheim (art, hash, uid, daten, ablauf) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (art, hash) DO UPDATE SET uid = excluded.uid, daten = excluded.daten, ablauf = excluded.ablauf`,
        [art, hash, typeof daten.uid === 'string' ? daten.uid : null, JSON.stringify(daten), ablauf],
      );
    },
    async geheimLesen(art, hash) {
      const r = await eins<{ daten: string; ablauf: number }>('SELECT daten, ablauf FROM geheim WHERE art = $1 AND hash = $2', [art, hash]);
      if (!r || r.ablauf < Date.now()) return null;
      return JSON.parse(r.daten);
    },
    async geheimNehmen(art, hash) {
      // one statement: of two processes taking the same code only one gets the row
      const r = await eins<{ daten: string; ablauf: number }>('DELETE FROM geheim WHERE art = $1 AND hash = $2 RETURNING daten, ablauf', [art, hash]);
      if (!r || r.ablauf < Date.now()) return null;
      return JSON.parse(r.daten) as Daten;
    },
    async geheimLoeschen(art, hash) {
      await anfrage('DELETE FROM geheim WHERE art = $1 AND hash = $2', [art, hash]);
    },
    async geheimeLoeschenFuer(art, uid) {
      await anfrage('DELETE FROM geheim WHERE art = $1 AND uid = $2', [art, uid]);
    },
    async gemeinsamerWert(name, neu) {
      await anfrage('INSERT INTO meta (k, v) VALUES ($1, $2) ON CONFLICT (k) DO NOTHING', ['wert:' + name, neu]);
      return (await eins<{ v: string }>('SELECT v FROM meta WHERE k = $1', ['wert:' + name])).v;
    },
    aufAenderungen(f) {
      beobachter.add(f);
      hoerenStarten();
      return () => beobachter.delete(f);
    },
    async signalSenden(art, daten) {
      await anfrage('SELECT pg_notify($1, $2)', [SIGNALE, JSON.stringify({ q: herkunft, a: art, d: daten })]);
    },
    geteilterZaehler: () => zaehler,
    aufSignal(f) {
      signalHoerer.add(f);
      hoerenStarten();
      return () => signalHoerer.delete(f);
    },
    async schliessen() {
      geschlossen = true;
      while (schreibtGerade) await new Promise((r) => setTimeout(r, 5));
      if (hoerVersuch) clearTimeout(hoerVersuch);
      const h = hoerClient;
      hoerClient = null;
      await h?.end().catch(() => {});
      await pool.end();
    },
  };
  return speicher;
}
