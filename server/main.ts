// `npm start`: the Velmora server with its settings from the environment.
import { configFromEnv } from './config';
import { startServer } from './start';

// one failing request must not take the server down for everyone
process.on('unhandledRejection', (e) => console.error('Unbehandelter Fehler:', e));

const s = await startServer(configFromEnv());
console.log(`Velmora läuft auf ${s.url}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void s.close().finally(() => process.exit(0));
  });
}
