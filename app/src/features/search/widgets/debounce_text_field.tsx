/*
 * Renders a controlled search input whose text lives in the controller passed in, so a tag tap or
 * a clear from the page shows here too. A keystroke is written to the controller at once, while
 * onChanged waits for the debounce; submitting skips that wait and calls onSubmit directly.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../state/change_notifier';
import type { TextEditingController } from '../text_controller';
import { DebounceTextFieldState } from './debounce_text_field_state';
import { CancelIcon, SearchIcon } from './icons';

export interface DebounceTextFieldProps {
  inputController: TextEditingController;
  placeholder: string;
  /** The text, 500 ms after the last edit. */
  onChanged: (text: string) => void;
  onClear: () => void;
  onSubmit: () => void;
}

/** The search input: reports edits through a debounce, submits on the action key or the search icon. */
export function DebounceTextField({ inputController, placeholder, onChanged, onClear, onSubmit }: DebounceTextFieldProps): ReactNode {
  useListenable(inputController);
  // The timer callback is created once, so it reads the handler through this ref; otherwise it
  // would keep calling the onChanged of the first render.
  const latest = useRef(onChanged);
  useEffect(() => {
    latest.current = onChanged;
  }, [onChanged]);
  // The lazy initializer keeps one timer across renders; a new one per render could not cancel the
  // earlier ones.
  const [field] = useState(() => new DebounceTextFieldState(inputController, (text) => latest.current(text)));
  // Unmounting cancels a pending report.
  useEffect(() => () => field.dispose(), [field]);
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  return (
    <form
      className="zx-search-field"
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form and reload the page.
        e.preventDefault();
        onSubmit();
      }}
    >
      <button type="submit" className="zx-search-field-icon" aria-label="search" data-testid="search-submit">
        <SearchIcon />
      </button>
      <input
        ref={inputRef}
        className="zx-search-input"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={placeholder}
        value={inputController.text}
        data-testid="search-input"
        onChange={(e) => field.onEdit(e.target.value)}
      />
      <button
        type="button"
        className="zx-search-field-clear"
        aria-label="clear"
        data-testid="search-clear"
        onClick={() => {
          onClear();
          inputRef.current?.focus();
        }}
      >
        <CancelIcon />
      </button>
    </form>
  );
}
