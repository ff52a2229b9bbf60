import type { CUser } from '../../model/user';
import { formatNumber } from '../../ui/format';

export type Provider = 'google' | 'apple' | 'tiktok';

/** The sign-in provider of a `channel` code; null for guests and unknown codes. */
export function providerOf(channel: string | null | undefined): Provider | null {
  switch (channel) {
    case '2':
      return 'google';
    case '3':
      return 'apple';
    case '4':
      return 'tiktok';
    default:
      return null;
  }
}

/** "UID: " and the user id left-padded with zeros to eight characters. */
export function uidText(uid: string | null | undefined): string {
  return `UID: ${(uid ?? '').padStart(8, '0')}`;
}

/** The balance card's figure: the integer balance with group separators; 0 when there is none. */
export function balanceText(user: CUser | null): string {
  const bonus = user?.bonus?.trim() ?? '';
  if (bonus === '') return '0';
  // A balance that is not an integer is shown as the server wrote it rather than as a wrong number.
  if (!/^-?\d+$/.test(bonus)) return bonus;
  return formatNumber(Number.parseInt(bonus, 10));
}
