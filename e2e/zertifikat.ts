// A throw-away self-signed certificate for localhost, and the Chromium switch
// that trusts exactly this key (secure context, so workers may register).
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Zertifikat {
  cert: string;
  key: string;
  /** base64 SHA-256 of the public key, for --ignore-certificate-errors-spki-list */
  spki: string;
  env: Record<string, string>;
  chromiumArgs: string[];
}

export function zertifikatErzeugen(): Zertifikat {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-tls-'));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
  ], { stdio: 'ignore' });
  const der = new X509Certificate(readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' });
  const spki = createHash('sha256').update(der).digest('base64');
  return {
    cert,
    key,
    spki,
    env: { VELMORA_TLS_CERT: cert, VELMORA_TLS_KEY: key },
    chromiumArgs: ['--ignore-certificate-errors-spki-list=' + spki],
  };
}
