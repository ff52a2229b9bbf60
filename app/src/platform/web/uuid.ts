/*
 * Hands out random UUIDs from the browser's crypto.randomUUID, which needs a secure context.
 */
import type { UuidService } from '../types';

export const webUuid: UuidService = {
  v4() {
    return crypto.randomUUID();
  },
};
