// A share sheet that records what it was given; install it with `setShareSheet(sheet.share)`.
import type { ShareFile, ShareSheet } from './share';

export interface SharedCall {
  text: string | null;
  subject: string | null;
  files: ShareFile[];
}

export class RecordingShareSheet {
  readonly calls: SharedCall[] = [];
  failure: Error | null = null;

  readonly share: ShareSheet = async (text, subject, files = []) => {
    this.calls.push({ text, subject, files: files.map((f) => ({ ...f, bytes: new Uint8Array(f.bytes) })) });
    if (this.failure) throw this.failure;
    return 'shared';
  };
}
