// Test-only fault control: rules that make matching requests slow, silent or refused, and the
// offline event ids the stand-in refuses. Only an app started in test mode exposes it.

export type FaultKind = 'delay' | 'no_answer' | 'answer_lost' | 'status';

export interface FaultRule {
  /** Path glob, "*" matching any run of characters; the query is not part of the path. */
  path: string;
  /** Method to match (any when absent). */
  method?: string;
  kind: FaultKind;
  /** For "status": the answer's status. */
  status?: number;
  /** For "status": the error answer's title and code (both null when absent). */
  title?: string;
  code?: string | number | null;
  /** For "status": a JSON body used instead of the error answer. */
  body?: unknown;
  /** For "status": a raw text body (with its content type) used instead of JSON. */
  text?: string;
  contentType?: string;
  /** For "status": extra answer headers (e.g. Content-Disposition). */
  headers?: Record<string, string>;
  /** For "delay": how long to hold the request before handling it. */
  delayMs?: number;
  /** How many matching requests the rule applies to; absent means until cleared. */
  times?: number;
}

export interface EventRefusal {
  status: number;
  /** The error answer's title; null gives the stand-in's own, in the request's language. */
  title: string | null;
  code: string | null;
}

interface ActiveRule extends FaultRule {
  id: number;
  matcher: RegExp;
  left: number;
}

const kinds: readonly FaultKind[] = ['delay', 'no_answer', 'answer_lost', 'status'];

function globToRegExp(glob: string): RegExp {
  const escaped = glob.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
  return new RegExp(`^${escaped}$`);
}

/** Checks a rule sent to the control route; the text says what is wrong. */
export function faultRuleProblem(rule: unknown): string | null {
  if (typeof rule !== 'object' || rule === null || Array.isArray(rule)) return 'a rule must be an object';
  const r = rule as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path.startsWith('/')) return '"path" must be a glob starting with "/"';
  if (!kinds.includes(r.kind as FaultKind)) return `"kind" must be one of ${kinds.join(', ')}`;
  if (r.method !== undefined && typeof r.method !== 'string') return '"method" must be text';
  if (r.kind === 'status' && !(Number.isInteger(r.status) && (r.status as number) >= 200 && (r.status as number) <= 599)) {
    return '"status" must be an HTTP status for kind "status"';
  }
  if (r.kind === 'delay' && !(typeof r.delayMs === 'number' && r.delayMs >= 0)) return '"delayMs" must be a number for kind "delay"';
  if (r.times !== undefined && !(Number.isInteger(r.times) && (r.times as number) > 0)) return '"times" must be a positive whole number';
  if (r.text !== undefined && typeof r.text !== 'string') return '"text" must be text';
  if (r.headers !== undefined && (typeof r.headers !== 'object' || r.headers === null || Object.values(r.headers).some((v) => typeof v !== 'string'))) {
    return '"headers" must map names to texts';
  }
  return null;
}

export class FaultControl {
  private rules: ActiveRule[] = [];
  private nextId = 1;
  private readonly waiters = new Set<() => void>();
  readonly refusedEvents = new Map<string, EventRefusal>();

  add(rule: FaultRule): number {
    const id = this.nextId++;
    this.rules.push({ ...rule, id, matcher: globToRegExp(rule.path), left: rule.times ?? Infinity });
    return id;
  }

  list(): (FaultRule & { id: number; left: number | null })[] {
    return this.rules.map(({ matcher: _m, left, ...r }) => ({ ...r, left: Number.isFinite(left) ? left : null }));
  }

  /** The first rule that applies to the request, counting it as used. */
  take(method: string, path: string): FaultRule | null {
    const rule = this.rules.find((r) => (!r.method || r.method.toUpperCase() === method.toUpperCase()) && r.matcher.test(path));
    if (!rule) return null;
    rule.left -= 1;
    if (rule.left <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }

  /** The stand-in refuses this offline event id when it is sent (until reset). */
  refuseEvent(id: string, refusal: Partial<EventRefusal> = {}): void {
    this.refusedEvents.set(id, {
      status: refusal.status ?? 422,
      title: refusal.title ?? null,
      code: refusal.code ?? 'event_refused',
    });
  }

  /** Holds a request until the client gives up, the control is reset, or the cap passes. */
  hang(signal: AbortSignal | undefined, capMs = 600_000): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, capMs);
      this.waiters.add(done);
      signal?.addEventListener('abort', done);
    });
  }

  clear(): void {
    this.rules = [];
  }

  reset(): void {
    this.clear();
    this.refusedEvents.clear();
    for (const release of [...this.waiters]) release();
  }
}
