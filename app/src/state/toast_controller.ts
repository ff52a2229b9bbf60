import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { toastLayerSignal } from './toast_layer_signal';

// What the toast layer shows, and the calls that change it.

/** The kinds of box the centred toast can draw; only `text` is shown by the toast operations. */
export type ToastType = 'text' | 'loading' | 'success' | 'error' | 'info';

export type StatusToastKind = 'error' | 'info' | 'success' | 'warning';

export interface StatusToastOptions {
  /** Auto-close time; 2 s unless the caller asks for another. */
  durationMs?: number;
  kind?: StatusToastKind;
}

/** One view on the toast layer; the owner rebuilds or removes it. */
export class OverlayEntry {
  private static ids = 0;
  readonly id = ++OverlayEntry.ids;

  constructor(
    readonly builder: () => ReactNode,
    private readonly _owner: ToastController,
  ) {}

  markNeedsBuild(): void {
    this._owner.notifyListeners();
  }

  remove(): void {
    this._owner.removeEntry(this);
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
  private nextId = 1;
  private textTimer: ReturnType<typeof setTimeout> | null = null;
  private statusTimers = new Map<number, ReturnType<typeof setTimeout>>();

  insert(builder: () => ReactNode): OverlayEntry {
    const entry = new OverlayEntry(builder, this);
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry;
  }

  removeEntry(entry: OverlayEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  /** One centred toast at a time: a new one replaces the old one and its timer. */
  showText(text: string, durationMs: number, kind: ToastType = 'text'): () => void {
    if (this.textTimer !== null) clearTimeout(this.textTimer);
    const id = this.nextId++;
    this.textToast = { id, text, kind };
    this.notifyListeners();
    const close = (): void => {
      if (this.textToast?.id !== id) return;
      if (this.textTimer !== null) clearTimeout(this.textTimer);
      this.textTimer = null;
      this.textToast = null;
      this.notifyListeners();
    };
    this.textTimer = setTimeout(close, durationMs);
    return close;
  }

  showStatus(title: string, durationMs: number, kind: StatusToastKind): () => void {
    const id = this.nextId++;
    // A few at most: older messages make room for the newest.
    const kept = this.statusToasts.slice(-2);
    for (const dropped of this.statusToasts.slice(0, -2)) this.clearStatusTimer(dropped.id);
    this.statusToasts = [...kept, { id, title, kind }];
    this.notifyListeners();
    const close = (): void => this.closeStatus(id);
    this.statusTimers.set(id, setTimeout(close, durationMs));
    return close;
  }

  closeStatus(id: number): void {
    this.clearStatusTimer(id);
    if (!this.statusToasts.some((t) => t.id === id)) return;
    this.statusToasts = this.statusToasts.filter((t) => t.id !== id);
    this.notifyListeners();
  }

  private clearStatusTimer(id: number): void {
    const timer = this.statusTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.statusTimers.delete(id);
  }

  /** Drops every toast and timer (tests, or a host being torn down for good). */
  reset(): void {
    if (this.textTimer !== null) clearTimeout(this.textTimer);
    this.textTimer = null;
    for (const timer of this.statusTimers.values()) clearTimeout(timer);
    this.statusTimers.clear();
    this.entries = [];
    this.textToast = null;
    this.statusToasts = [];
    this.notifyListeners();
  }
}

/** The one controller the app's toast layer shows. */
export const toastController = new ToastController();
toastController.addListener(() => toastLayerSignal.want());

/** The centred text toast (a little above the middle) for 1.5 s; answers a function that closes it. */
export function showTextToast(text: string): () => void {
  return toastController.showText(text, 1500, 'text');
}

/** Notification-style toast at the top; 2 s unless told otherwise. Answers a function that closes it. */
export function showStatusToast(title: string, options: StatusToastOptions = {}): () => void {
  return toastController.showStatus(title, options.durationMs ?? 2000, options.kind ?? 'info');
}

