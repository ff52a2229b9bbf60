import type { TabControllerLike } from '../model/global';
import { ChangeNotifier } from './change_notifier';

/** A pager's selected page; views follow it, code elsewhere moves it. */
export class TabController extends ChangeNotifier implements TabControllerLike {
  private _index: number;
  private _animate = false;
  readonly length: number;

  constructor(length: number, initialIndex = 0) {
    super();
    this.length = length;
    this._index = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  set index(i: number) {
    this.animateTo(i, { animate: false });
  }

  /** Whether the last change asked to be animated. */
  get animating(): boolean {
    return this._animate;
  }

  animateTo(index: number, opts?: { animate?: boolean }): void {
    const i = Math.max(0, Math.min(this.length - 1, Math.trunc(index)));
    this._animate = opts?.animate ?? true;
    if (i === this._index) return;
    this._index = i;
    this.notifyListeners();
  }
}
