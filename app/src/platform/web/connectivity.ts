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
  if (type && KINDS[type]) return [KINDS[type]];
  return ['wifi'];
}

function currentKinds(): ConnectionKind[] {
  return connectionKinds(navigator.onLine, (navigator as Navigator & { connection?: NetworkInformationLike }).connection);
}

export const webConnectivity: ConnectivityService = {
  async checkConnectivity() {
    if (typeof navigator === 'undefined') return ['none'];
    return currentKinds();
  },
  // Told with the online state; a change of the connection's type alone says nothing about reaching the network.
  onConnectivityChanged(listener) {
    if (typeof window === 'undefined') return () => {};
    const changed = () => listener(currentKinds());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};
