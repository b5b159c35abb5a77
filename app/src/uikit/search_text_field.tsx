import { type JSX, useEffect, useRef, useState } from 'react';
import './search_text_field.css';

export interface SearchTextFieldProps {
  /** Shown whenever it changes; absent or empty clears the field. */
  readonly text?: string;
  readonly hint: string;
  /** A tap on the field, with what it holds. */
  readonly onTap?: (text: string) => void;
  /** The clear button; the owner clears the field by passing empty `text`. */
  readonly onClear?: () => void;
  readonly onChanged?: (text: string) => void;
  readonly autofocus?: boolean;
  /** A disabled field takes no taps or input; owners that navigate on a tap wrap it. */
  readonly enabled?: boolean;
}

/** The one-line search box at the top of lists. */
export function SearchTextField({
  text,
  hint,
  onTap,
  onClear,
  onChanged,
  autofocus = false,
  enabled = true,
}: SearchTextFieldProps): JSX.Element {
  const [value, setValue] = useState(text ?? '');
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    setValue(text ?? '');
  }, [text]);

  useEffect(() => {
    if (autofocus && enabled) input.current?.focus();
  }, [autofocus, enabled]);

  return (
    <div
      className={enabled ? 'search-field' : 'search-field search-field--disabled'}
      // The whole grey box is the field, not just the text line.
      onPointerDown={(event) => {
        if (enabled && event.target !== input.current && !(event.target as Element).closest('button')) {
          event.preventDefault();
          input.current?.focus();
        }
      }}
    >
      <img className="search-field__icon" src="/assets/icons/search.svg" alt="" aria-hidden="true" />
      <input
        ref={input}
        className="search-field__input"
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={value}
        disabled={!enabled}
        onClick={() => onTap?.(value)}
        onChange={(event) => {
          setValue(event.target.value);
          onChanged?.(event.target.value);
        }}
      />
      {value !== '' && enabled && (
        <button
          type="button"
          className="search-field__clear"
          aria-label="Очистить"
          onClick={() => onClear?.()}
        >
          <img src="/assets/icons/clear.svg" alt="" aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
