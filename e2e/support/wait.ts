/** Reads until `ok` holds, every 150 ms; fails with the last value read after `timeoutMs`. */
export async function waitFor<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const t0 = Date.now();
  let last = await read();
  while (!ok(last)) {
    if (Date.now() - t0 > timeoutMs) throw new Error(`timed out waiting for ${what}; last seen ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 150));
    last = await read();
  }
  return last;
}
