// The pairing of this device with one store, as the secure storage keeps it. Apart from the rest of
// the stored settings: the page's first script reads it.
import { currentServer } from './config';
import { parseServerJson, readRecord } from './read_json';

/** The device link's key in the secure storage. */
export const DEVICE_LINK_KEY = 'device_link';

export interface DeviceLinkFields {
  readonly server: string;
  /** The device token. */
  readonly token: string;
  readonly storeId: string;
}
export interface DeviceLink extends DeviceLinkFields {}
/** The pairing of this device with one store. */
export class DeviceLink {
  constructor(fields: DeviceLinkFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DeviceLink {
    return readRecord(json, (r) => new DeviceLink({ server: currentServer(r.str('server')), token: r.str('token'), storeId: r.str('storeId') }));
  }

  /** The link stored as `text`; null when there is none or it cannot be read (the device pairs again). */
  static fromText(text: string | null): DeviceLink | null {
    if (text === null) return null;
    try {
      return DeviceLink.fromJson(parseServerJson(text));
    } catch {
      return null;
    }
  }

  toJson(): { server: string; token: string; storeId: string } {
    return { server: this.server, token: this.token, storeId: this.storeId };
  }
}
