/*
 * Builds one JSON object per analytics event and sends it to the collector in the query of a GET.
 * Analytics.send supplies the default event type and hands over to sendStatics, which has
 * buildEventJson collect the facts held in Global at that moment and opens a client for this one
 * request. Nothing is queued here, and an event that fails is dropped. Errors end in sendStatics,
 * so callers may leave the promise unawaited.
 */
import { AppConfig } from '../platform/app_config';
import { Global } from '../model/global';
import { Platform } from '../platform';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time in ISO-8601 form without a zone, e.g. "2024-05-01T08:09:10.123". */
export function localIsoTime(d: Date): string {
  // The local getters are used because toISOString would give UTC; getMonth counts from 0, hence
  // the + 1.
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function storedAbTestTid(): string {
  try {
    return Global.prefs?.getString('abTestTid') ?? '';
  } catch {
    // Experiment ids that cannot be read count as none, so the event still goes out.
    return '';
  }
}

/** The whole collector event: client facts, device facts, then the event with the caller's parameters last. */
export function buildEventJson(
  type: number,
  subType: string,
  eventType: string,
  params: Record<string, unknown> | undefined,
  clock: () => Date = () => new Date(),
): Record<string, unknown> {
  // Only null or undefined falls through to the stored ids; an empty text in Global is kept.
  const tid = Global.abTestTid ?? storedAbTestTid();
  const userId = Global.user?.uid ?? '';
  const version = Global.packageInfo?.version ?? null;
  // Read once, so that common and events carry the same time.
  const ts = clock().getTime();
  const clientinfo = {
    adjustTrackerName: Global.trackerName ?? '',
    adjustTrackerToken: Global.trackerToken ?? '',
    adjustLabel: Global.adjustLabel ?? '',
    channel: AppConfig.analyticsChannel,
    appVersion: version,
    version,
  };
  const common = {
    adjustADID: Global.adjustAdid ?? '',
    androidId: Global.androidId,
    gps_adid: Global.gpsAdid,
    IDFA: Global.idfa,
    IDFV: Global.idfv,
    os: 2,
    platform: 2,
    project: AppConfig.analyticsProject,
    ts,
    userId,
    uuid: Global.uuid,
    netType: Global.netType,
    cpuAbi: Global.cpuAbi,
    osVer: Global.osVer,
    deviceModel: Global.deviceModel,
    deviceBrand: Global.deviceBrand,
    displayWidth: Global.displayWidth,
    displayHeight: Global.displayHeight,
    localeCountry: Global.localeCountry,
    localeLanguage: Global.localeLanguage,
    localeTime: localIsoTime(clock()),
  };
  // The parameters are spread last: a key that matches a standard field replaces its value but
  // keeps its position, and new keys follow compileType.
  const events: Record<string, unknown> = {
    type,
    eventType,
    eventSubType: subType,
    deviceType: 2,
    ts,
    tid,
    compileType: Global.buildType === 'release' ? 'release' : 'alpha',
    ...(params ?? {}),
  };
  return { clientinfo, common, events };
}

/**
 * Passing a function puts off costly text, such as the whole event as JSON, until it is known that
 * the line will be printed.
 */
function debug(value: string | (() => string)): void {
  if (Global.buildType !== 'release') console.log(typeof value === 'function' ? value() : value);
}

/** One GET of the collector's pixel carrying the event; failures are only logged. */
export async function sendStatics(
  type: number,
  subType: string,
  eventType: string,
  params?: Record<string, unknown>,
): Promise<void> {
  try {
    debug(`${subType}(${type}:${eventType})`);
    const json = buildEventJson(type, subType, eventType, params);
    debug(() => `statics-json ${JSON.stringify(json)}`);
    const client = Platform.http.createClient();
    // The inner try closes the client even when send rejects; the outer one also covers failures
    // while building the event.
    try {
      const res = await client.send({
        method: 'GET',
        url: `${AppConfig.collectorBaseUrl()}/pixel.jpg`,
        query: { json: JSON.stringify(json) },
        withCredentials: false,
      });
      debug(`statics-res ${res.status}`);
    } finally {
      client.close();
    }
  } catch (e) {
    debug(`statics - ${String(e)}`);
  }
}

/** The analytics events the app sends to the collector. */
export const Analytics = {
  /** Sends one analytics event; callers do not wait for it. */
  send(type: number, subType: string, options: { eventType?: string; params?: Record<string, unknown> } = {}): Promise<void> {
    return sendStatics(type, subType, options.eventType ?? 'Funnel', options.params);
  },
};
