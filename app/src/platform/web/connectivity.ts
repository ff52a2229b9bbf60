/*
 * Reduces the browser's online flag and, where present, its connection object to a list holding
 * one connection kind. One-off checks and change notices share the same reading of navigator,
 * taken afresh at each call, so no state is kept between them.
 */
import type { ConnectionKind, ConnectivityService } from '../types';

interface NetworkInformationLike {
  type?: string;
}

const KINDS: Record<string, ConnectionKind> = {
  cellular: 'mobile',
  wifi: 'wifi',
  wimax: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  other: 'other',
  mixed: 'other',
  unknown: 'other',
  none: 'none',
};

/** Maps the Network Information API where present; else online → wifi, offline → none. */
export function connectionKinds(online: boolean, connection: NetworkInformationLike | undefined): ConnectionKind[] {
  if (!online) return ['none'];
  const type = connection?.type;
  // While online, 'cellular' gives ['mobile'], but a missing type or one the table lacks, such as
  // '5g', falls through to ['wifi'].
  if (type && KINDS[type]) return [KINDS[type]];
  return ['wifi'];
}

type ConnectionLike = NetworkInformationLike & EventTarget;

function current(): ConnectionKind[] {
  if (typeof navigator === 'undefined') return ['none'];
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return connectionKinds(navigator.onLine, connection);
}

export const webConnectivity: ConnectivityService = {
  async checkConnectivity() {
    return current();
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    // The kinds are read when the event fires and are not compared with earlier ones, so a
    // listener can get the same list twice.
    const onEvent = (): void => listener(current());
    const connection = (navigator as Navigator & { connection?: ConnectionLike }).connection;
    window.addEventListener('online', onEvent);
    window.addEventListener('offline', onEvent);
    connection?.addEventListener?.('change', onEvent);
    return () => {
      window.removeEventListener('online', onEvent);
      window.removeEventListener('offline', onEvent);
      connection?.removeEventListener?.('change', onEvent);
    };
  },
};
