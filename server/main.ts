// `npm start`: the Velmora server with its settings from the environment.
import { join } from 'node:path';
import { aussenHinweise } from './anbieter';
import { betreiberHinweise, configFromEnv } from './config';
import { sicherungAusUmgebung, sicherungErstellen, sicherungPlanen } from './sicherung';
import { startServer } from './start';

// one failing request must not take the server down for everyone
process.on('unhandledRejection', (e) => console.error('Unbehandelter Fehler:', e));

const cfg = configFromEnv();
const sicherung = sicherungAusUmgebung(process.env, cfg.dataDir);
const datenbank = join(cfg.dataDir, 'velmora.sqlite');

// `npm run sicherung`: one consistent copy of the store, then exit
if (process.argv.includes('--sicherung')) {
  if (cfg.postgresUrl) {
    console.error('Mit PostgreSQL sichert pg_dump die Datenbank; dieser Befehl sichert nur die eingebettete SQLite-Datei.');
    process.exit(1);
  }
  try {
    console.log('Sicherung geschrieben: ' + (await sicherungErstellen(datenbank, sicherung)));
    process.exit(0);
  } catch (e) {
    console.error('Sicherung fehlgeschlagen: ' + (e instanceof Error ? e.message : String(e)));
    process.exit(1);
  }
}

const s = await startServer(cfg);
console.log(`Velmora läuft auf ${s.url}`);
for (const h of [...betreiberHinweise(cfg), ...aussenHinweise(cfg.aussen)]) console.warn('Hinweis: ' + h);
const sicherungStop = cfg.postgresUrl ? () => undefined : sicherungPlanen(s.kern.docs, datenbank, sicherung);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    sicherungStop();
    void s.close().finally(() => process.exit(0));
  });
}
