/*
 * Tests the message codec in both directions and the splitting of a byte stream into messages.
 * Hand-framed and recorded bytes pin the wire form, while generated values are encoded, decoded
 * and compared with a JSON round trip, which makes JSON the yardstick. The stream tests build
 * their input with `encodeMessage` and decode inside the callback, so a codec failure shows up
 * there too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TextPieces } from '../../protocol/event-wire';
import { createEnvelopeReader, decodeMessage, encodeMessage } from './devtools-cbor';

// Answers the browser wrote on its pipe, byte for byte.
const BROWSER_ERROR =
  'd8185a00000050bf62696402656572726f72d8185a0000003dbf64636f6465397f57676d65737361676578294d657373616765206d61792068617665206f626a6563742027706172616d73272070726f7065727479ffff';
const BROWSER_RESULT =
  'd8185a00000041bf6269640266726573756c74d8185a0000002dbf68746172676574496478204432373846423736423331393231374245444235373537464342333334444339ffff';

/** An envelope around `inner` as the browser frames one. */
function envelope(...inner: number[]): Buffer {
  // The last four bytes are room for the big-endian length, which counts the content without these
  // seven header bytes: `envelope(0xbf, 0xff)` ends its header in 00 00 00 02.
  const head = Buffer.from([0xd8, 0x18, 0x5a, 0, 0, 0, 0]);
  head.writeUInt32BE(inner.length, 3);
  return Buffer.concat([head, Buffer.from(inner)]);
}
/**
 * The length shares a byte with the type, so this holds only up to 23 bytes: 'id' gives 0x62 0x69
 * 0x64. From 24 on, the low bits would announce separate length bytes.
 */
const text = (value: string) => {
  const bytes = Buffer.from(value);
  return [0x60 | bytes.length, ...bytes];
};

describe('binary protocol messages', () => {
  it('reads what the browser writes', () => {
    expect(decodeMessage(Buffer.from(BROWSER_ERROR, 'hex'))).toEqual({
      id: 2,
      error: { code: -32600, message: "Message may have object 'params' property" },
    });
    expect(decodeMessage(Buffer.from(BROWSER_RESULT, 'hex'))).toEqual({
      id: 2,
      result: { targetId: 'D278FB76B319217BEDB5757FCB334DC9' },
    });
  });

  it('writes a command as the browser frames its own: enveloped maps, shortest heads', () => {
    const bytes = encodeMessage({ id: 2, method: 'Target.createTarget', params: { url: 'about:blank' } });
    const params = envelope(0xbf, ...text('url'), ...text('about:blank'), 0xff);
    expect(bytes).toEqual(
      envelope(
        0xbf,
        ...text('id'),
        0x02,
        ...text('method'),
        ...text('Target.createTarget'),
        ...text('params'),
        ...params,
        0xff,
      ),
    );
  });

  it('carries every JSON value through unchanged, as JSON would', () => {
    const value = fc.jsonValue({ depthSize: 'medium' });
    // Up to 300 graphemes takes lengths past 23 and 255, where the text head grows by one and then
    // two bytes.
    const strings = fc.string({ unit: 'grapheme', maxLength: 300 });
    fc.assert(
      fc.property(fc.dictionary(strings, fc.oneof(value, strings)), (message) => {
        expect(decodeMessage(encodeMessage(message))).toEqual(JSON.parse(JSON.stringify(message)));
      }),
    );
  });

  it('writes text in pieces as the one text they make, whatever their lengths, characters and numbers', () => {
    // ASCII pieces of up to 30 characters fall on both sides of the encoder's short-text bound of
    // 24. Safe naturals go through its digit writer; fractions, negatives and NaN go through
    // `String`.
    const piece = fc.oneof(
      fc.string({ unit: 'grapheme-ascii', maxLength: 30 }),
      fc.string({ unit: 'grapheme', maxLength: 300 }),
      fc.maxSafeNat(),
      fc.double(),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const message = { id: 1, params: { value: new TextPieces(pieces) } };
        expect(decodeMessage(encodeMessage(message))).toEqual(JSON.parse(JSON.stringify(message)));
      }),
    );
  });

  it('keeps what JSON keeps of odd values: large and broken numbers, undefined, toJSON, __proto__', () => {
    // `JSON.parse` makes `__proto__` an own key; in an object literal the same spelling would set
    // the prototype.
    const message = JSON.parse('{"__proto__":{"x":1}}') as Record<string, unknown>;
    Object.assign(message, {
      big: 1798685818487,
      negative: -(2 ** 40),
      half: 0.5,
      broken: Number.NaN,
      gone: undefined,
      when: new Date(0),
      list: [undefined, 1],
    });
    const back = decodeMessage(encodeMessage(message)) as Record<string, unknown>;
    expect(back).toEqual(JSON.parse(JSON.stringify(message)));
    // Plain assignment of that key while decoding would replace the prototype of the result, so
    // both the prototype and the own key are checked.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toContain('__proto__');
  });

  it('reads UTF-16 text and binary data as the JSON form has them', () => {
    // Eight UTF-16 units, the emoji counting as two, make 16 bytes, which still fits the one-byte
    // head 0x40 | 16.
    const utf16 = Buffer.from('grüße 🙂', 'utf16le');
    const binary = [0x01, 0xff, 0x80];
    const bytes = envelope(
      0xbf,
      ...text('title'),
      0x40 | utf16.length,
      ...utf16,
      ...text('data'),
      0xd6,
      0x40 | binary.length,
      ...binary,
      0xff,
    );
    expect(decodeMessage(bytes)).toEqual({ title: 'grüße 🙂', data: Buffer.from(binary).toString('base64') });
  });

  // The overlong string announces 256 bytes with two left. Each 0x81 opens a one-item array, so
  // 2000 of them pass the depth bound of 1000.
  it.each<[string, Buffer]>([
    ['a map cut short', envelope(0xbf, ...text('id'))],
    ['a string longer than its envelope', envelope(0xbf, ...text('id'), 0x7a, 0, 0, 1, 0, 0x41, 0xff)],
    ['bytes after the map', Buffer.concat([envelope(0xbf, 0xff), Buffer.from([0x00])])],
    ['a value the protocol does not use', envelope(0xbf, ...text('x'), 0xf7, 0xff)],
    ['a key that is not text', envelope(0xbf, 0x01, 0x02, 0xff)],
    ['no envelope around the message', Buffer.from([0xbf, 0xff])],
    ['nesting deeper than any message', envelope(...new Array(2000).fill(0x81), 0x00)],
  ])('refuses %s', (_, bytes) => {
    expect(() => decodeMessage(bytes)).toThrow();
  });
});

