// The one place for the register's colours: the palette every screen shares and the snack-bar colours
// of each message kind (the component library's theme is built on it in mui_theme.ts). Screens take
// colours from here, never as literals. Plain data: the first screens draw with it before the library loads.

export const palette = {
  /** Main text; fill of a selected row or chip. */
  ink: '#111827',
  /** Secondary text and icons; unselected segment text. */
  muted: '#5B6472',
  /** Unselected fills, boxes, soft buttons. */
  softSurface: '#F1F3F7',
  /** Loading bars, picture placeholder. */
  placeholder: '#E5E7EB',
  placeholderIcon: '#9CA3AF',
  /** Empty-state icon; disabled soft-button text. */
  faint: '#9AA3B0',
  /** Choice problems. */
  problem: '#B42331',
  /** Fill behind a problem's text (a stock item run out). */
  problemBackground: '#FDE8EA',
  /** Check mark of a chosen segment or QR. */
  confirm: '#15803D',
  /** Sign-in, WhatsApp send, "sent" marks. */
  go: '#198754',
  /** A shimmer's highlight: white at 40 % (CSS writes the alpha last). */
  shimmer: '#FFFFFF66',
  /** Shadow of a raised segment: #101828 at 20 %. */
  raisedShadow: 'rgba(16, 24, 40, 0.2)',
  factBackground: '#FEF3C7',
  factText: '#92400E',
  warningBackground: '#FFF3CD',
  warningText: '#664D03',
  infoBackground: '#CFF4FC',
  infoText: '#055160',
  /** The offline banner once the connection is back. */
  successBackground: '#D1E7DD',
  /** The current box of the code boxes. */
  focus: '#1B6EC2',
  /** Borders of idle boxes. */
  line: '#CBD2DC',
  /** The camera's dimmed surround: #0B0F17 at 55 %. */
  scanDim: 'rgba(11, 15, 23, 0.55)',
  primary: '#1D4ED8',
  /** Ground of blue marks and pills (a business, a price list). */
  blueBackground: '#DBEAFE',
  /** Sold-out pills: problem red on this. */
  soldOutBackground: '#FDE8EA',
  /** A chosen card (outlined in `go`). */
  chosenBackground: '#E8F5EE',
  /** A dashed or quiet outline. */
  outline: '#E6E9EF',
  errorContainer: '#F8D7DA',
  onErrorContainer: '#842029',
  /** Ground of pages, panels, fields and cards; text and marks on a dark fill. */
  white: '#FFFFFF',
  /** The shade at a scroller's edge while there is more past it. */
  edgeShade: 'rgba(17, 24, 39, 0.16)',
  /** Ground of the pairing and sign-in screens. */
  entryBackground: '#F8FAFC',
  /** The chosen person on the sign-in screen. */
  chosenPerson: '#DCFCE7',
  /** Behind the camera's picture. */
  scanBackground: '#000',
  /** Under text on the camera's picture: black at 80 %. */
  scanTextShadow: 'rgba(0,0,0,0.8)',
  /** An unchosen language on the pairing screen's dark header: white at 85 %. */
  onDarkMuted: 'rgba(255,255,255,0.85)',
  /** A chosen choice that can't be changed now: ink at 75 %. */
  inkDisabled: 'rgba(17, 24, 39, 0.75)',
  /** A problem-red button under the finger. */
  problemHover: '#FAD3D8',
  /** A menu tile that can't be sold now. */
  dimmedTile: '#F8F9FB',
  /** The chosen row of the drawer. */
  selectedRow: '#E6F2F3',
  /** Border of a quiet box (an invoice's details). */
  quietLine: '#E5E7EB',
  /** Cash put into the drawer. */
  cashInBackground: '#ECFDF3',
  /** The dash between the halves of the code boxes. */
  codeDash: '#4B5563',
  /** Text of a disabled button, as the component library draws it: black at 26 %. */
  disabledText: 'rgba(0, 0, 0, 0.26)',
  /** Fill of a disabled button, and a divider's line, as the library draws them: black at 12 %. */
  disabledFill: 'rgba(0, 0, 0, 0.12)',
  /** The three layers of a raised button's shadow, as the library draws it: black at 20, 14 and 12 %. */
  shadowUmbra: 'rgba(0, 0, 0, 0.2)',
  shadowPenumbra: 'rgba(0, 0, 0, 0.14)',
  shadowAmbient: 'rgba(0, 0, 0, 0.12)',
} as const;

