// The binary form of the DevTools protocol (`--remote-debugging-pipe=cbor`). Each message is a CBOR
// envelope (tag 24 around a byte string with a 32-bit length) holding an indefinite-length map; nested
// maps and arrays are enveloped the same way. Strings travel as their UTF-8 bytes behind a length, so a
// large string, such as a batch of events for a page, is copied once instead of being escaped into a
// JSON string and parsed out of it again on the browser's side.
//
// Only what the protocol uses is read: integers, doubles, strings (UTF-8 text, or UTF-16 in a byte
// string), binary data (tag 22, read as base64 text as the JSON form has it), true, false, null, maps
// and arrays. Anything else is refused.

import { TextPieces } from '../../protocol/event-wire';

const ENVELOPE_HEAD = [0xd8, 0x18, 0x5a] as const;
/** Envelope tag, byte string head and its 32-bit length. */
export const ENVELOPE_HEADER_BYTES = 7;
const MAP_START = 0xbf;
const ARRAY_START = 0x9f;
const STOP = 0xff;
const BINARY_TAG = 0xd6;
/** Nesting deeper than this is refused (the browser never sends it; the stack stays small). */
const MAX_DEPTH = 1000;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

let scratch = Buffer.allocUnsafe(64 * 1024);
let at = 0;

function reserve(bytes: number): void {
  if (at + bytes <= scratch.length) return;
  let size = scratch.length * 2;
  while (size < at + bytes) size *= 2;
  const grown = Buffer.allocUnsafe(size);
  scratch.copy(grown, 0, 0, at);
  scratch = grown;
}

/** A head of major type `major` with the shortest form of `value` (at most 32 bits). */
function head(major: number, value: number): void {
  reserve(5);
  const type = major << 5;
  if (value < 24) {
    scratch[at++] = type | value;
  } else if (value <= 0xff) {
    scratch[at++] = type | 24;
    scratch[at++] = value;
  } else if (value <= 0xffff) {
    scratch[at++] = type | 25;
    scratch.writeUInt16BE(value, at);
    at += 2;
  } else {
    scratch[at++] = type | 26;
    scratch.writeUInt32BE(value, at);
    at += 4;
  }
}

/**
 * Strings shorter than this whose characters are all ASCII are copied a character at a time: their
 * length fits the head's own byte.
 */
const SHORT_TEXT = 24;

function writeString(text: string): void {
  const length = text.length;
  if (length < SHORT_TEXT && writeAscii(text)) return;
  // The bytes go in first, five places on, and are moved back once their count gives the head's size.
  reserve(5 + length * 3);
  const start = at;
  placeText(start, scratch.write(text, start + 5, 'utf8'));
}

/**
 * One text string made of `pieces`, each copied in as it is (short ASCII ones a character at a time,
 * whole numbers as their digits).
 */
function writePieces(pieces: ReadonlyArray<string | number>): void {
  let length = 0;
  for (const piece of pieces) length += typeof piece === 'string' ? piece.length : MAX_DIGITS;
  reserve(5 + length * 3);
  const start = at;
  let end = start + 5;
  for (const piece of pieces) {
    if (typeof piece === 'number' && isCount(piece)) {
      end = copyDigits(piece, end);
      continue;
    }
    const text = String(piece);
    end = text.length < SHORT_TEXT ? copyShort(text, end) : end + scratch.write(text, end, 'utf8');
  }
  placeText(start, end - start - 5);
}

/** Digits of the largest count (`Number.MAX_SAFE_INTEGER`), and more than any other number's text needs. */
const MAX_DIGITS = 24;

const isCount = (value: number) => Number.isSafeInteger(value) && value >= 0;

/** Writes a count's decimal digits at `offset`; the offset after them. */
function copyDigits(value: number, offset: number): number {
  let digits = 1;
  for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits++;
  let rest = value;
  for (let i = digits - 1; i >= 0; i--) {
    scratch[offset + i] = 48 + (rest % 10);
    rest = Math.floor(rest / 10);
  }
  return offset + digits;
}

