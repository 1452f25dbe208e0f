/** Shown in place of a secret in text forms. */
export function maskSecret(secret: string | null | undefined): string {
  return secret ? '***' : '';
}

interface WithEquals {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is WithEquals {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<WithEquals>).equals === 'function'
  );
}

/** Texts and numbers by value, lists element by element, records by their `equals`, anything else by identity. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false;
    return true;
  }
  return hasEquals(a) ? a.equals(b) : false;
}

const identityIds = new WeakMap<object, number>();
let nextIdentityId = 1;

function hashText(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h;
}

export function valueHash(value: unknown, seed = 2166136261): number {
  if (Array.isArray(value)) {
    let h = hashText(seed, '[');
    for (const item of value) h = valueHash(item, h);
    return h;
  }
  if (typeof value === 'object' && value !== null) {
    const hashCode = (value as { hashCode?: unknown }).hashCode;
    if (typeof hashCode === 'number') return Math.imul(seed ^ hashCode, 16777619);
    let id = identityIds.get(value);
    if (id === undefined) {
      id = nextIdentityId++;
      identityIds.set(value, id);
    }
    return Math.imul(seed ^ id, 16777619);
  }
  return hashText(seed, `${typeof value}:${String(value)}`);
}

export function valueText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value === undefined || value === null) return 'null';
  return String(value);
}

/**
 * Base of the immutable value records: equality over the run-time type and
 * every field in order, a hash over the same, and the text form
 * "Type(field: value, ...)" for log lines.
 */
export abstract class ValueRecord {
  /** The type name of the text form (class names do not survive minifying). */
  protected abstract get typeName(): string;

  /** The fields in declaration order, as [name, value]. */
  protected abstract recordFields(): ReadonlyArray<readonly [string, unknown]>;

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const mine = this.recordFields();
    const theirs = other.recordFields();
    if (mine.length !== theirs.length) return false;
    for (let i = 0; i < mine.length; i++) {
      if (!valueEquals(mine[i]![1], theirs[i]![1])) return false;
    }
    return true;
  }

  get hashCode(): number {
    let h = hashText(2166136261, this.typeName);
    for (const [, v] of this.recordFields()) h = valueHash(v, h);
    return h >>> 0;
  }

  toString(): string {
    const parts = this.recordFields().map(([k, v]) => `${k}: ${valueText(v)}`);
    return `${this.typeName}(${parts.join(', ')})`;
  }
}

/** Drops keys whose value is undefined, so a copy keeps the current value. */
export function definedOnly<T extends object>(fields: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  }
  return out;
}