/**
 * The palette as CSS custom properties (`--palette-ink` and so on), for the static style sheets of
 * the screens drawn before the component library loads; the page's entry sets them on the root.
 */
export function paletteProperties(): [string, string][] {
  return Object.entries(palette).map(([name, value]) => [`--palette-${name}`, value]);
}

/** A menu category's colour by its colour name. */
export const categoryColors: Record<string, string> = {
  gray: '#9CA3AF',
  red: '#EF4444',
  orange: '#F97316',
  yellow: '#EAB308',
  green: '#22C55E',
  teal: '#14B8A6',
  blue: '#3B82F6',
  purple: '#A855F7',
  pink: '#EC4899',
};

/** The box of a drawer count's outcome: matching, or short or over. */
export const countColors = {
  matches: { fill: '#EFFAF3', border: '#A7D7B8', ink: '#14532D' },
  differs: { fill: '#FFF8E6', border: '#F2C66D', ink: '#713F12' },
} as const;

/** The names of the message kinds, which pick a snack bar's colours. */
export type MessageTone = 'info' | 'success' | 'warning' | 'error';

/** Snack-bar colours by message kind. */
export const messageColors: Record<MessageTone, { background: string; text: string }> = {
  info: { background: '#1F2937', text: '#FFFFFF' },
  success: { background: '#0F5132', text: '#FFFFFF' },
  warning: { background: palette.warningBackground, text: palette.warningText },
  error: { background: '#842029', text: '#FFFFFF' },
};

/**
 * A white scroller's edges shaded while there is more past them, in CSS alone: each shade stays at its
 * edge, and a white cover that scrolls with the content hides it once the content's end is there.
 */
export const scrollShades = {
  background: [
    `linear-gradient(${palette.white} 30%, transparent) center top / 100% 40px no-repeat local`,
    `linear-gradient(transparent, ${palette.white} 70%) center bottom / 100% 40px no-repeat local`,
    `radial-gradient(farthest-side at 50% 0, ${palette.edgeShade}, transparent) center top / 100% 14px no-repeat scroll`,
    `radial-gradient(farthest-side at 50% 100%, ${palette.edgeShade}, transparent) center bottom / 100% 14px no-repeat scroll`,
    palette.white,
  ].join(', '),
} as const;

/** Every control a finger taps is at least this high. */
export const touchTarget = 48;

/** A phone held upright (640 high and the like): screens pack tighter so their main action shows without scrolling. */
export const shortScreenQuery = '(max-height: 720px)';
export const shortScreen = `@media ${shortScreenQuery}`;

/** Live order tags by kind; any other kind takes the colours of "handed_over". */
export const orderTagColors: Record<string, { background: string; text: string }> = {
  preparing: { background: '#FFF3CD', text: '#664D03' },
  ready: { background: '#D1E7DD', text: '#0F5132' },
  handed_over: { background: '#E5E7EB', text: '#374151' },
  paid: { background: '#D1E7DD', text: '#0F5132' },
  unpaid: { background: '#F8D7DA', text: '#842029' },
  paying: { background: '#CFF4FC', text: '#055160' },
  old: { background: '#FFEDD5', text: '#9A3412' },
};

/** The kitchen display's marks. */
export const kitchenColors = {
  late: '#B91C1C',
  waiting: '#B45309',
  calm: '#E5E7EB',
  highlight: '#FFFBEB',
  note: '#FFF3CD',
  ready: '#D1E7DD',
  readyButton: '#198754',
  added: '#1D4ED8',
  options: '#1E3A8A',
} as const;
