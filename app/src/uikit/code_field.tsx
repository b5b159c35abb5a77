import { type JSX, useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import './code_field.css';

/** How long one shake of the field lasts; the CSS animation runs as long. */
export const SHAKE_MS = 400;

export interface CodeFieldProps {
  readonly length: number;
  /** Called with the code once its last digit is entered. */
  readonly onCompleted: (code: string) => void;
  /** Each signal shakes the field, then clears the wrong code. */
  readonly shakes: Observable<void> | null;
  /** Digits show as dots: a code not for whoever looks over a shoulder. */
  readonly masked?: boolean;
  readonly testId: string;
  readonly autoComplete?: string;
  /** Sizes the boxes for its screen. */
  readonly className?: string;
}

/**
 * A row of digit boxes driven by one hidden numeric input, so the system keyboard and code autofill
 * work. Only digits are taken; the code is handed to `onCompleted` and nowhere else.
 */
export function CodeField({
  length,
  onCompleted,
  shakes,
  masked = false,
  testId,
  autoComplete = 'one-time-code',
  className,
}: CodeFieldProps): JSX.Element {
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const [shaking, setShaking] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const codeRef = useRef(code);
  codeRef.current = code;

  useEffect(() => {
    input.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (shakes === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const subscription = shakes.subscribe(() => {
      const wrong = codeRef.current;
      clearTimeout(timer);
      setShaking(true);
      timer = setTimeout(() => {
        setShaking(false);
        // Digits typed again during the shake are the visitor's next try: keep them.
        setCode((now) => (now === wrong ? '' : now));
      }, SHAKE_MS);
    });
    return () => {
      subscription.unsubscribe();
      clearTimeout(timer);
    };
  }, [shakes]);

  const onChange = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, length);
    const previous = codeRef.current;
    setCode(digits);
    codeRef.current = digits;
    if (digits.length === length && digits !== previous) onCompleted(digits);
  };

  const boxes = Array.from({ length }, (_, index) => {
    const digit = code[index] ?? '';
    const active = focused && index === Math.min(code.length, length - 1);
    const classes = ['code-field__box'];
    if (digit !== '') classes.push('code-field__box--filled');
    if (active) classes.push('code-field__box--active');
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions, not items
      <span key={index} className={classes.join(' ')}>
        {masked ? digit !== '' && <span className="code-field__dot" /> : digit}
        {active && digit === '' ? <span className="code-field__caret" /> : null}
      </span>
    );
  });

  return (
    <div
      className={['code-field', shaking ? 'code-field--shaking' : null, className].filter(Boolean).join(' ')}
      data-shaking={shaking ? 'true' : 'false'}
    >
      <div className="code-field__boxes" aria-hidden="true">
        {boxes}
      </div>
      <input
        ref={input}
        className="code-field__input"
        data-testid={testId}
        aria-label="Код доступа"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete={autoComplete}
        spellCheck={false}
        maxLength={length}
        value={code}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </div>
  );
}
