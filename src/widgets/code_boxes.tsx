// A short code of fixed length shown one box per character, in groups. An invisible input lies over the
// boxes and takes the focus, the keyboard and pastes; the boxes only draw what it holds.
// Plain elements and the static style sheet: the pairing screen draws it before the component library loads.
import { useRef, useState, type KeyboardEvent } from 'react';
import { useReduceMotion } from './motion';
import './plain.css';

/** The characters a box shows: upper-cased letters and digits only. */
export function codeCharacters(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** Box width for n boxes from the width the entry is given: the separator and gaps come off first. */
function boxWidth(boxes: number, groups: number): string {
  return `clamp(24px, calc((100cqw - ${14 * (groups - 1)}px - ${6 * (boxes - groups)}px) / ${boxes}), 48px)`;
}

export interface CodeBoxesProps {
  value: string;
  /** Called with the formatted text (the caller's formatter runs on every edit). */
  onChange: (text: string) => void;
  groups: readonly number[];
  hint: string;
  fieldKey: string;
  error?: string | null;
  enabled?: boolean;
  /** Turns what was typed or pasted into what the field holds. */
  format?: (text: string) => string;
  onSubmitted?: (text: string) => void;
}

export function CodeBoxes({ value, onChange, groups, hint, fieldKey, error, enabled = true, format, onSubmitted }: CodeBoxesProps) {
  const still = useReduceMotion();
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const n = groups.reduce((a, b) => a + b, 0);
  const chars = codeCharacters(value);
  const w = boxWidth(n, groups.length);
  let j = 0;
  const row = groups.map((size, g) => {
    const boxes = Array.from({ length: size }, () => {
      const index = j++;
      const current = focused && (index === chars.length || (index === n - 1 && chars.length >= n));
      return (
        <div key={index} data-box={index} data-current={current} className="code-box" style={{ width: w }}>
          <span>{chars[index] ?? ''}</span>
        </div>
      );
    });
    return (
      <div key={g} className="code-boxes-group">
        {g > 0 && <div className="code-boxes-dash" />}
        <div className="code-boxes-boxes">{boxes}</div>
      </div>
    );
  });
  const keyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      onSubmitted?.(value);
    }
  };
  return (
    <div className="code-boxes" data-error={Boolean(error)} data-still={still}>
      <div className="code-boxes-row" onClick={() => input.current?.focus()}>
        <div aria-hidden style={{ display: 'flex' }}>
          {row}
        </div>
        <input
          ref={input}
          className="code-boxes-input"
          data-testid={fieldKey}
          aria-label={hint}
          placeholder={hint}
          value={value}
          disabled={!enabled}
          onChange={(e) => onChange(format ? format(e.target.value) : e.target.value)}
          onKeyDown={keyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          enterKeyHint="done"
          autoCapitalize="characters"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          inputMode="text"
        />
      </div>
      {error && (
        <p role="alert" className="code-boxes-error">
          {error}
        </p>
      )}
    </div>
  );
}
