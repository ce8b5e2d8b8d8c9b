// A full page that points the camera at a code and closes with the text of the first code it accepts.
// Loaded on first use, with its decoder, so the pages before sign-in stay light.
import ArrowBack from '@mui/icons-material/ArrowBack';
import QrCode2 from '@mui/icons-material/QrCode2';
import ViewWeek from '@mui/icons-material/ViewWeek';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { palette } from '../app/theme';
import { tr } from '../l10n';
import { CameraScanner, CameraScannerError, type ScannedCode } from '../platform/camera_scanner';
import { observeSize } from '../platform/resize';
import { ChoiceSegments, openDialog } from '../widgets/common';

/**
 * Turns camera detections into one answer for `onDone`. The measured size of the page body and the
 * chosen kind give a frame, which is both drawn over the picture and passed to the scanner as its
 * scan window. Detections come back through a callback made once at mount, so the current kind and
 * the "already answered" flag live in refs that the callback can read fresh. Switching kind
 * therefore moves the window and changes the filter while the same camera session runs on.
 */
export enum ScanKind {
  barcode = 'barcode',
  qr = 'qr',
}

/** The text form of a kind, as the system writes it. */
export function scanKindName(kind: ScanKind): string {
  return `ScanKind.${kind}`;
}

/**
 * Filters by kind after decoding. Outside QR-only mode the scanner gets no format list from this
 * page, so a QR code in view can still be reported while barcodes are wanted, and this table is
 * what drops it.
 */
const acceptedFormats: Record<ScanKind, ReadonlySet<string>> = {
  qr: new Set(['qr_code']),
  // The decoder names ITF-14 and interleaved 2 of 5 (with or without a check digit) all "itf".
  barcode: new Set(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'itf', 'codabar']),
};

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The scan window in the body's coordinates: centred across, a little above the middle. */
export function scanFrame(size: { width: number; height: number }, kind: ScanKind): Rect {
  const { width: w, height: h } = size;
  // The smallest limit wins, so the window fits small and large bodies alike. For a 400 by 700
  // body a QR window is min(280, 308, 288) = 280 square, and a barcode window is 344 wide and 182
  // high.
  const [fw, fh] =
    kind === ScanKind.qr
      ? Array(2).fill(Math.min(0.7 * w, 0.44 * h, 288))
      : [Math.min(0.86 * w, 480), Math.min(0.26 * h, 190)];
  // The centre sits at 42% of the height. In the same 400 by 700 body the barcode window starts at
  // x = 200 - 172 = 28 and y = 294 - 91 = 203. Even the tallest QR window spans 20% to 64% of the
  // height, so it can't leave the body.
  return { x: w / 2 - fw / 2, y: 0.42 * h - fh / 2, width: fw, height: fh };
}

/** The first code of the detection that the kind accepts, with a non-empty value; null when none. */
export function acceptedCode(codes: readonly ScannedCode[], kind: ScanKind): string | null {
  // An empty value or a format of the other kind is skipped rather than ending the search: for
  // barcodes, an `ean_8` listed after a `qr_code` is still found.
  for (const code of codes) {
    if (!code.rawValue) continue;
    if (acceptedFormats[kind].has(code.format)) return code.rawValue;
  }
  return null;
}

export interface ScanScreenProps {
  title?: string | null;
  hint?: string | null;
  /**
   * Fixes the kind to QR, limits the decoder to that format and shows the hint where the kind
   * switch would be.
   */
  qrOnly?: boolean;
  /**
   * Gets the accepted text, or undefined from the back button.
   */
  onDone: (value?: string) => void;
  /** Tests hand in a scanner of their own. */
  makeScanner?: (qrOnly: boolean) => Pick<CameraScanner, 'start' | 'stop' | 'setScanWindow'>;
}

const realScanner = (qrOnly: boolean) => new CameraScanner(qrOnly ? { formats: ['qr_code'] } : {});

