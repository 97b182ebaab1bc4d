/** How a stored value that is not a string is named in a format error. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map or time stamp' : `a ${typeof value}`;
}

/** The field's own string value, or undefined when it is absent (inherited keys do not count). */
export function ownField(data: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(data, key) ? data[key] : undefined;
}
