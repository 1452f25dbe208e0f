import { valueEquals } from '../../domain/utils/value_record';

/** How a field value reads inside an arguments record's text form. */
export function fieldText(value: unknown): string {
  if (value == null) return 'null';
  if (typeof value === 'function') return 'Closure';
  if (typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (own === Object.prototype.toString) {
      return `Instance of '${(value as object).constructor?.name ?? 'Object'}'`;
    }
  }
  return String(value);
}

/**
 * Base of the arguments records: immutable, equal when every field (in declaration order) is
 * equal, and printed as "Name{key: k, field: value}".
 */
export abstract class RouteArgs {
  abstract readonly key: string | undefined;

  /** The class name of the text form, written out so it survives minifying. */
  protected abstract get typeName(): string;

  /** The fields after `key`, in their declared order. */
  protected abstract fields(): ReadonlyArray<readonly [string, unknown]>;

  equals(other: unknown): boolean {
    if (!(other instanceof RouteArgs) || other.constructor !== this.constructor) return false;
    if (other.key !== this.key) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every(([, v], i) => valueEquals(v, theirs[i]?.[1]));
  }

  toString(): string {
    const rest = this.fields()
      .map(([name, v]) => `, ${name}: ${fieldText(v)}`)
      .join('');
    return `${this.typeName}{key: ${fieldText(this.key)}${rest}}`;
  }
}

export type QueryParams = Readonly<Record<string, string>>;

function sameQuery(a: QueryParams, b: QueryParams): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

/** What screens push: a route name, its arguments record and the raw parameters. */
export class PageRouteInfo<A extends RouteArgs | undefined = RouteArgs | undefined> {
  readonly rawPathParams: QueryParams = {};

  constructor(
    readonly routeName: string,
    readonly args: A,
    readonly rawQueryParams: QueryParams = {},
    /** Tab routes the root page should show first (only the root route uses it). */
    readonly initialChildren: ReadonlyArray<PageRouteInfo> = [],
  ) {}

  /** A route reached by its name alone, without an arguments record. */
  static named(routeName: string, queryParams: Record<string, string> = {}): PageRouteInfo {
    return new PageRouteInfo(routeName, undefined, { ...queryParams });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PageRouteInfo &&
      other.routeName === this.routeName &&
      valueEquals(this.args, other.args) &&
      sameQuery(this.rawQueryParams, other.rawQueryParams) &&
      other.initialChildren.length === this.initialChildren.length &&
      this.initialChildren.every((c, i) => c.equals(other.initialChildren[i]))
    );
  }

  toString(): string {
    return this.args ? `${this.routeName}(${String(this.args)})` : this.routeName;
  }
}

/** Query parameters without the absent ones. */
export function definedQuery(values: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined) out[k] = v;
  return out;
}
