// The people and device records of start-up, pairing, sign-in and the app
// update check.

import { readRecord } from '../read_json';
import { StoreInfo } from './register_data';

export interface OperatorFields {
  readonly id: number;
  readonly displayName: string;
  readonly username: string;
  readonly role: string;
  readonly photoUrl: string | null;
}
export interface Operator extends OperatorFields {}
/** A staff member of the store. */
export class Operator {
  constructor(fields: OperatorFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Operator {
    return readRecord(
      json,
      (r) =>
        new Operator({
          id: r.int('id'),
          displayName: r.str('displayName'),
          username: r.str('username'),
          role: r.str('role'),
          photoUrl: r.optStr('photoUrl'),
        }),
    );
  }

  /** Owners and managers (exact role names) approve discounts and hold the other manager rights. */
  get approvesDiscounts(): boolean {
    return this.role === 'Owner' || this.role === 'Manager';
  }
}

/** The signed-in operator. */
export class OperatorSession {
  constructor(
    /** The bearer token of operator requests; empty for an offline sign-in. */
    readonly token: string,
    readonly operator: Operator,
    readonly store: StoreInfo,
    readonly isOffline: boolean = false,
  ) {}

  static fromJson(json: unknown): OperatorSession {
    return readRecord(json, (r) => {
      const token = r.str('token');
      r.time('expiresAtUtc'); // read, not kept
      return new OperatorSession(token, r.obj('operator', Operator.fromJson), r.obj('store', StoreInfo.fromJson), false);
    });
  }

  /** The session of an offline sign-in: no token. */
  static offline(operator: Operator, store: StoreInfo): OperatorSession {
    return new OperatorSession('', operator, store, true);
  }
}

export interface RememberedPersonFields {
  readonly username: string;
  readonly name: string;
  readonly photoUrl: string | null;
}
export interface RememberedPerson extends RememberedPersonFields {}
/** A person offered on the sign-in screen. */
export class RememberedPerson {
  constructor(fields: RememberedPersonFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): RememberedPerson {
    return readRecord(json, (r) => {
      const username = r.str('username');
      return new RememberedPerson({ username, name: r.optStr('name') ?? username, photoUrl: r.optStr('photoUrl') });
    });
  }

  toJson(): { username: string; name: string; photoUrl: string | null } {
    return { username: this.username, name: this.name, photoUrl: this.photoUrl };
  }
}

/** The longest device name a pairing takes, in characters. */
export const DEVICE_NAME_MAX = 64;

/** The answer to pairing. */
export class PairedDevice {
  constructor(
    /** The device token. */
    readonly token: string,
    readonly store: StoreInfo,
  ) {}

  static fromJson(json: unknown): PairedDevice {
    return readRecord(json, (r) => {
      const token = r.str('token');
      r.str('deviceName'); // read, not kept
      return new PairedDevice(token, r.obj('store', StoreInfo.fromJson));
    });
  }
}

/** The device status read at start-up. */
export class DeviceStatus {
  constructor(
    readonly store: StoreInfo,
    readonly deviceName: string,
    /** The sign-in screen offers to turn this device into the order screen. */
    readonly liveOrderScreen: boolean,
    /** The back office marks this device as a kitchen screen. */
    readonly kitchen: boolean,
  ) {}

  static fromJson(json: unknown): DeviceStatus {
    return readRecord(
      json,
      (r) =>
        new DeviceStatus(
          r.obj('store', StoreInfo.fromJson),
          r.str('deviceName'),
          r.boolOr('liveOrderScreen', false),
          r.boolOr('kitchen', false),
        ),
    );
  }
}

/** One published app release. */
export class AppRelease {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly notes: readonly string[],
  ) {}

  static fromJson(json: unknown): AppRelease {
    return readRecord(json, (r) => {
      const release = new AppRelease(r.str('version'), r.int('build'), r.strList('notes'));
      r.optBool('required'); // read, not kept
      r.time('publishedAtUtc'); // read, not kept
      return release;
    });
  }
}

/** The answer of the app update check. */
export class AppUpdateCheck {
  constructor(
    readonly latest: AppRelease | null,
    readonly updateAvailable: boolean,
    readonly updateRequired: boolean,
    /** A path on the paired server, or an absolute address. */
    readonly pageUrl: string,
    /** The releases after the build the request named. */
    readonly since: readonly AppRelease[],
  ) {}

  static fromJson(json: unknown): AppUpdateCheck {
    return readRecord(
      json,
      (r) =>
        new AppUpdateCheck(
          r.optObj('latest', AppRelease.fromJson),
          r.boolOr('updateAvailable', false),
          r.boolOr('updateRequired', false),
          r.strOr('pageUrl', '/app'),
          r.list('since', AppRelease.fromJson),
        ),
    );
  }
}
