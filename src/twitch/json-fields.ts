// Reading fields of JSON that Twitch sent: own properties only, anything of the wrong type as nothing.

export type Json = Record<string, unknown>;

/** The value as an object, or an empty one when it is none (null, a list, a text). */
export function object(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/** An own field only: `__proto__` or `constructor` in an answer never reach the prototype. */
export function field(source: Json, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

/** A text field cut to `limit`; anything else is empty. */
export function textField(source: Json, key: string, limit: number): string {
  const value = field(source, key);
  return typeof value === 'string' ? value.slice(0, limit) : '';
}
