import type { ReactNode } from 'react';
import { useListenable } from '../../state/change_notifier';
import { toastController, type OverlayEntry, type StatusToastState, type ToastController, type ToastType } from '../../state/toast_controller';
import { DeviceScreen } from '../screen_metrics';
import '../ui_kit.css';

export * from '../../state/toast_controller';

/** Where the overlay toast sits; only `center` is used. */
export const ToastPosition = { top: 'top', center: 'center', bottom: 'bottom' } as const;
export type ToastPosition = (typeof ToastPosition)[keyof typeof ToastPosition];

/** Raised where the user should just be told to try again (a rewarded ad asked for before it loaded). */
export class CustomError extends Error {
  constructor() {
    super('Please try again later');
    this.name = 'CustomError';
  }

  override toString(): string {
    return 'Please try again later';
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The overlay toast: one message at a time, shown for a second, then faded out. */
export class Toast {
  static readonly controller = toastController;

  static msg = '';
  static startedTime = 0;
  static showTime = 1000;
  static bgColor = '#000000';
  static textColor = '#FFFFFF';
  static textSize = 14;
  static toastPosition: ToastPosition = ToastPosition.center;
  static pdHorizontal = 20;
  static pdVertical = 10;
  static showing = false;
  static overlayEntry: OverlayEntry | null = null;
  private static generation = 0;

  /** Completes when this message has been hidden, or replaced by a newer one. */
  static async toast(_context: unknown, msg: string): Promise<void> {
    Toast.msg = msg;
    Toast.startedTime = Date.now();
    Toast.showTime = 1000;
    Toast.bgColor = '#000000';
    Toast.textColor = '#FFFFFF';
    Toast.textSize = 14;
    Toast.toastPosition = ToastPosition.center;
    Toast.pdHorizontal = 20;
    Toast.pdVertical = 10;
    const generation = ++Toast.generation;

    Toast.showing = true;
    if (Toast.overlayEntry === null) {
      Toast.overlayEntry = Toast.controller.insert(() => <OverlayToastView />);
    } else {
      Toast.overlayEntry.markNeedsBuild();
    }

    await delay(Toast.showTime);
    // A newer message owns the toast now; its own timer hides it.
    if (generation !== Toast.generation) return;
    Toast.showing = false;
    Toast.overlayEntry?.markNeedsBuild();
    await delay(400);
    if (generation !== Toast.generation) return;
    Toast.overlayEntry?.remove();
    Toast.overlayEntry = null;
  }

  /** Distance of the toast from the top of the screen. */
  static buildToastPosition(_context?: unknown): number {
    const height = DeviceScreen.screenHeight;
    switch (Toast.toastPosition) {
      case ToastPosition.top:
        return height / 4;
      case ToastPosition.center:
        return (height * 2) / 5;
      default:
        return (height * 3) / 4;
    }
  }
}

function OverlayToastView() {
  const visible = Toast.showing;
  return (
    <div
      className="zx-overlay-toast"
      role="status"
      aria-live="polite"
      style={{
        top: Toast.buildToastPosition(),
        opacity: visible ? 1 : 0,
        transition: `opacity ${visible ? 100 : 400}ms`,
      }}
    >
      <div
        className="zx-overlay-toast-card"
        style={{
          background: Toast.bgColor,
          color: Toast.textColor,
          fontSize: Toast.textSize,
          padding: `${Toast.pdVertical}px ${Toast.pdHorizontal}px`,
        }}
      >
        {Toast.msg}
      </div>
    </div>
  );
}

function ToastIcon({ kind }: { kind: Exclude<ToastType, 'text'> }) {
  if (kind === 'loading') return <span className="zx-spinner zx-spinner-3" aria-hidden="true" />;
  const path =
    kind === 'success'
      ? 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 1.8a8.2 8.2 0 1 1 0 16.4 8.2 8.2 0 0 1 0-16.4Zm4.3 4.6-5.6 5.6-2.9-2.9-1.3 1.3 4.2 4.2 6.9-6.9-1.3-1.3Z'
      : kind === 'error'
        ? 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20ZM4 12a8 8 0 0 1 12.9-6.3L5.7 16.9A7.96 7.96 0 0 1 4 12Zm8 8a7.96 7.96 0 0 1-4.9-1.7L18.3 7.1A8 8 0 0 1 12 20Z'
        : 'M11 7h2v2h-2V7Zm0 4h2v6h-2v-6Zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z';
  return (
    <svg width={30} height={30} viewBox="0 0 24 24" fill="#FFFFFF" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/** The box of the centred toast: an optional icon above a white text. */
export function showCustomToast(text: string, kind: ToastType): ReactNode {
  return (
    <div className="zx-hud-box">
      {kind !== 'text' && (
        <div className="zx-hud-icon">
          <ToastIcon kind={kind} />
        </div>
      )}
      <div className="zx-hud-text">{text}</div>
    </div>
  );
}

/** The status toast's look, exported for screens that show one inline. */
export function StatusToastView({ toast, onClose }: { toast: StatusToastState; onClose?: () => void }) {
  return (
    <div className={`zx-status-toast zx-status-${toast.kind}`} role={toast.kind === 'error' ? 'alert' : 'status'} onClick={onClose}>
      <span className="zx-status-dot" aria-hidden="true" />
      <span className="zx-status-title">{toast.title}</span>
    </div>
  );
}

/** The toast layer above every page; mounted once at the root. */
export function ToastHost({ controller = Toast.controller }: { controller?: ToastController }) {
  useListenable(controller);
  const text = controller.textToast;
  return (
    <div className="zx-toast-host">
      {controller.entries.map((entry) => (
        <div key={entry.id} className="zx-toast-entry">
          {entry.builder()}
        </div>
      ))}
      {text && (
        <div className="zx-hud-layer" key={text.id} role="status" aria-live="polite">
          {showCustomToast(text.text, text.kind)}
        </div>
      )}
      {controller.statusToasts.length > 0 && (
        <div className="zx-status-layer">
          {controller.statusToasts.map((t) => (
            <StatusToastView key={t.id} toast={t} onClose={() => controller.closeStatus(t.id)} />
          ))}
        </div>
      )}
    </div>
  );
}
