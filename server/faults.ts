// Fault switches: rules posted to /__faults or given on a request as
// __fault=<mode> (and __delay=<ms>) make the server misbehave on purpose.

export const FAULT_MODES = [
  'delay',
  'status500',
  'html404',
  'empty200',
  'empty404',
  'json_c1',
  'cut',
  // `bytes` of the body (half, at most 256 KiB, when not given), then the connection stays open
  // with nothing more (cut after delayMs if given)
  'stall',
  'hang',
  'offline',
  // misbehaving file servers (audio only)
  'changed',
  'changed_ignoring_if_range',
  'ignore_range',
  'range416',
  'short206',
  'wrong206',
  'gzip',
  'noexpose',
  'redirect',
] as const;

export type FaultMode = (typeof FAULT_MODES)[number];

export interface FaultRule {
  /** substring of the request's path + query; every request when absent */
  match?: string;
  mode: FaultMode;
  delayMs?: number;
  /** how many requests it hits; unlimited when absent */
  times?: number;
  /** stall: body bytes sent before the answer stops; short206: the longest range answered */
  bytes?: number;
  /** redirect: the origin the answer points to, the same path kept */
  location?: string;
}

export interface StoredFaultRule extends FaultRule {
  id: number;
  hits: number;
}

/** What to do with one request: wait delayMs, then misbehave as mode says ('delay' alone just waits). */
export interface FaultPlan {
  mode: FaultMode;
  delayMs: number;
  bytes?: number;
  location?: string;
}

const DEFAULT_DELAY_MS = 1000;
const MAX_DELAY_MS = 10 * 60 * 1000;

function isMode(v: unknown): v is FaultMode {
  return typeof v === 'string' && (FAULT_MODES as readonly string[]).includes(v);
}

function checkDelay(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > MAX_DELAY_MS) {
    throw new Error(`delayMs must be a number from 0 to ${MAX_DELAY_MS}`);
  }
  return v;
}

/** Validates a rule received as JSON; throws with a readable message. */
export function parseFaultRule(body: unknown): FaultRule {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('rule must be a JSON object');
  const o = body as Record<string, unknown>;
  if (!isMode(o.mode)) throw new Error(`mode must be one of ${FAULT_MODES.join(', ')}`);
  const rule: FaultRule = { mode: o.mode };
  if (o.match !== undefined) {
    if (typeof o.match !== 'string') throw new Error('match must be a string');
    rule.match = o.match;
  }
  if (o.delayMs !== undefined) rule.delayMs = checkDelay(o.delayMs);
  if (o.times !== undefined) {
    if (typeof o.times !== 'number' || !Number.isInteger(o.times) || o.times < 1) {
      throw new Error('times must be a positive integer');
    }
    rule.times = o.times;
  }
  if (o.bytes !== undefined) {
    if (typeof o.bytes !== 'number' || !Number.isInteger(o.bytes) || o.bytes < 0) {
      throw new Error('bytes must be a whole number of bytes');
    }
    rule.bytes = o.bytes;
  }
  if (o.location !== undefined) {
    if (typeof o.location !== 'string' || !/^https?:\/\/[^/?#]+$/.test(o.location)) {
      throw new Error('location must be an origin such as http://127.0.0.1:8788');
    }
    rule.location = o.location;
  }
  return rule;
}

/** A fault asked for on the request itself, if any. */
export function faultFromQuery(params: URLSearchParams): FaultPlan | undefined {
  const mode = params.get('__fault');
  const delay = params.get('__delay');
  if (mode === null && delay === null) return undefined;
  if (mode !== null && !isMode(mode)) throw new Error(`__fault must be one of ${FAULT_MODES.join(', ')}`);
  const delayMs = delay === null ? (mode === 'delay' ? DEFAULT_DELAY_MS : 0) : checkDelay(Number(delay));
  return { mode: mode ?? 'delay', delayMs };
}

export class FaultBook {
  private rules: StoredFaultRule[] = [];
  private nextId = 1;

  add(rule: FaultRule): StoredFaultRule {
    const stored = { ...parseFaultRule(rule), id: this.nextId++, hits: 0 };
    this.rules.push(stored);
    return stored;
  }

  clear(): void {
    this.rules = [];
  }

  list(): StoredFaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The first live rule matching the request, counted as one hit. */
  take(pathAndQuery: string): FaultPlan | undefined {
    const rule = this.rules.find(
      (r) => (r.times === undefined || r.hits < r.times) && (r.match === undefined || pathAndQuery.includes(r.match)),
    );
    if (!rule) return undefined;
    rule.hits++;
    return {
      mode: rule.mode,
      delayMs: rule.delayMs ?? (rule.mode === 'delay' ? DEFAULT_DELAY_MS : 0),
      bytes: rule.bytes,
      location: rule.location,
    };
  }
}
