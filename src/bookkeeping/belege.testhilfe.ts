// Receipt records for tests, and a reader that opens written ZIP archives
// with Python's zipfile and tests them with Info-ZIP's unzip.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Beleg } from './typen';

/** A locked receipt with one 19 % line; the given fields laid over. */
export function belegRecord(felder: Partial<Beleg> = {}): Beleg {
  return {
    id: 'b' + Math.random().toString(36).slice(2, 10),
    status: 'gebucht',
    typ: 'kassenbon',
    lieferant: 'Baustoff Kern',
    datum: '2026-03-14',
    nr: '4711',
    steuer: [{ satz: 19, netto: 100, ust: 19 }],
    brutto: 119,
    zahlart: 'bar',
    kategorie: 'Material',
    projekt: '',
    notiz: '',
    positionen: [],
    erstellt: 1_773_000_000_000,
    datei: { name: 'bon.jpg', mime: 'image/jpeg', groesse: 3, hash: 'ab'.repeat(32), teile: 1 },
    protokoll: [],
    gebuchtAm: new Date(2026, 2, 15, 10, 0).getTime(),
    ...felder,
  };
}

export interface ZipGelesen {
  eintraege: { name: string; crc: number; methode: number; flags: number; erstellt: number; system: number; attribute: number; datum: number[]; daten: Buffer }[];
  /** the first bad entry by zipfile's own CRC check, or null */
  fehler: string | null;
  /** output of `unzip -t` */
  unzipTest: string;
  unzipOk: boolean;
  /** the entry names as `unzip -Z1` lists them */
  unzipNamen: string[];
}

const PY = `
import sys, json, zipfile, base64
z = zipfile.ZipFile(sys.argv[1])
out = {"fehler": z.testzip(), "eintraege": []}
for i in z.infolist():
    out["eintraege"].append({"name": i.filename, "crc": i.CRC, "methode": i.compress_type,
        "flags": i.flag_bits, "erstellt": i.create_version, "system": i.create_system, "attribute": i.external_attr, "datum": list(i.date_time),
        "daten": base64.b64encode(z.read(i)).decode()})
print(json.dumps(out))
`;

/** Writes the archive to a temporary file and reads it back with both readers. */
export async function zipLesen(zip: Blob | Uint8Array): Promise<ZipGelesen> {
  const bytes = zip instanceof Uint8Array ? zip : new Uint8Array(await zip.arrayBuffer());
  const dir = mkdtempSync(join(tmpdir(), 'zip-'));
  try {
    const datei = join(dir, 'paket.zip');
    writeFileSync(datei, bytes);
    const roh = JSON.parse(execFileSync('python3', ['-c', PY, datei], { maxBuffer: 1 << 30 }).toString('utf8'));
    let unzipTest = '';
    let unzipOk = true;
    try {
      unzipTest = execFileSync('unzip', ['-t', datei]).toString('utf8');
    } catch (e) {
      unzipOk = false;
      unzipTest = String((e as { stdout?: Buffer }).stdout ?? e);
    }
    const unzipNamen = execFileSync('unzip', ['-Z1', datei], { env: { ...process.env, LC_ALL: 'C.UTF-8' } })
      .toString('utf8')
      .split('\n')
      .filter(Boolean);
    return {
      unzipNamen,
      fehler: roh.fehler,
      eintraege: roh.eintraege.map((e: { daten: string }) => ({ ...e, daten: Buffer.from(e.daten, 'base64') })),
      unzipTest,
      unzipOk,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
