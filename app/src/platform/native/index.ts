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
import type { PlatformServices } from '../types';
import { NativeConnectivity, NativeDevice, NativePackageInfo } from './device';
import { NativeHttp } from './http';
import { NativeEmail, NativeLauncher } from './launcher';
import { NativeLifecycle } from './lifecycle';
import { NativeNotifications } from './notifications';
import { NativePreferences } from './prefs';
import { NativeSystemUi, type SystemBarsPlugin } from './system_ui';
import { NativeWakeLock } from './wake_lock';

/** Everything the Android app serves natively; the rest stays with the web adapters and stand-ins. */
export async function loadNativeServices(): Promise<Partial<PlatformServices>> {
  return {
    prefs: new NativePreferences(Preferences),
    device: new NativeDevice(Device),
    packageInfo: new NativePackageInfo(App),
    connectivity: new NativeConnectivity(Network),
    http: new NativeHttp(CapacitorHttp),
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
