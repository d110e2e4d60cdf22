// The page's stylesheet is joined from the subsystems' sheets in a fixed order;
// a sheet that is not listed (or a listed one that is gone) stops the build.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Stile {
  STILE: string[];
  stileBuendeln(src: string, liste?: string[]): string;
}
/**
 * Loads the plain .mjs module by file URL at run time; the cast to Stile supplies its types.
 */
const laden = async () => (await import(pathToFileURL(join(root, 'scripts/stile.mjs')).href)) as Stile;

let ordner = '';
afterEach(() => {
  if (ordner) rmSync(ordner, { recursive: true, force: true });
  // Cleared so that a following test without a temporary tree has nothing to remove.
  ordner = '';
});

/**
 * Writes a throwaway source tree from a map of relative path to text and returns its folder.
 * ordner remembers just one tree, so call this once per test.
 */
function baum(dateien: Record<string, string>): string {
  ordner = mkdtempSync(join(tmpdir(), 'velmora-stile-'));
  for (const [pfad, text] of Object.entries(dateien)) {
    mkdirSync(dirname(join(ordner, pfad)), { recursive: true });
    writeFileSync(join(ordner, pfad), text);
  }
  return ordner;
}

describe('stylesheet of the page', () => {
  it('joins the sheets in the listed order, not in the order of the folders', async () => {
    const { stileBuendeln } = await laden();
    const src = baum({ 'app/styles.css': '.a{}\n', 'commerce/styles.css': '.c{}\n', 'documents/styles.css': '.d{}\n' });
    // documents is listed before commerce, against alphabetical order, so output in folder order
    // would fail here.
    expect(stileBuendeln(src, ['app/styles.css', 'documents/styles.css', 'commerce/styles.css'])).toBe('.a{}\n.d{}\n.c{}\n');
  });

  // One case for each direction of mismatch between tree and list; toThrow with a string checks
  // that the message contains it.
  it.each([
    ['a sheet nobody listed', { 'app/styles.css': '', 'team/styles.css': '' }, ['app/styles.css'], 'nicht in der Liste: team/styles.css'],
    ['a listed sheet that is gone', { 'app/styles.css': '' }, ['app/styles.css', 'commerce/styles.css'], 'fehlen: commerce/styles.css'],
  ])('refuses %s', async (_fall, dateien, liste, meldung) => {
    const { stileBuendeln } = await laden();
    expect(() => stileBuendeln(baum(dateien), liste)).toThrow(meldung);
  });

  // Runs the default list against the real src folder, so adding or removing a sheet without
  // updating STILE fails here.
  it('the tree lists every sheet it holds, with the base sheet first', async () => {
    const { STILE, stileBuendeln } = await laden();
    const text = stileBuendeln(join(root, 'src'));
    expect(STILE[0]).toBe('app/styles.css');
    expect(text.startsWith(readFileSync(join(root, 'src/app/styles.css'), 'utf8'))).toBe(true);
  });
});
