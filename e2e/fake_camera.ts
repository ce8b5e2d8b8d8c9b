// A camera for Chromium's fake capture device: a still frame showing one QR code.
import { mkdir, writeFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import QRCode from 'qrcode';
import config from '../playwright.config';

/** One Y4M frame (4:2:0, Y 16 black and 235 white) with the QR code of `text` where the scan window looks. */
export async function fakeCamera(text: string): Promise<string> {
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = 4;
  const side = (n + 8) * scale;
  const left = Math.round(W / 2 - side / 2);
  const top = Math.round(205 - side / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) y.fill(16, (top + (r + 4) * scale + dy) * W + left + (c + 4) * scale, (top + (r + 4) * scale + dy) * W + left + (c + 5) * scale);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  // A file of its own: tests in other workers show their cameras other codes at the same time.
  const file = resolve(`test-results/fake-cameras/${randomUUID()}.y4m`);
  await mkdir('test-results/fake-cameras', { recursive: true });
  await writeFile(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]));
  return file;
}

/** A Chromium whose camera shows the frame in `video`, with the permission granted without asking. */
export function browserWithCamera(video: string): Promise<Browser> {
  const use = config.use!;
  return chromium.launch({
    executablePath: use.launchOptions!.executablePath,
    args: [...(use.launchOptions!.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
}

/** What a context of that browser needs: the app's address and the camera permission. */
export const cameraContext = { baseURL: config.use!.baseURL, permissions: ['camera'] };
