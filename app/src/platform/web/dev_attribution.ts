// Install attribution and app links answered by the reference server's stand-in (an operator sets
// them with `npm run attribution -w server`).
import type { AppLinksService, Attribution, AttributionConfig, AttributionService } from '../types';
import { DevChannel, devChannel } from './dev_channel';
import { launchLink } from '../launch_link';

export { launchLink };

const FIELDS = {
  trackerToken: 'tracker_token',
  trackerName: 'tracker_name',
  network: 'network',
  campaign: 'campaign',
  adgroup: 'adgroup',
  creative: 'creative',
  clickLabel: 'click_label',
  adid: 'adid',
} as const;

/** An attribution record as the stand-in sends it; anything but text or null in a field leaves it null. */
export function readAttribution(raw: unknown): Attribution | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const out = {} as Attribution;
  for (const [field, key] of Object.entries(FIELDS) as Array<[keyof Attribution, string]>) {
    const v = r[key];
    out[field] = typeof v === 'string' ? v : null;
  }
  return out;
}

export class DevAttribution implements AttributionService {
  private _config: AttributionConfig | null = null;
  private _off: (() => void) | null = null;
  /** What the stand-in answered at start, kept as the SDK keeps it, and replaced by every change. */
  private _known: { attribution: Attribution | null } | null = null;

  constructor(private readonly _channel: DevChannel = devChannel) {}

  async start(config: AttributionConfig): Promise<void> {
    this._config = config;
    this._off?.();
    this._off = this._channel.on('attribution', (data) => {
      const a = readAttribution(data);
      if (!a) return;
      this._known = { attribution: a };
      this._config?.onAttributionChanged(a);
    });
    const data = await this._channel.get('/dev/attribution');
    if (data === null) return;
    this._known = { attribution: readAttribution((data as { attribution?: unknown }).attribution) };
    config.onSessionSuccess();
  }

  /** The attribution known since start (no second call right after it), else the stand-in's answer now. */
  async getAttribution(): Promise<Attribution | null> {
    if (this._known) return this._known.attribution;
    const data = await this._channel.get('/dev/attribution');
    return readAttribution((data as { attribution?: unknown } | null)?.attribution);
  }

  async getAdid(): Promise<string | null> {
    return (await this.getAttribution())?.adid ?? null;
  }

  async getGoogleAdId(): Promise<string | null> {
    return null;
  }

  async trackEvent(eventToken: string): Promise<void> {
    if ((await this._channel.post('/dev/attribution/track', { event_token: eventToken })) !== null) this._config?.onEventSuccess();
  }
}

export class DevAppLinks implements AppLinksService {
  constructor(
    private readonly _channel: DevChannel = devChannel,
    private readonly _href: () => string | null = () => (typeof location === 'undefined' ? null : location.href),
  ) {}

  async getAppLink(): Promise<string | null> {
    const href = this._href();
    return href ? launchLink(href) : null;
  }

  async fetchDeferredAppLink(): Promise<string | null> {
    const data = await this._channel.get('/dev/deferred-link');
    const link = (data as { link?: unknown } | null)?.link;
    return typeof link === 'string' && link !== '' ? link : null;
  }

  async initAudienceNetwork(): Promise<void> {}
}
