// Input checking shared by the route modules.
import { z } from 'zod';
import { ApiError, Code } from '../envelope.js';

/** An integer that may arrive as decimal text (query strings) or a JSON number. */
export function int(min: number, max: number) {
  return z
    .union([z.number(), z.string().trim().regex(/^-?\d{1,12}$/, 'must be a whole number')])
    .transform((v) => Number(v))
    .pipe(z.number().int('must be a whole number').min(min).max(max));
}

/** A JSON integer only: bodies carry numbers, never text. */
export function bodyInt(min: number, max: number) {
  return z.number({ error: 'must be a number' }).int('must be a whole number').min(min).max(max);
}

/** The text of a search or suggestion request. */
export const searchQuery = z.string().max(100, 'is too long').default('');

export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue.path.length > 0 ? issue.path.join('.') : 'input';
  throw new ApiError(Code.BAD_REQUEST, `Invalid parameter ${field}: ${issue.message}`);
}
