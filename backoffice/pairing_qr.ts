// The pairing QR the stand-in prints beside its code: a link to the stand-in whose fragment holds the
// code, so a register's "Scan QR" takes both the code and this server from it.
import QRCode from 'qrcode';

export function pairingLink(origin: string, code: string): string {
  return `${origin}/#${new URLSearchParams({ pair: code })}`;
}

/** The QR drawn in half blocks, dark on a light ground whatever the terminal's own colours. */
export function terminalQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true });
}
