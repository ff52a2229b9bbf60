import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import { ApiError, Code } from '../envelope.js';

/** Parses input or answers a clear failure naming the first bad field. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const r = schema.safeParse(value ?? {});
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const field = issue?.path.length ? issue.path.join('.') : 'request';
  throw new ApiError(Code.BAD_REQUEST, `Invalid ${field}: ${issue?.message ?? 'bad value'}`);
}

/** An integer sent as a JSON number or as decimal text (query strings carry only text). */
export const intLike = z.union([
  z.number().int(),
  z
    .string()
    .trim()
    .regex(/^-?\d{1,15}$/, 'expected an integer')
    .transform(Number),
]);

/** An integer in a JSON body: bodies carry numbers, never text. */
export const jsonInt = z.number({ error: 'expected a number' }).int('expected a whole number');

/** An install id: short printable text; "null" is how the client prints an unset value. */
export const installId = z
  .string()
  .trim()
  .min(1)
  .max(128)
  .regex(/^[\x21-\x7e]+$/, 'unexpected characters')
  .refine((s) => s !== 'null', 'missing');

/** Field 5 of the device header, when it is a usable install id. */
export function headerInstallId(request: FastifyRequest): string | null {
  const qd = request.headers.qd;
  if (typeof qd !== 'string') return null;
  const fields = qd.split('|');
  if (fields.length < 5) return null;
  const r = installId.safeParse(fields[4]);
  return r.success ? r.data : null;
}

/** Whether the text holds a C0 control character or DEL (NUL, tab, line breaks, escape...). */
export function hasControlChars(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}
