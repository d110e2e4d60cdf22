// Tests only: checks e-invoices as a receiver does, with the official rule sets
// in test-resources/validators: the UBL 2.1 schema (xmllint) and the EN 16931
// and XRechnung rules as XSLT (Saxon). One JVM per rule set for the whole batch.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Resolved from this module's directory, so the tests find the rules whatever directory they are
 * started from.
 */
const WURZEL = resolve(__dirname, '../../test-resources/validators');
const SCHEMA = join(WURZEL, 'ubl-2.1/xsd/maindoc/UBL-Invoice-2.1.xsd');
const REGELN = {
  en16931: join(WURZEL, 'en16931/EN16931-UBL-validation.xslt'),
  xrechnung: join(WURZEL, 'xrechnung/XRechnung-UBL-validation.xsl'),
};
/**
 * Tried in order; the first path that exists is used.
 */
const SAXON = ['/usr/share/java/Saxon-HE.jar', '/usr/share/java/Saxon-HE-9.9.1.5.jar'];

export interface Befund {
  /** the rule, for example BR-AE-02 */
  id: string;
  /**
   * Any value other than 'warning' counts as an error in eRechnungenPruefen, including flags not
   * named here.
   */
  flag: 'fatal' | 'warning' | string;
  text: string;
  regelwerk: 'en16931' | 'xrechnung';
}

export interface Pruefergebnis {
  /** schema errors as xmllint reports them */
  schema: string[];
  befunde: Befund[];
  /** fatal rule failures and schema errors, as "ID: text" */
  fehler: string[];
  warnungen: string[];
}

/**
 * Never rejects: a failed command comes back with its code and stderr, and the caller decides what
 * that means. The large maxBuffer matters because Node kills the child once its output exceeds the
 * limit.
 */
function lauf(cmd: string, args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((res) => {
    execFile(cmd, args, { maxBuffer: 64 * 1024 * 1024 }, (e, out, err) => {
      // e.code is a number only when the process itself exited with one. A command that cannot be
      // started has a string such as ENOENT, and that becomes 1.
      const code = e ? (typeof (e as { code?: unknown }).code === 'number' ? ((e as { code: number }).code) : 1) : 0;
      res({ code, out: String(out), err: String(err) });
    });
  });
}

function saxonJar(): string {
  const j = SAXON.find((p) => existsSync(p));
  if (!j) throw new Error('Saxon-HE fehlt (Debian-Paket libsaxonhe-java)');
  return j;
}

/**
 * &amp; has to come last: &amp;lt; then ends as the text &lt;, whereas decoding it first would
 * turn it into <.
 */
function entity(t: string): string {
  return t
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The failed assertions of one SVRL report. */
export function svrlBefunde(svrl: string, regelwerk: Befund['regelwerk']): Befund[] {
  const aus: Befund[] = [];
  for (const m of svrl.matchAll(/<svrl:failed-assert\b([^>]*)>([\s\S]*?)<\/svrl:failed-assert>/g)) {
    const attr = (n: string) => new RegExp('\\b' + n + '="([^"]*)"').exec(m[1])?.[1] ?? '';
    const text = /<svrl:text>([\s\S]*?)<\/svrl:text>/.exec(m[2])?.[1] ?? '';
    // An assertion without a flag is treated as fatal, so it cannot slip through as harmless.
    aus.push({ id: attr('id'), flag: attr('flag') || 'fatal', text: entity(text).replace(/\s+/g, ' ').trim(), regelwerk });
  }
  return aus;
}

/** Checks every document; the keys name the cases in the result. */
export async function eRechnungenPruefen(docs: Record<string, string>): Promise<Record<string, Pruefergebnis>> {
  const dir = await mkdtemp(join(tmpdir(), 'xr-pruef-'));
  try {
    const ein = join(dir, 'ein');
    await mkdir(ein);
    await Promise.all(Object.keys(REGELN).map((k) => mkdir(join(dir, k))));
    const namen = Object.keys(docs);
    // Files are named by position, so a case name never has to be a valid file name. The order of
    // namen links each report back to its case.
    const datei = (i: number) => 'f' + i + '.xml';
    await Promise.all(namen.map((n, i) => writeFile(join(ein, datei(i)), docs[n], 'utf8')));
    const jar = saxonJar();
    // Saxon gets the whole input directory and writes one report per document under the same file
    // name, hence a separate output directory per rule set.
    const regel = (k: keyof typeof REGELN) =>
      lauf('java', ['-Xshare:auto', '-cp', jar, 'net.sf.saxon.Transform', '-s:' + ein, '-xsl:' + REGELN[k], '-o:' + join(dir, k)]);
    const [schema, en, xr] = await Promise.all([
      lauf('xmllint', ['--noout', '--schema', SCHEMA, ...namen.map((_, i) => join(ein, datei(i)))]),
      regel('en16931'),
      regel('xrechnung'),
    ]);
    // Broken rules are recorded in the reports; a nonzero exit means the transformation itself
    // failed, so there is nothing reliable to read.
    for (const [k, r] of [['EN 16931', en], ['XRechnung', xr]] as const) {
      if (r.code !== 0) throw new Error('Saxon (' + k + ') scheiterte: ' + r.err.slice(0, 2000));
    }
    // The exit code cannot decide this, since xmllint also returns nonzero for an invalid
    // document.
    if (/failed to load|failed to compile/i.test(schema.err)) throw new Error('Schema nicht ladbar: ' + schema.err.slice(0, 2000));
    const aus: Record<string, Pruefergebnis> = {};
    for (let i = 0; i < namen.length; i++) {
      const pfad = join(ein, datei(i));
      // xmllint reports all documents on one stderr, so lines are assigned by their path prefix,
      // which is then cut off.
      const s = schema.err
        .split('\n')
        .filter((z) => z.startsWith(pfad + ':'))
        .map((z) => z.slice(pfad.length + 1).trim());
      // No error line and no "validates" line means the document was not checked; that must count
      // as a failure.
      if (!s.length && !schema.err.includes(pfad + ' validates')) s.push('keine Schema-Antwort');
      const befunde = [
        ...svrlBefunde(await readFile(join(dir, 'en16931', datei(i)), 'utf8'), 'en16931'),
        ...svrlBefunde(await readFile(join(dir, 'xrechnung', datei(i)), 'utf8'), 'xrechnung'),
      ];
      const zeile = (b: Befund) => b.id + ': ' + b.text;
      aus[namen[i]] = {
        schema: s,
        befunde,
        fehler: [...s.map((x) => 'Schema: ' + x), ...befunde.filter((b) => b.flag !== 'warning').map(zeile)],
        warnungen: befunde.filter((b) => b.flag === 'warning').map(zeile),
      };
    }
    return aus;
  } finally {
    // Runs after a throw as well, so failed checks leave no temporary files behind.
    await rm(dir, { recursive: true, force: true });
  }
}
