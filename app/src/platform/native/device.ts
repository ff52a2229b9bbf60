/*
 * Adapts the Capacitor device, app and network plugins to the app's own service interfaces. Each
 * class is handed its plugin and asks it anew on every call, keeping no answer. Connectivity has
 * two routes, a one-time query and a change subscription, and both pass through the same mapping,
 * so they report a given status alike.
 */
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionKind, ConnectivityService, DeviceService, PackageInfoService } from '../types';

export class NativeDevice implements DeviceService {
  private readonly _plugin: Pick<DevicePlugin, 'getId' | 'getInfo'>;

  constructor(plugin: Pick<DevicePlugin, 'getId' | 'getInfo'>) {
    this._plugin = plugin;
  }

  async deviceId(): Promise<string | null> {
    const { identifier } = await this._plugin.getId();
    // An empty identifier becomes null, so callers have one absent value to test.
    return identifier || null;
  }

  async deviceInfo() {
    const info = await this._plugin.getInfo();
    // The device plugin does not list the processor's ABIs.
    return { osRelease: info.osVersion, model: info.model, brand: info.manufacturer, supportedAbis: [] };
  }
}

export class NativePackageInfo implements PackageInfoService {
  private readonly _plugin: Pick<AppPlugin, 'getInfo'>;

  constructor(plugin: Pick<AppPlugin, 'getInfo'>) {
    this._plugin = plugin;
  }

  async fromPlatform() {
    const info = await this._plugin.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
}

const KINDS: Record<string, ConnectionKind> = { wifi: 'wifi', cellular: 'mobile', none: 'none', unknown: 'other' };

function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  // `connected` outranks the type: { connected: false, connectionType: 'wifi' } gives ['none'].
  // When connected, 'cellular' gives ['mobile'], and a type missing from the table gives
  // ['other'].
  if (!status.connected) return ['none'];
  return [KINDS[status.connectionType] ?? 'other'];
}

export class NativeConnectivity implements ConnectivityService {
  private readonly _plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

  constructor(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {
    this._plugin = plugin;
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return kindsOf(await this._plugin.getStatus());
  }

  /**
   * Returns its unsubscribe function at once, though the plugin's handle arrives later; a failed
   * registration is only logged, and the listener then stays silent.
   */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    let removed = false;
    let handle: PluginListenerHandle | null = null;
    void this._plugin
      .addListener('networkStatusChange', (status) => {
        if (!removed) listener(kindsOf(status));
      })
      .then((h) => {
        // Unsubscribed before the handle came: the returned function had nothing to remove then,
        // so the plugin's listener is dropped here.
        if (removed) void h.remove();
        else handle = h;
      })
      .catch((e: unknown) => console.error('network changes not followed', e));
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}