export function ScanScreen({ title, hint, qrOnly = false, onDone, makeScanner = realScanner }: ScanScreenProps) {
  const [kind, setKind] = useState<ScanKind>(qrOnly ? ScanKind.qr : ScanKind.barcode);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const scanner = useRef<ReturnType<typeof realScanner> | Pick<CameraScanner, 'start' | 'stop' | 'setScanWindow'> | null>(null);
  // A ref, not state: it changes at once, so a second detection arriving before the next render
  // can't answer twice.
  const done = useRef(false);
  const kindNow = useRef(kind);
  // Written on each render because `detected` closes over the first render's `kind` and would go
  // on filtering by it after a switch.
  kindNow.current = kind;
  // Memoised so that a render for another reason keeps the same object and doesn't send the window
  // to the scanner again.
  const frame = useMemo(() => (size ? scanFrame(size, kind) : null), [size, kind]);

  useEffect(() => (body.current ? observeSize(body.current, setSize) : undefined), []);

  useEffect(() => {
    const s = makeScanner(qrOnly);
    scanner.current = s;
    const detected = (codes: ScannedCode[]) => {
      if (done.current) return;
      const value = acceptedCode(codes, kindNow.current);
      if (value === null) return;
      done.current = true;
      onDone(value);
    };
    // The video element is rendered from the start, and merely hidden when there is a problem, so
    // its ref is filled before this effect runs.
    s.start(video.current!, detected).catch((e: unknown) => {
      // A scanner error shows its own code in the message; anything else becomes `scanner_failed`.
      // Either way the page stays open with its back button.
      setProblem(e instanceof CameraScannerError ? e.code : 'scanner_failed');
    });
    return () => s.stop();
    // One camera session for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Must stay below the effect that creates the scanner: effects run in order, so on mount the ref
  // is already filled here. The frame is null until the body has been measured.
  useEffect(() => {
    scanner.current?.setScanWindow(frame);
  }, [frame]);

  return (
    <Box data-testid="scan-screen" data-kind={kind} sx={{ position: 'fixed', inset: 0, bgcolor: palette.scanBackground, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: palette.scanBackground }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={tr('Back', 'Kembali')} data-testid="scan-back" onClick={() => onDone(undefined)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ ml: 1 }}>
            {title || tr('Scan the pairing QR code', 'Imbas kod QR sambungan')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box ref={body} sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video ref={video} muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: problem ? 'none' : 'block' }} />
        {problem ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', p: 3 }}>
            <Typography data-testid="scan-problem" sx={{ color: palette.white, textAlign: 'center', fontSize: 16 }}>
              {tr(
                `The camera isn't available (${problem}). Allow camera access in the phone's settings, or type the code instead.`,
                `Kamera tidak tersedia (${problem}). Benarkan akses kamera dalam tetapan telefon, atau taip kod sahaja.`,
              )}
            </Typography>
          </Box>
        ) : (
          frame && (
            <Box
              data-testid="scan-window"
              sx={{ position: 'absolute', left: frame.x, top: frame.y, width: frame.width, height: frame.height, border: `3px solid ${palette.white}`, borderRadius: '16px', boxShadow: `0 0 0 100vmax ${palette.scanDim}`, pointerEvents: 'none' }}
            />
          )
        )}
        <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 'max(20px, env(safe-area-inset-bottom))', display: 'flex', justifyContent: 'center' }}>
          {qrOnly ? (
            <Typography sx={{ color: palette.white, fontSize: 16, textAlign: 'center', textShadow: `0 1px 4px ${palette.scanTextShadow}` }}>
              {hint || tr('Point the camera at the QR code in the back office.', 'Halakan kamera ke kod QR di pejabat belakang.')}
            </Typography>
          ) : (
            <Box sx={{ width: '100%', maxWidth: 480 }}>
              <ChoiceSegments
                items={[
                  { value: ScanKind.barcode, label: tr('Barcode', 'Kod bar'), icon: <ViewWeek />, testId: 'scan-kind-barcode' },
                  { value: ScanKind.qr, label: tr('QR code', 'Kod QR'), icon: <QrCode2 />, testId: 'scan-kind-qr' },
                ]}
                selected={kind}
                onChanged={setKind}
              />
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the scanner as a page; the raw value of the accepted code, or undefined when the person went back. */
export function showScanScreen(options: { title?: string | null; hint?: string | null; qrOnly?: boolean } = {}): Promise<string | undefined> {
  // The dialog's own `close` serves as `onDone`, so a code and the back button both end the page
  // by the same path.
  return openDialog<string>((close) => <ScanScreen {...options} onDone={close} />, { kind: 'page', dismissible: false, testId: 'scan-page' });
}
