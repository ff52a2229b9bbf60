import type { ReactNode } from 'react';
import { ChangeNotifier, useListenable } from '../provider/change_notifier';
import { TVScreenUtils } from '../screen/screen_metrics';
import './ui_kit.css';

/** Where the overlay toast sits; only `center` is used. */
export const ToastPostion = { top: 'top', center: 'center', bottom: 'bottom' } as const;
export type ToastPostion = (typeof ToastPostion)[keyof typeof ToastPostion];

/** The kinds of box the centred toast can draw; only `text` is shown by the toast operations. */
export type ToastType = 'text' | 'loading' | 'success' | 'error' | 'info';

export type StatusToastKind = 'error' | 'info' | 'success' | 'warning';

export interface StatusToastOptions {
  /** Auto-close time; 2 s unless the caller asks for another. */
  durationMs?: number;
  kind?: StatusToastKind;
}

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

/** One view on the toast layer; the owner rebuilds or removes it. */
export class OverlayEntry {
  private static _ids = 0;
  readonly id = ++OverlayEntry._ids;

  constructor(
    readonly builder: () => ReactNode,
    private readonly _owner: ToastController,
  ) {}

  markNeedsBuild(): void {
    this._owner.notifyListeners();
  }

  remove(): void {
    this._owner._removeEntry(this);
  }
}

interface TextToastState {
  id: number;
  text: string;
  kind: ToastType;
}

export interface StatusToastState {
  id: number;
  title: string;
  kind: StatusToastKind;
}

/** Everything the toast layer shows; `ToastHost` renders it, any code may change it. */
export class ToastController extends ChangeNotifier {
  entries: OverlayEntry[] = [];
  textToast: TextToastState | null = null;
  statusToasts: StatusToastState[] = [];
  private _nextId = 1;
  private _textTimer: ReturnType<typeof setTimeout> | null = null;
  private _statusTimers = new Map<number, ReturnType<typeof setTimeout>>();

  insert(builder: () => ReactNode): OverlayEntry {
    const entry = new OverlayEntry(builder, this);
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry;
  }

  _removeEntry(entry: OverlayEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  /** One centred toast at a time: a new one replaces the old one and its timer. */
  showText(text: string, durationMs: number, kind: ToastType = 'text'): () => void {
    if (this._textTimer !== null) clearTimeout(this._textTimer);
    const id = this._nextId++;
    this.textToast = { id, text, kind };
    this.notifyListeners();
    const close = (): void => {
      if (this.textToast?.id !== id) return;
      if (this._textTimer !== null) clearTimeout(this._textTimer);
      this._textTimer = null;
      this.textToast = null;
      this.notifyListeners();
    };
    this._textTimer = setTimeout(close, durationMs);
    return close;
  }

  showStatus(title: string, durationMs: number, kind: StatusToastKind): () => void {
    const id = this._nextId++;
    // A few at most: older messages make room for the newest.
    const kept = this.statusToasts.slice(-2);
    for (const dropped of this.statusToasts.slice(0, -2)) this._clearStatusTimer(dropped.id);
    this.statusToasts = [...kept, { id, title, kind }];
    this.notifyListeners();
    const close = (): void => this.closeStatus(id);
    this._statusTimers.set(id, setTimeout(close, durationMs));
    return close;
  }

  closeStatus(id: number): void {
    this._clearStatusTimer(id);
    if (!this.statusToasts.some((t) => t.id === id)) return;
    this.statusToasts = this.statusToasts.filter((t) => t.id !== id);
    this.notifyListeners();
  }

  private _clearStatusTimer(id: number): void {
    const timer = this._statusTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._statusTimers.delete(id);
  }

  /** Drops every toast and timer (tests, or a host being torn down for good). */
  reset(): void {
    if (this._textTimer !== null) clearTimeout(this._textTimer);
    this._textTimer = null;
    for (const timer of this._statusTimers.values()) clearTimeout(timer);
    this._statusTimers.clear();
    this.entries = [];
    this.textToast = null;
    this.statusToasts = [];
    this.notifyListeners();
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The overlay toast: one message at a time, shown for a second, then faded out. */
export class Toast {
  static readonly controller = new ToastController();

  static _msg = '';
  static _startedTime = 0;
  static _showTime = 1000;
  static _bgColor = '#000000';
  static _textColor = '#FFFFFF';
  static _textSize = 14;
  static _toastPosition: ToastPostion = ToastPostion.center;
  static _pdHorizontal = 20;
  static _pdVertical = 10;
  static _showing = false;
  static _overlayEntry: OverlayEntry | null = null;
  private static _generation = 0;

  /** Completes when this message has been hidden, or replaced by a newer one. */
  static async toast(_context: unknown, msg: string): Promise<void> {
    Toast._msg = msg;
    Toast._startedTime = Date.now();
    Toast._showTime = 1000;
    Toast._bgColor = '#000000';
    Toast._textColor = '#FFFFFF';
    Toast._textSize = 14;
    Toast._toastPosition = ToastPostion.center;
    Toast._pdHorizontal = 20;
    Toast._pdVertical = 10;
    const generation = ++Toast._generation;

    Toast._showing = true;
    if (Toast._overlayEntry === null) {
      Toast._overlayEntry = Toast.controller.insert(() => <OverlayToastView />);
    } else {
      Toast._overlayEntry.markNeedsBuild();
    }

    await delay(Toast._showTime);
    // A newer message owns the toast now; its own timer hides it.
    if (generation !== Toast._generation) return;
    Toast._showing = false;
    Toast._overlayEntry?.markNeedsBuild();
    await delay(400);
    if (generation !== Toast._generation) return;
    Toast._overlayEntry?.remove();
    Toast._overlayEntry = null;
  }

  /** Distance of the toast from the top of the screen. */
  static buildToastPosition(_context?: unknown): number {
    const height = TVScreenUtils.screenHeight;
    switch (Toast._toastPosition) {
      case ToastPostion.top:
        return height / 4;
      case ToastPostion.center:
        return (height * 2) / 5;
      default:
        return (height * 3) / 4;
    }
  }
}

function OverlayToastView() {
  const visible = Toast._showing;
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
          background: Toast._bgColor,
          color: Toast._textColor,
          fontSize: Toast._textSize,
          padding: `${Toast._pdVertical}px ${Toast._pdHorizontal}px`,
        }}
      >
        {Toast._msg}
      </div>
    </div>
  );
}

/** The centred text toast (a little above the middle) for 1.5 s; answers a function that closes it. */
export function showTextToast(text: string): () => void {
  return Toast.controller.showText(text, 1500, 'text');
}

/** Notification-style toast at the top; 2 s unless told otherwise. Answers a function that closes it. */
export function showStatusToast(title: string, options: StatusToastOptions = {}): () => void {
  return Toast.controller.showStatus(title, options.durationMs ?? 2000, options.kind ?? 'info');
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