/** Copies a short piece to `offset` (a character at a time while it is ASCII); the offset after it. */
function copyShort(piece: string, offset: number): number {
  const length = piece.length;
  for (let i = 0; i < length; i++) {
    const code = piece.charCodeAt(i);
    if (code >= 0x80) return offset + scratch.write(piece, offset, 'utf8');
    scratch[offset + i] = code;
  }
  return offset + length;
}

/** Puts the head of a text whose `bytes` were written five places after `start`, and the bytes after it. */
function placeText(start: number, bytes: number): void {
  head(3, bytes);
  if (at !== start + 5) scratch.copyWithin(at, start + 5, start + 5 + bytes);
  at += bytes;
}

/** Writes a short text as its UTF-8 bytes when it is all ASCII (keys, kinds, names); false otherwise. */
function writeAscii(text: string): boolean {
  const length = text.length;
  reserve(1 + length);
  const start = at + 1;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) return false;
    scratch[start + i] = code;
  }
  scratch[at] = 0x60 | length;
  at = start + length;
  return true;
}

function writeNumber(value: number): void {
  if (!Number.isFinite(value)) {
    // As JSON has it.
    reserve(1);
    scratch[at++] = 0xf6;
    return;
  }
  if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
    if (value >= 0) head(0, value);
    else head(1, -1 - value);
    return;
  }
  reserve(9);
  scratch[at++] = 0xfb;
  scratch.writeDoubleBE(value, at);
  at += 8;
}

/** Opens an envelope; `close` fills in its length. */
function openEnvelope(): number {
  reserve(ENVELOPE_HEADER_BYTES);
  scratch[at] = ENVELOPE_HEAD[0];
  scratch[at + 1] = ENVELOPE_HEAD[1];
  scratch[at + 2] = ENVELOPE_HEAD[2];
  at += ENVELOPE_HEADER_BYTES;
  return at;
}

function closeEnvelope(contentStart: number): void {
  scratch.writeUInt32BE(at - contentStart, contentStart - 4);
}

function writeValue(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new Error('zu tief verschachtelt');
  switch (typeof value) {
    case 'string':
      writeString(value);
      return;
    case 'number':
      writeNumber(value);
      return;
    case 'boolean':
      reserve(1);
      scratch[at++] = value ? 0xf5 : 0xf4;
      return;
    case 'object':
      break;
    default:
      // What JSON would leave out of an object (functions, undefined) becomes null elsewhere.
      reserve(1);
      scratch[at++] = 0xf6;
      return;
  }
  if (value === null) {
    reserve(1);
    scratch[at++] = 0xf6;
    return;
  }
  if (value instanceof TextPieces) {
    writePieces(value.pieces);
    return;
  }
  const json = (value as { toJSON?: unknown }).toJSON;
  if (typeof json === 'function') {
    writeValue(json.call(value), depth + 1);
    return;
  }
  const content = openEnvelope();
  reserve(1);
  if (Array.isArray(value)) {
    scratch[at++] = ARRAY_START;
    for (const item of value) writeValue(item, depth + 1);
  } else {
    scratch[at++] = MAP_START;
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const item = record[key];
      if (item === undefined || typeof item === 'function') continue;
      writeString(key);
      writeValue(item, depth + 1);
    }
  }
  reserve(1);
  scratch[at++] = STOP;
  closeEnvelope(content);
}

/**
 * One message (a plain object) as the bytes the browser reads, at the start of `take(size)` (by default
 * a fresh buffer of their own).
 */
export function encodeMessage(message: object, take?: (size: number) => Buffer): Buffer {
  at = 0;
  try {
    writeValue(message, 0);
    if (take === undefined) return Buffer.from(scratch.subarray(0, at));
    const target = take(at);
    scratch.copy(target, 0, 0, at);
    return target.length === at ? target : target.subarray(0, at);
  } finally {
    // A burst of huge messages must not keep its buffer for the rest of the run.
    if (scratch.length > 4 * 1024 * 1024) scratch = Buffer.allocUnsafe(64 * 1024);
    at = 0;
  }
}

