import { Global } from '../model/global';
import { Platform } from '../platform';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function formatHeaderTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Field 8 of the device header: the chosen language, else the system locale's language; "zh" is sent as "cn". */
function headerLanguage(): string {
  let code: string;
  const chosen = Global.language;
  if (chosen) {
    code = chosen.languageCode;
  } else {
    const name = Platform.locale.localeName();
    const i = name.indexOf('_');
    code = i >= 0 ? name.substring(0, i) : name;
  }
  return code === 'zh' ? 'cn' : code;
}

export const RequestHeaders = {
  /** The request headers, built fresh for every attempt. */
  build,
};

function build(): Record<string, string> {
  let width: string | null = null;
  let height: string | null = null;
  try {
    const size = Platform.screen.physicalSize();
    width = String(Math.round(size.width));
    height = String(Math.round(size.height));
  } catch {
    // Printed as "null", like any value not known yet.
  }
  const fields = [
    Global.deviceType,
    Global.deviceVersion,
    Global.packageInfo?.version ?? null,
    Global.packageInfo?.packageName ?? null,
    Global.uuid,
    width,
    height,
    headerLanguage(),
    'qd',
    Global.playSource,
    formatHeaderTime(new Date()),
    Global.netType,
    Global.playSubId === null ? null : String(Global.playSubId),
  ];
  const headers: Record<string, string> = { qd: fields.map((f) => `${f}`).join('|') };
  const token = Global.user?.token;
  if (token) headers.cookie = `jwt_user=${token}`;
  return headers;
}
