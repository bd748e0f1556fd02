/*
 * Feeds `frameLines` raw bytes, whole or in fragments, and compares the strings it hands on, in
 * order, with the lines expected.
 */
import { describe, expect, it } from 'vitest';
import { frameLines } from './ws-frame';

function lines(data: Buffer | Buffer[]): string[] {
  const out: string[] = [];
  frameLines(data, (text) => out.push(text));
  return out;
}

describe('frame lines', () => {
  it('hands on an ASCII frame whole and any other frame line by line, as the decoded text splits', () => {
    const cases: Array<[string, string, string[]]> = [
      ['ASCII, whole', 'PING :a\r\nPRIVMSG #k :b\r\n', ['PING :a\r\nPRIVMSG #k :b\r\n']],
      ['one line with umlauts', 'PRIVMSG #k :grüße', ['PRIVMSG #k :grüße']],
      [
        'mixed, empty lines skipped',
        '\r\nPRIVMSG #k :a\r\n\r\nPRIVMSG #k :🙂 b\r\nPRIVMSG #k :c',
        ['PRIVMSG #k :a', 'PRIVMSG #k :🙂 b', 'PRIVMSG #k :c'],
      ],
      ['lone CR and LF stay in their line', 'a\rb\nü\r\nc\r', ['a\rb\nü', 'c\r']],
      ['a character around where a line ends', '€\r\n\r\n€', ['€', '€']],
    ];
    // The second check compares with a plain split of the decoded text, so splitting bytes may
    // differ from it only in the empty lines dropped.
    for (const [name, text, expected] of cases) {
      expect(lines(Buffer.from(text)), name).toEqual(expected);
      const joined = lines(Buffer.from(text)).join('\r\n');
      expect(joined.split('\r\n').filter(Boolean), name).toEqual(text.split('\r\n').filter(Boolean));
    }
  });

  it('joins the fragments of a frame first', () => {
    // `PRIVMSG #k :` takes 12 bytes and `ä` the next two, so the cut at 13 falls inside the
    // character. Decoding each fragment by itself would yield replacement characters instead of
    // `ä`.
    const bytes = Buffer.from('PRIVMSG #k :ä\r\nPRIVMSG #k :b');
    expect(lines([bytes.subarray(0, 13), bytes.subarray(13)])).toEqual(['PRIVMSG #k :ä', 'PRIVMSG #k :b']);
  });
});
