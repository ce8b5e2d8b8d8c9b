// A short code of fixed length shown one box per character, in groups. An invisible input lies over the
// boxes and takes the focus, the keyboard and pastes; the boxes only draw what it holds.
import { Box, Typography } from '@mui/material';
import { useRef, useState, type KeyboardEvent } from 'react';
import { palette } from '../app/theme';
import { useReduceMotion } from './motion';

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
      const border = error ? `1.6px solid ${palette.problem}` : current ? `1.6px solid ${palette.focus}` : `1px solid ${palette.line}`;
      return (
        <Box
          key={index}
          data-box={index}
          data-current={current}
          sx={{ width: w, height: 52, bgcolor: palette.white, borderRadius: '10px', border, display: 'grid', placeItems: 'center', transition: still ? 'none' : 'border-color 120ms, border-width 120ms' }}
        >
          <Typography component="span" sx={{ fontSize: 22, fontWeight: 700, fontFamily: '"Roboto Mono", ui-monospace, monospace', color: palette.ink }}>
            {chars[index] ?? ''}
          </Typography>
        </Box>
      );
    });
    return (
      <Box key={g} sx={{ display: 'flex', alignItems: 'center' }}>
        {g > 0 && (
          <Box sx={{ width: 14, display: 'grid', placeItems: 'center' }}>
            <Box sx={{ width: 8, height: 2, bgcolor: palette.codeDash }} />
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: '6px' }}>{boxes}</Box>
      </Box>
    );
  });
  const keyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      onSubmitted?.(value);
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', containerType: 'inline-size' }}>
      <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center' }} onClick={() => input.current?.focus()}>
        <Box aria-hidden sx={{ display: 'flex' }}>
          {row}
        </Box>
        <input
          ref={input}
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
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, border: 0, padding: 0, background: 'transparent', color: 'transparent', caretColor: 'transparent', fontSize: 22 }}
        />
      </Box>
      {error && (
        <Typography role="alert" sx={{ mt: '6px', textAlign: 'center', fontSize: 12.5, color: 'error.main' }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
