import type { ClipboardService, EmailService, LauncherService } from '../types';

export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The web page of a store link: Play Store "market://details?id=…" becomes its https page, an https
 * link stays as it is; anything else has no web page (null).
 */
export function storeWebUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return parsed.toString();
  if (parsed.protocol === 'market:') {
    const id = parsed.searchParams.get('id');
    if (!id || !/^[A-Za-z0-9._]+$/.test(id)) return null;
    return `https://play.google.com/store/apps/details?id=${id}`;
  }
  return null;
}

function openOutside(url: string): boolean {
  if (typeof window === 'undefined') return false;
  // With noopener the browser answers null even when the page opened.
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

export const webLauncher: LauncherService = {
  async launchUrl(url: string) {
    // Only web pages: other schemes (javascript:, file:, intent:) could run or open anything.
    if (!isWebUrl(url)) return false;
    return openOutside(url);
  },
  async launchStore(url: string) {
    // A browser has no store app: the store's own web page stands in for it.
    const web = storeWebUrl(url);
    return web !== null && openOutside(web);
  },
};

export function mailtoUrl(message: { recipients: string[]; subject: string; body: string; cc?: string[]; bcc?: string[] }): string {
  const params: string[] = [];
  if (message.subject) params.push(`subject=${encodeURIComponent(message.subject)}`);
  if (message.body) params.push(`body=${encodeURIComponent(message.body)}`);
  if (message.cc?.length) params.push(`cc=${message.cc.map(encodeURIComponent).join(',')}`);
  if (message.bcc?.length) params.push(`bcc=${message.bcc.map(encodeURIComponent).join(',')}`);
  const to = message.recipients.map(encodeURIComponent).join(',');
  return `mailto:${to}${params.length ? '?' + params.join('&') : ''}`;
}

export const webEmail: EmailService = {
  async send(message) {
    if (typeof window === 'undefined') throw new Error('No e-mail client available');
    window.location.href = mailtoUrl(message);
  },
};

/** The old way, where the asynchronous clipboard is missing (plain-http pages, older web views). */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const webClipboard: ClipboardService = {
  async writeText(text) {
    if (typeof document === 'undefined') return false;
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no permission, the page not focused): the selection may still be copied.
    }
    return copyBySelection(text);
  },
};