class Reader {
  position: number;
  constructor(
    readonly bytes: Buffer,
    start: number,
    readonly end: number,
  ) {
    this.position = start;
  }

  byte(): number {
    if (this.position >= this.end) throw new Error('vorzeitiges Ende');
    return this.bytes[this.position++]!;
  }

  /** The argument of a head whose additional information is `info`. */
  argument(info: number): number {
    if (info < 24) return info;
    const size = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : info === 27 ? 8 : 0;
    if (size === 0) throw new Error('unbekannte Länge');
    if (this.position + size > this.end) throw new Error('vorzeitiges Ende');
    const p = this.position;
    this.position += size;
    switch (size) {
      case 1:
        return this.bytes[p]!;
      case 2:
        return this.bytes.readUInt16BE(p);
      case 4:
        return this.bytes.readUInt32BE(p);
      default:
        return Number(this.bytes.readBigUInt64BE(p));
    }
  }

  span(length: number): [number, number] {
    const start = this.position;
    if (length > this.end - start) throw new Error('vorzeitiges Ende');
    this.position += length;
    return [start, this.position];
  }
}

function readValue(reader: Reader, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new Error('zu tief verschachtelt');
  const initial = reader.byte();
  const major = initial >> 5;
  const info = initial & 0x1f;
  switch (major) {
    case 0:
      return reader.argument(info);
    case 1:
      return -1 - reader.argument(info);
    case 2: {
      // A byte string standing alone is text in UTF-16 (little-endian).
      const [start, end] = reader.span(reader.argument(info));
      if ((end - start) % 2 !== 0) throw new Error('ungerade UTF-16-Länge');
      return reader.bytes.toString('utf16le', start, end);
    }
    case 3: {
      const [start, end] = reader.span(reader.argument(info));
      return reader.bytes.toString('utf8', start, end);
    }
    case 4:
      return readArray(reader, info, depth);
    case 5:
      return readMap(reader, info, depth);
    case 6:
      return readTagged(reader, initial, depth);
    default:
      return readSimple(reader, initial);
  }
}

function readTagged(reader: Reader, initial: number, depth: number): unknown {
  if (initial === BINARY_TAG) {
    const bytesHead = reader.byte();
    if (bytesHead >> 5 !== 2) throw new Error('Binärdaten ohne Bytes');
    const [start, end] = reader.span(reader.argument(bytesHead & 0x1f));
    return reader.bytes.toString('base64', start, end);
  }
  if (initial === ENVELOPE_HEAD[0] && reader.byte() === ENVELOPE_HEAD[1]) {
    const bytesHead = reader.byte();
    if (bytesHead >> 5 !== 2) throw new Error('Umschlag ohne Bytes');
    const [start, end] = reader.span(reader.argument(bytesHead & 0x1f));
    const inner = new Reader(reader.bytes, start, end);
    const value = readValue(inner, depth + 1);
    if (inner.position !== end || (typeof value !== 'object' && value !== null)) {
      throw new Error('Umschlag falsch gefüllt');
    }
    return value;
  }
  throw new Error('unbekannte Markierung');
}

function readSimple(reader: Reader, initial: number): unknown {
  switch (initial) {
    case 0xf4:
      return false;
    case 0xf5:
      return true;
    case 0xf6:
      return null;
    case 0xfa: {
      const [start] = reader.span(4);
      return reader.bytes.readFloatBE(start);
    }
    case 0xfb: {
      const [start] = reader.span(8);
      return reader.bytes.readDoubleBE(start);
    }
    default:
      throw new Error(`unbekannter Wert 0x${initial.toString(16)}`);
  }
}

function readItems(reader: Reader, info: number, each: () => void): void {
  if (info === 31) {
    for (;;) {
      if (reader.position >= reader.end) throw new Error('vorzeitiges Ende');
      if (reader.bytes[reader.position] === STOP) break;
      each();
    }
    reader.position++;
    return;
  }
  const count = reader.argument(info);
  if (count > reader.end - reader.position) throw new Error('vorzeitiges Ende');
  for (let i = 0; i < count; i++) each();
}

