// What the books share: the JSON checks, ringgit for the answers and ids. Each book keeps its data in
// a saved section of the shop state (sections.ts).

export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Sen to ringgit for the answers. */
export const ringgit = (sen: number): number => sen / 100;

/** A version 4 UUID from the state's random source. */
export function newId(state: { random: (n: number) => Uint8Array }): string {
  const b = state.random(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Buffer.from(b).toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A finite number of at most two decimals, at least `min`: an amount of ringgit from the register. */
export function isAmount(v: unknown, min = 0): v is number {
  return isNumber(v) && v >= min && Math.abs(v * 100 - Math.round(v * 100)) < 1e-6;
}
