import { ChangeNotifier } from '../../state/change_notifier';

/** The text of an input field, owned by the page so operations can read and set it. */
export class TextEditingController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** Where the content list is scrolled; the view attaches its element while mounted. */
export class ScrollController {
  private _element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }

  jumpTo(offset: number): void {
    if (this._element) this._element.scrollTop = offset;
  }

  dispose(): void {
    this._element = null;
  }
}
