/** Every reply is {code, data, error}; 10000 is success. */
export const Code = {
  OK: 10000,
  BAD_REQUEST: 40000,
  NOT_LOGGED_IN: 40100,
  FORBIDDEN: 40300,
  NOT_FOUND: 40400,
  METHOD_NOT_ALLOWED: 40500,
  CONFLICT: 40900,
  LIMIT_REACHED: 42900,
  EPISODE_UNAVAILABLE: 50003,
  SERVER_ERROR: 50000,
  UNAVAILABLE: 50300,
  SESSION_INVALID: 80001,
  SESSION_EXPIRED: 80005,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  error?: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.OK, data };
}

export function fail(code: number, error: string): Envelope<null> {
  return { code, data: null, error };
}

/** Thrown by handlers to answer a failure envelope with HTTP 200. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
