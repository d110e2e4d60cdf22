// The Velmora server: serves the built application (and, as it grows, the
// cloud API) from one Node process.
import { createServer } from 'node:http';
import { configFromEnv } from './config';
import { serveStatic } from './static';

const cfg = configFromEnv();
const server = createServer((req, res) => {
  if (serveStatic(cfg.wwwDir, req, res)) return;
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Nicht gefunden');
});
server.listen(cfg.port, cfg.host, () => {
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
  console.log(`Velmora läuft auf http://localhost:${port}`);
});