describe('envelope reader', () => {
  const one = encodeMessage({ id: 1 });
  // Each 'Ä' takes two bytes in UTF-8, so 20 characters need a length of 40 and a two-byte head.
  const two = encodeMessage({ id: 2, method: 'Ä'.repeat(20) });

  function reader(limit = 1000) {
    const seen: unknown[] = [];
    const over: number[] = [];
    const garbage: number[] = [];
    const read = createEnvelopeReader(
      limit,
      (bytes) => seen.push(decodeMessage(bytes)),
      (bytes) => over.push(bytes),
      (bytes) => garbage.push(bytes),
    );
    return { read, seen, over, garbage };
  }

  it.each<[string, Buffer[]]>([
    ['two messages in one chunk', [Buffer.concat([one, two])]],
    [
      'a message split in its header and its body',
      [one, two.subarray(0, 3), two.subarray(3, 20), two.subarray(20)],
    ],
    ['a byte at a time', [...Buffer.concat([one, two])].map((byte) => Buffer.from([byte]))],
  ])('reads %s', (_, chunks) => {
    const { read, seen, garbage } = reader();
    for (const chunk of chunks) read(chunk);
    expect(seen).toEqual([{ id: 1 }, { id: 2, method: 'Ä'.repeat(20) }]);
    expect(garbage).toEqual([]);
  });

  it('skips a message over the bound by its length, over several chunks, and reads the next one', () => {
    // The small message has 6 content bytes and passes the limit of 16. The large one is 122 bytes
    // long: 40, 50 and 32 are dropped in turn, and the 5 bytes left wait for the rest of their
    // header.
    const { read, seen, over } = reader(16);
    const large = encodeMessage({ id: 3, method: 'x'.repeat(100) });
    read(Buffer.concat([one, large.subarray(0, 40)]));
    read(large.subarray(40, 90));
    read(Buffer.concat([large.subarray(90), one.subarray(0, 5)]));
    read(one.subarray(5));
    expect(seen).toEqual([{ id: 1 }, { id: 1 }]);
    // The reported size is the announced content length, so the seven header bytes come off.
    expect(over).toEqual([large.length - 7]);
  });

  it('skips and reports bytes that start no message, up to the next one', () => {
    const { read, seen, garbage } = reader();
    // In latin1 `\xd8` is a single byte. It equals the first envelope byte but is not followed by
    // 0x18, so it counts as the fifth skipped byte.
    read(Buffer.concat([Buffer.from('junk\xd8', 'latin1'), one, Buffer.from('more'), two]));
    expect(seen).toEqual([{ id: 1 }, { id: 2, method: 'Ä'.repeat(20) }]);
    expect(garbage).toEqual([5, 4]);
  });
});
