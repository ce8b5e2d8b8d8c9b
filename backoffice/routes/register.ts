// The register data of the demo shop for a signed-in operator, and its menu fingerprint.
import type { Hono } from 'hono';
import { type BackofficeEnv, requireOperator, type RouteGroup } from '../context';
import type { ShopState } from '../state';
import { menuFingerprint, registerAnswer } from './offline';
import { deviceShiftRecord } from '../books/shifts';
import { registerDayJson } from '../books/days';
import { hiddenFromRegister } from '../books/catalog';

const STORE = '/api/store-system';
/** Answers kept as bytes: one per register whose shift differs, a few registers at a time. */
const KEPT_ANSWERS = 8;

/**
 * The bytes of register answers by their tag, made once per change: a full answer is megabytes of
 * text, the same for every request until the menu, the shift or the day changes.
 */
class AnswerBytes {
  private readonly kept = new Map<string, Uint8Array<ArrayBuffer>>();

  of(tag: string, text: string): Uint8Array<ArrayBuffer> {
    let bytes = this.kept.get(tag);
    if (bytes) {
      this.kept.delete(tag);
    } else {
      bytes = new TextEncoder().encode(text);
      if (this.kept.size >= KEPT_ANSWERS) this.kept.delete(this.kept.keys().next().value as string);
    }
    this.kept.set(tag, bytes);
    return bytes;
  }
}

export const registerRoutes: RouteGroup = (app: Hono<BackofficeEnv>, state: ShopState) => {
  const answers = new AnswerBytes();
  // The register's own open shift and last count, and the store's business day, come with its register data.
  // A register that holds the answer already names its tag and is told only that it is current.
  app.get(`${STORE}/register`, requireOperator, (c) => {
    const { text, tag } = registerAnswer(state.shop, hiddenFromRegister(state), {
      shift: deviceShiftRecord(state, c.get('session').deviceToken) ?? { shift: null, lastCountedCash: null },
      day: state.shop.features.businessDay ? registerDayJson(state) : null,
    });
    const etag = `"${tag}"`;
    const held = (c.req.header('If-None-Match') ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
    if (held.includes(etag)) return c.body(null, 304, { ETag: etag });
    return c.body(answers.of(etag, text), 200, { 'content-type': 'application/json', ETag: etag });
  });
  app.get(`${STORE}/register/version`, requireOperator, (c) => c.json({ fingerprint: menuFingerprint(state.shop, hiddenFromRegister(state)) }));
};
