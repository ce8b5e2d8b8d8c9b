// Phone numbers as the register sends them: "+" (or "00"), the country code and the number, with the
// blanks, dashes, dots and brackets a person typed left in.

/** The number as "+" and its digits, or null when it is not an international number. */
export function internationalPhone(text: string): string | null {
  const trimmed = text.trim();
  const prefix = trimmed.startsWith('+') ? 1 : trimmed.startsWith('00') ? 2 : 0;
  if (prefix === 0 || !/^[\d\s().-]+$/.test(trimmed.slice(prefix))) return null;
  const digits = trimmed.slice(prefix).replace(/\D/g, '');
  return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : null;
}
