// The Android adapters. Loaded by platform detection with a dynamic import, only inside the Android
// app, so none of this (nor the Capacitor plugins) is part of the web's initial JavaScript.
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { NativeSettings } from 'capacitor-native-settings';
import { servingOrigin } from '../app_config';
import { absentAppLinks, absentShellWorker, standInAppLinks, standInsOn } from '../standins';
import type { AppLinksService, PlatformServices } from '../types';
import { createTestAdNetwork } from '../web/test_ads';
import { DevTokenSignIn, overlayIdentityPicker } from './dev_sign_in';
import { FirebaseGoogleSignIn } from './google_sign_in';
import { FcmPush } from './push';
import { PlayReview } from './review';
import { NativeAppLinks } from './app_links';
import { productionServices, type ProductionService } from './service_names';
import { NativeConnectivity, NativeDevice, NativePackageInfo } from './device';
import { NativeHttp } from './http';
import { NativeEmail, NativeLauncher } from './launcher';
import { NativeLifecycle } from './lifecycle';
import { NativeNotifications } from './notifications';
import { NativePreferences } from './prefs';
import { NativeSystemUi, type SystemBarsPlugin } from './system_ui';
import { NativeWakeLock } from './wake_lock';

export { PRODUCTION_SERVICES, productionServices, type ProductionService } from './service_names';

/** Everything the Android app serves natively; the rest stays with the web adapters and stand-ins. */
export async function loadNativeServices(
  selected: Set<ProductionService> = productionServices(import.meta.env.VITE_NATIVE_SERVICES),
): Promise<Partial<PlatformServices>> {
  const http = new NativeHttp(CapacitorHttp);
  const services: Partial<PlatformServices> = coreServices(http);
  // The browser's sign-in stand-in needs a pop-up window, which the web view does not open.
  services.googleSignIn = new DevTokenSignIn(http, servingOrigin, overlayIdentityPicker());
  // The test ad network lives on the backend, which is not where the shell's page comes from.
  const testAds = createTestAdNetwork({ origin: servingOrigin });
  services.ads = testAds;
  // Each SDK's module is loaded only when its adapter is chosen.
  if (selected.has('ads')) {
    const [{ AdMob, RewardAdPluginEvents }, { AdMobAds }] = await Promise.all([import('@capacitor-community/admob'), import('./ads')]);
    services.ads = new AdMobAds(AdMob, testAds, RewardAdPluginEvents);
  }
  if (selected.has('googleSignIn')) {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    services.googleSignIn = new FirebaseGoogleSignIn(FirebaseAuthentication);
  }
  if (selected.has('push')) {
    const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
    services.push = new FcmPush({ push: PushNotifications, analytics: FirebaseAnalytics });
  }
  if (selected.has('review')) {
    const { AppReview } = await import('@capawesome/capacitor-app-review');
    services.review = new PlayReview(AppReview);
  }
  // Links that open the app are the shell's own; the deferred link is Adjust's when it is chosen.
  const standInLinks: AppLinksService = standInsOn() ? standInAppLinks : absentAppLinks;
  if (selected.has('attribution')) {
    const { AdjustAttribution } = await import('./adjust');
    const adjust = new AdjustAttribution();
    services.attribution = adjust;
    services.appLinks = new NativeAppLinks(App, {
      fetchDeferredAppLink: () => adjust.deferredDeepLink(),
      initAudienceNetwork: () => standInLinks.initAudienceNetwork(),
    });
  } else {
    services.appLinks = new NativeAppLinks(App, standInLinks);
  }
  return services;
}

function coreServices(http: NativeHttp): Partial<PlatformServices> {
  return {
    prefs: new NativePreferences(Preferences),
    device: new NativeDevice(Device),
    packageInfo: new NativePackageInfo(App),
    connectivity: new NativeConnectivity(Network),
    shellWorker: absentShellWorker,
    http,
    launcher: new NativeLauncher(AppLauncher),
    email: new NativeEmail(AppLauncher),
    lifecycle: new NativeLifecycle(App),
    wakeLock: new NativeWakeLock(KeepAwake),
    systemUi: new NativeSystemUi({
      statusBar: StatusBar,
      navigationBar: NavigationBar,
      systemBars: registerPlugin<SystemBarsPlugin>('SystemBars'),
    }),
    notifications: new NativeNotifications({ permissions: PushNotifications, settings: NativeSettings, launcher: AppLauncher }),
  };
}