function readArray(reader: Reader, info: number, depth: number): unknown[] {
  const items: unknown[] = [];
  readItems(reader, info, () => items.push(readValue(reader, depth + 1)));
  return items;
}

function readMap(reader: Reader, info: number, depth: number): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  readItems(reader, info, () => {
    const key = readValue(reader, depth + 1);
    if (typeof key !== 'string') throw new Error('Schlüssel ist kein Text');
    const value = readValue(reader, depth + 1);
    // As JSON.parse has it: a key named `__proto__` is an own key like any other.
    if (key === '__proto__')
      Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
    else map[key] = value;
  });
  return map;
}

/** One message's bytes (a whole envelope) as its value; throws when they are not a well-formed one. */
export function decodeMessage(bytes: Buffer): unknown {
  const reader = new Reader(bytes, 0, bytes.length);
  if (bytes[0] !== ENVELOPE_HEAD[0]) throw new Error('kein Umschlag');
  const value = readValue(reader, 0);
  if (reader.position !== bytes.length) throw new Error('Daten nach dem Ende');
  return value;
}

/**
 * Splits a byte stream into whole envelopes, keeping no more than `limit` bytes of one: a longer message
 * is skipped by its length. Bytes that do not start an envelope are skipped up to the next one that does.
 * The chunks of a long message are joined once, when its last one is in.
 */
export function createEnvelopeReader(
  limit: number,
  onMessage: (bytes: Buffer) => void,
  onOversize: (bytes: number) => void,
  onGarbage: (bytes: number) => void,
): (chunk: Buffer) => void {
  let parts: Buffer[] = [];
  let size = 0;
  /** Bytes needed before the next look: a header, or the whole message it announced. */
  let needed = ENVELOPE_HEADER_BYTES;
  let skip = 0;

  function take(data: Buffer): void {
    let start = 0;
    while (data.length - start >= ENVELOPE_HEADER_BYTES) {
      if (!startsEnvelope(data, start)) {
        const next = findEnvelope(data, start + 1);
        onGarbage(next - start);
        start = next;
        continue;
      }
      const length = data.readUInt32BE(start + 3);
      const total = ENVELOPE_HEADER_BYTES + length;
      if (length > limit) {
        onOversize(length);
        const here = Math.min(total, data.length - start);
        skip = total - here;
        start += here;
        continue;
      }
      if (data.length - start < total) {
        needed = total;
        break;
      }
      onMessage(data.subarray(start, start + total));
      start += total;
    }
    if (start >= data.length) return;
    // Copied, so that a small tail does not keep a large chunk alive.
    const rest = Buffer.from(data.subarray(start));
    parts = [rest];
    size = rest.length;
  }

  return (chunk) => {
    if (skip > 0) {
      const dropped = Math.min(skip, chunk.length);
      skip -= dropped;
      chunk = chunk.subarray(dropped);
      if (chunk.length === 0) return;
    }
    parts.push(chunk);
    size += chunk.length;
    if (size < needed) return;
    const data = parts.length === 1 ? parts[0]! : Buffer.concat(parts, size);
    parts = [];
    size = 0;
    needed = ENVELOPE_HEADER_BYTES;
    take(data);
  };
}

function startsEnvelope(data: Buffer, at: number): boolean {
  return (
    data[at] === ENVELOPE_HEAD[0] && data[at + 1] === ENVELOPE_HEAD[1] && data[at + 2] === ENVELOPE_HEAD[2]
  );
}

/** Where the next envelope may start: one whose head is not all in yet counts. */
function findEnvelope(data: Buffer, from: number): number {
  for (let i = data.indexOf(ENVELOPE_HEAD[0], from); i !== -1; i = data.indexOf(ENVELOPE_HEAD[0], i + 1)) {
    if (i + 2 >= data.length || startsEnvelope(data, i)) return i;
  }
  return data.length;
}
