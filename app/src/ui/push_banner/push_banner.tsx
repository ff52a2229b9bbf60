import type { ReactNode } from 'react';
import { toastController, type OverlayEntry, type ToastController } from '../../state/toast_controller';
import './push_banner.css';

/** How long the banner stays unless it is tapped or closed. */
export const PUSH_BANNER_MS = 6000;

export interface PushBannerContent {
  title: string;
  body: string;
}

/**
 * The banner a push message shows while the app is in front (the system shows no notification then):
 * one at a time at the top, a newer message replacing it. A tap does what a tap on the notification
 * does; the close button or the time running out drops it.
 */
export class PushBanner {
  private entry: OverlayEntry | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly layer: ToastController = toastController) {}

  show(content: PushBannerContent, closeLabel: string, onTap: () => void): void {
    this.hide();
    const entry = this.layer.insert(() => (
      <PushBannerView
        content={content}
        closeLabel={closeLabel}
        onTap={() => {
          this.hide();
          onTap();
        }}
        onClose={() => this.hide()}
      />
    ));
    this.entry = entry;
    this.timer = setTimeout(() => {
      if (this.entry === entry) this.hide();
    }, PUSH_BANNER_MS);
  }

  hide(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.entry?.remove();
    this.entry = null;
  }

  get shown(): boolean {
    return this.entry !== null;
  }
}

export const pushBanner = new PushBanner();

function PushBannerView({ content, closeLabel, onTap, onClose }: { content: PushBannerContent; closeLabel: string; onTap: () => void; onClose: () => void }): ReactNode {
  return (
    <div className="zx-push-banner" data-testid="push-banner">
      <button type="button" className="zx-push-banner__open" onClick={onTap}>
        <span className="zx-push-banner__title">{content.title}</span>
        {content.body !== '' && <span className="zx-push-banner__body">{content.body}</span>}
      </button>
      <button type="button" className="zx-push-banner__close" aria-label={closeLabel} data-testid="push-banner-close" onClick={onClose}>
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
          <path d="M3 3l8 8M11 3l-8 8" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}
