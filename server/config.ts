// Every deployment setting is an environment variable with a safe default.
import { resolve } from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  wwwDir: string;
  publicUrl: string;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.VELMORA_PORT ?? env.PORT ?? 8080);
  return {
    port: Number.isFinite(port) ? port : 8080,
    host: env.VELMORA_HOST ?? '127.0.0.1',
    dataDir: resolve(env.VELMORA_DATA ?? './data'),
    wwwDir: resolve(env.VELMORA_WWW ?? './dist/www'),
    publicUrl: env.VELMORA_PUBLIC_URL ?? `http://localhost:${Number.isFinite(port) ? port : 8080}`,
  };
}
