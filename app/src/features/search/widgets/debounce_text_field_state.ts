import { debounce, type Debounced } from '../debounce';
import type { TextEditingController } from '../text_controller';
import { Log } from '../../../services/log';

/** Edits restart a 500 ms timer; when it fires the field reports its current text once. */
export class DebounceTextFieldState {
  readonly debouncedCallback: Debounced<[]>;

  constructor(
    readonly inputController: TextEditingController,
    onChanged: (text: string) => void,
  ) {
    this.debouncedCallback = debounce(() => {
      const text = this.inputController.text;
      Log.debug(`search input: ${text}`);
      onChanged(text);
    }, 500);
  }

  onEdit(text: string): void {
    this.inputController.text = text;
    this.debouncedCallback();
  }

  dispose(): void {
    this.debouncedCallback.cancel();
  }
}
