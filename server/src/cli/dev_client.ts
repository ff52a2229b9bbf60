// Shared by the operator commands: they drive the stand-ins of a running server over HTTP.
import { loadConfig } from '../config.js';

export function serverUrl(explicit: string | undefined): string {
  if (explicit) return explicit.replace(/\/+$/, '');
  const config = loadConfig();
  // These two addresses mean "every interface" when listening and are not a destination to call,
  // so loopback takes their place.
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host}:${config.port}`;
}

export async function postDev(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  } catch (e) {
    throw new Error(`no server answered at ${base} (${(e as Error).message}); start it with npm start, or give --server`);
  }
  // fetch does not reject on an error status, so a 404 has to be caught here, before the body is
  // read as an envelope.
  if (res.status === 404) throw new Error(`${base} has no stand-ins (is DEV_STAND_INS off?)`);
  const envelope = (await res.json()) as { code: number; data: Record<string, unknown> | null; error?: string };
  // Success is judged by the code in the body, not by the HTTP status.
  if (envelope.code !== 10000) throw new Error(envelope.error ?? `failed with code ${envelope.code}`);
  return envelope.data ?? {};
}

export function fail(usage: string, message?: string): never {
  if (message) console.error(message);
  console.error(usage);
  process.exit(2);
}
