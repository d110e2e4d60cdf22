// The page's one stylesheet, joined from the sheets each subsystem keeps beside
// its modules. Later rules win ties, so the order below is part of the look.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const STILE = [
  'app/styles.css',
  'app/palette.css',
  'app/hilfe.css',
  'app/einst.css',
  'app/dashboard.css',
  'app/tour.css',
  'app/plattform.css',
  'commerce/styles.css',
  'bookkeeping/belege.css',
  'cloud/cloud.css',
  'documents/styles.css',
  'team/team.css',
  'team/mitarbeiter/mitarbeiter.css',
  'tools/styles.css',
  'warehouse/lager.css',
  'tools/scan.css',
];

function sheetsUnter(src, ordner = '', gefunden = []) {
  for (const f of readdirSync(join(src, ordner))) {
    const rel = ordner ? ordner + '/' + f : f;
    if (statSync(join(src, rel)).isDirectory()) sheetsUnter(src, rel, gefunden);
    else if (f.endsWith('.css')) gefunden.push(rel);
  }
  return gefunden;
}

/** The joined sheet of the source folder `src`; throws when a sheet there is not listed or a listed one is missing. */
export function stileBuendeln(src, liste = STILE) {
  const gefunden = sheetsUnter(src);
  // a sheet left out of the list would silently drop its rules from the page
  const fremd = gefunden.filter((f) => !liste.includes(f));
  const fehlt = liste.filter((f) => !gefunden.includes(f));
  if (fremd.length || fehlt.length)
    throw new Error('Stylesheets: nicht in der Liste: ' + (fremd.join(', ') || '–') + '; fehlen: ' + (fehlt.join(', ') || '–'));
  return liste.map((f) => readFileSync(join(src, f), 'utf8')).join('');
}
