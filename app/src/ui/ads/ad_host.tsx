import { useEffect, useRef } from 'react';
import { AdMobState, type AdFinishedHandler } from './ad_mob_state';
import { MetaAdState } from './meta_ad_state';

/** Reaches the state of an ad host placed in the owner's layout. */
export class AdHostKey<T> {
  currentState: T | null = null;
}

interface HostProps<T> {
  hostKey: AdHostKey<T>;
  onAdFinished: AdFinishedHandler;
}

function useAdHost<T extends { init(): Promise<void>; dispose(): void }>(
  { hostKey, onAdFinished }: HostProps<T>,
  create: (onAdFinished: AdFinishedHandler) => T,
): void {
  const finished = useRef(onAdFinished);
  useEffect(() => {
    finished.current = onAdFinished;
  }, [onAdFinished]);
  const make = useRef(create);
  useEffect(() => {
    const state = make.current((rewarded) => finished.current(rewarded));
    hostKey.currentState = state;
    void state.init();
    return () => {
      state.dispose();
      if (hostKey.currentState === state) hostKey.currentState = null;
    };
  }, [hostKey]);
}

/** The AdMob rewarded-ad host; it draws nothing itself. */
export function AdMob(props: HostProps<AdMobState>) {
  useAdHost(props, (onAdFinished) => new AdMobState(onAdFinished));
  return null;
}

/** The Meta rewarded-video host; it draws nothing itself. */
export function MetaAd(props: HostProps<MetaAdState>) {
  useAdHost(props, (onAdFinished) => new MetaAdState(onAdFinished));
  return null;
}
