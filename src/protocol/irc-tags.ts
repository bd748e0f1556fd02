// The tag part of an IRC line (`badges=…;color=…;id=…`, without the `@`): read into a null-prototype
// object at once, or lazily. The core reads two or three tags of a chat line and hands the rest to the
// page untouched, so a line's tags are taken apart once, by the page that shows them.

/** Replaces the IRCv3 escapes `\s` `\:` `\n` `\r` `\\`; any other backslash sequence stays as it is. */
export function unescapeTagValue(value: string): string {
  let slash = value.indexOf('\\');
  if (slash < 0) return value;
  let out = '';
  let from = 0;
  const length = value.length;
  while (slash >= 0) {
    let replacement: string | null;
    switch (value.charCodeAt(slash + 1)) {
      case 115 /* s */:
        replacement = ' ';
        break;
      case 58 /* : */:
        replacement = ';';
        break;
      case 110 /* n */:
        replacement = '\n';
        break;
      case 114 /* r */:
        replacement = '\r';
        break;
      case 92 /* \ */:
        replacement = '\\';
        break;
      default:
        replacement = null;
    }
    if (replacement === null) {
      // Not an escape: keep the backslash and look again from the next character.
      slash = slash + 1 < length ? value.indexOf('\\', slash + 1) : -1;
      continue;
    }
    out += value.slice(from, slash) + replacement;
    from = slash + 2;
    slash = from < length ? value.indexOf('\\', from) : -1;
  }
  return from === 0 ? value : out + value.slice(from);
}

/** The inverse of `unescapeTagValue` for the five escapes (used by tests and by local copies). */
export function escapeTagValue(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!;
    if (c === ' ') out += '\\s';
    else if (c === ';') out += '\\:';
    else if (c === '\n') out += '\\n';
    else if (c === '\r') out += '\\r';
    else if (c === '\\') out += '\\\\';
    else out += c;
  }
  return out;
}

// The tag object is filled while its prototype is an empty null-prototype object (so `__proto__` and
// `constructor` are plain own keys from the start) and then gets a null prototype. V8 keeps objects
// made this way in its fast property mode, unlike `Object.create(null)`, which starts as a hash table;
// in a micro-benchmark its 17 tag stores cost about 60 % of those into `Object.create(null)`.
function TagBag(): void {}
TagBag.prototype = Object.create(null);

/**
 * Reads tag text into a fresh null-prototype object: items split at `;`, key up to the first `=`, empty
 * keys skipped, later duplicates win, values unescaped only when they hold a `\`.
 */
export function parseTags(text: string): Record<string, string> {
  const tags: Record<string, string> = new (TagBag as unknown as new () => Record<string, string>)();
  const length = text.length;
  let slash = text.indexOf('\\');
  let start = 0;
  while (start <= length) {
    let stop = text.indexOf(';', start);
    if (stop < 0) stop = length;
    let eq = text.indexOf('=', start);
    if (eq < 0 || eq > stop) eq = stop;
    if (eq > start) {
      const key = tagKey(text, start, eq);
      if (eq >= stop) {
        tags[key] = '';
      } else if (slash >= 0 && slash < stop) {
        tags[key] = unescapeTagValue(text.slice(eq + 1, stop));
        slash = text.indexOf('\\', stop);
      } else {
        tags[key] = text.slice(eq + 1, stop);
      }
    }
    start = stop + 1;
  }
  return Object.setPrototypeOf(tags, null);
}

// Tag keys repeat on every line; reusing one string per key spares V8 hashing a fresh slice each time.
const KEY_SLOTS = 1024;
const keyCache: Array<string | undefined> = new Array(KEY_SLOTS).fill(undefined);

function tagKey(text: string, start: number, end: number): string {
  const length = end - start;
  const slot =
    (length * 31 +
      text.charCodeAt(start) * 7 +
      text.charCodeAt(end - 1) * 3 +
      text.charCodeAt(start + (length >> 1))) &
    (KEY_SLOTS - 1);
  const cached = keyCache[slot];
  if (cached !== undefined && cached.length === length && text.startsWith(cached, start)) return cached;
  const key = text.slice(start, end);
  keyCache[slot] = key;
  return key;
}

/**
 * The value `parseTags(text)[key]` would have, found without taking the text apart: the last item whose
 * key is `key` (every `;` separates items, since values carry theirs escaped), or `undefined`.
 */
export function tagValue(text: string, key: string): string | undefined {
  if (key.length === 0 || key.includes(';') || key.includes('=')) return undefined;
  let found: string | undefined;
  // Forward searches: V8 finds a first character far faster than it walks a string backwards.
  for (let at = text.indexOf(key); at >= 0; at = text.indexOf(key, at + 1)) {
    if (at > 0 && text.charCodeAt(at - 1) !== 59 /* ; */) continue;
    const after = at + key.length;
    if (after === text.length || text.charCodeAt(after) === 59) {
      found = '';
    } else if (text.charCodeAt(after) === 61 /* = */) {
      let stop = text.indexOf(';', after + 1);
      if (stop < 0) stop = text.length;
      found = unescapeTagValue(text.slice(after + 1, stop));
    }
  }
  return found;
}

const PENDING = Symbol('pending tags');

interface Pending {
  readonly text: string;
  /** The whole line the text was cut from, when given. */
  readonly line: string | undefined;
  tags: Record<string, string> | null;
}

function filled(pending: Pending): Record<string, string> {
  if (pending.tags === null) pending.tags = parseTags(pending.text);
  return pending.tags;
}

// Reading one tag looks it up in the text; anything else (listing the keys, `in`, writing, spreading,
// JSON) first reads the whole text, once, and then acts on that object. Freezing is refused: a frozen
// proxy would have to list exactly its holder's keys.
const LAZY: ProxyHandler<Pending> = {
  get(pending, key) {
    if (pending.tags !== null) return Reflect.get(pending.tags, key);
    if (key === PENDING) return pending;
    return typeof key === 'string' ? tagValue(pending.text, key) : undefined;
  },
  has: (pending, key) => Reflect.has(filled(pending), key),
  ownKeys: (pending) => Reflect.ownKeys(filled(pending)),
  getOwnPropertyDescriptor: (pending, key) => Reflect.getOwnPropertyDescriptor(filled(pending), key),
  set: (pending, key, value) => Reflect.set(filled(pending), key, value),
  defineProperty: (pending, key, descriptor) => Reflect.defineProperty(filled(pending), key, descriptor),
  deleteProperty: (pending, key) => Reflect.deleteProperty(filled(pending), key),
  getPrototypeOf: () => null,
  setPrototypeOf: (_, prototype) => prototype === null,
  preventExtensions: () => false,
};

/**
 * Tags that behave like `parseTags(text)` but take the text apart only when more than a lookup asks;
 * `line` is the IRC line `text` was cut from, kept for `pendingLine`.
 */
export function lazyTags(text: string, line?: string): Record<string, string> {
  return new Proxy<Pending>({ text, line, tags: null }, LAZY) as unknown as Record<string, string>;
}

function pendingOf(tags: object): Pending | undefined {
  const pending: unknown = (tags as { [PENDING]?: unknown })[PENDING];
  return typeof pending === 'object' && pending !== null ? (pending as Pending) : undefined;
}

/** The text behind tags from `lazyTags` that nobody has read whole or changed yet; else `undefined`. */
export function pendingTagText(tags: object): string | undefined {
  return pendingOf(tags)?.text;
}

/** The line given to `lazyTags` while nobody has read the tags whole or changed them; else `undefined`. */
export function pendingLine(tags: object): string | undefined {
  return pendingOf(tags)?.line;
}
