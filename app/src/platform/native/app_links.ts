import type { AppPlugin } from '@capacitor/app';
import { launchLink } from '../launch_link';
import type { AppLinksService } from '../types';

type Plugin = Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;

/** What another service answers: the install's deferred link and Meta's Audience Network. */
export type DeferredLinks = Pick<AppLinksService, 'fetchDeferredAppLink' | 'initAudienceNetwork'>;

/**
 * Links that open the Android app (its intent filters: the app's own scheme and App Links on the
 * configured host): the one it was started with, and those that reach it while it runs (the activity
 * is single-task, so a link tapped elsewhere comes to the running app). Each is read as the web build
 * reads its page address, and the app-link path checks it as it checks any link.
 */
export class NativeAppLinks implements AppLinksService {
  private readonly _plugin: Plugin;
  private readonly _deferred: DeferredLinks;
  private readonly _listeners = new Set<(link: string) => void>();
  private _hooked = false;

  constructor(plugin: Plugin, deferred: DeferredLinks) {
    this._plugin = plugin;
    this._deferred = deferred;
  }

  async getAppLink(): Promise<string | null> {
    const launch = await this._plugin.getLaunchUrl();
    return launch?.url ? launchLink(launch.url) : null;
  }

  /** The plugin keeps a link that arrives before anyone listens, and hands it to the first listener. */
  onAppLink(listener: (link: string) => void): () => void {
    this._listeners.add(listener);
    if (!this._hooked) {
      this._hooked = true;
      this._plugin
        .addListener('appUrlOpen', ({ url }) => {
          const link = launchLink(url);
          if (link === null) return;
          for (const l of [...this._listeners]) {
            try {
              l(link);
            } catch (e) {
              console.error('app link listener', e);
            }
          }
        })
        .catch((e: unknown) => console.error('app link listener', e));
    }
    return () => this._listeners.delete(listener);
  }

  fetchDeferredAppLink(): Promise<string | null> {
    return this._deferred.fetchDeferredAppLink();
  }

  initAudienceNetwork(): Promise<void> {
    return this._deferred.initAudienceNetwork();
  }
}
