// The part of the QR code package that the app uses. The package's own type package pulls in Node's
// types, which the app project must not see, so tsconfig.app.json maps "qrcode" here.
export interface QRCodeOptions {
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' | 'low' | 'medium' | 'quartile' | 'high';
  version?: number;
}

export interface BitMatrix {
  /** Modules per side. */
  size: number;
  /** One byte per module, row by row; non-zero is dark. */
  data: Uint8Array;
  get(row: number, col: number): number;
}

export interface QRCode {
  modules: BitMatrix;
  version: number;
}

export function create(text: string, options?: QRCodeOptions): QRCode;
