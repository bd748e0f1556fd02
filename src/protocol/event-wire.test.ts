/*
 * Checks that a batch of events sent through wireBatch, JSON and readWireBatch arrives with the
 * same events in the same order. The helpers build chat events, send a batch across and turn
 * records into plain data for comparison. One test fixes which messages may travel as text rows,
 * one tries generated lines, and the last feeds the reader malformed input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BridgeEvent, MessageRecord } from './bridge';
import { readWireBatch, TextPieces, wireBatch } from './event-wire';
import { parse, parseLazily } from './irc-line';

const LINE =
  '@badges=moderator/1;display-name=Ronni;system-msg=hallo\\swelt;user-id=1337 :ronni!ronni@ronni.tmi.twitch.tv PRIVMSG #kanal :hi "du" \\ 🙂';
const ACTION = '@id=a1;user-id=7 :nina!nina@nina.tmi.twitch.tv PRIVMSG #kanal :\u0001ACTION winkt\u0001';

function chat(message: MessageRecord, seq?: number): BridgeEvent {
  return seq === undefined ? { kind: 'chatMessage', message } : { kind: 'chatMessage', message, seq };
}

/** What the page's bridge hands on: the batch after JSON (as it crosses) and the bridge's reading. */
function crossed(batch: BridgeEvent[]): unknown[] {
  const events: unknown[] = [];
  // Stringifying calls toJSON on each TextPieces, so the reader gets a plain string for a run of
  // rows.
  readWireBatch(JSON.parse(JSON.stringify(wireBatch(batch))), (event) => events.push(event));
  return events;
}

/** A record as plain data: what any record of the same line must equal once it crossed. */
const plain = (record: MessageRecord) => ({ ...record, tags: { ...record.tags } });

describe('events on the wire', () => {
  it('carry unchanged chat lines as rows of one text, and everything else as it is, in order', () => {
    const lazy = parseLazily(LINE)!;
    // Reading a single tag must not cost the record its source line: it still crosses as a row
    // below.
    expect(lazy.tags['user-id']).toBe('1337');
    const changed = parseLazily(LINE)!;
    changed.tags['display-name'] = 'Geändert';
    // The line feed would end the row early, so rowLine returns null and this event crosses whole.
    const withFeed = parseLazily('@id=x :a!a@a PRIVMSG #kanal :eins\nzwei')!;
    const batch: BridgeEvent[] = [
      chat(lazy, 1),
      chat(parseLazily(ACTION)!),
      chat(changed, 2),
      chat(parse(LINE)!, 3),
      chat(withFeed, 4),
      { kind: 'connectionStatus', text: 'Verbunden' },
      chat(parseLazily(LINE)!, 5),
      chat(parseLazily(LINE)!, 6),
    ];

    const wire = wireBatch(batch);
    // Eight events become six items: the first two share one run, the last two another, and each
    // event between them closes or follows a run.
    expect(wire.map((item) => (item instanceof TextPieces ? 'rows' : (item as BridgeEvent).kind))).toEqual([
      'rows',
      'chatMessage',
      'chatMessage',
      'chatMessage',
      'connectionStatus',
      'rows',
    ]);
    // The action has no seq, so its row starts with the blank, which readRow takes as a message
    // without a number.
    expect(JSON.parse(JSON.stringify(wire[0]))).toBe(`1 ${LINE}\n ${ACTION}\n`);

    const line = plain(parse(LINE)!);
    expect(crossed(batch)).toEqual([
      { kind: 'chatMessage', message: line, seq: 1 },
      { kind: 'chatMessage', message: plain(parse(ACTION)!) },
      {
        kind: 'chatMessage',
        message: { ...line, tags: { ...line.tags, 'display-name': 'Geändert' } },
        seq: 2,
      },
      { kind: 'chatMessage', message: line, seq: 3 },
      { kind: 'chatMessage', message: plain(withFeed), seq: 4 },
      { kind: 'connectionStatus', text: 'Verbunden' },
      { kind: 'chatMessage', message: line, seq: 5 },
      { kind: 'chatMessage', message: line, seq: 6 },
    ]);
    // Sending reads nothing of the core's own record.
    expect(lazy.tags['system-msg']).toBe('hallo welt');
  });

  it('cross any line the core reads as the record the core read (property)', () => {
    const ircChar = fc.constantFrom(
      'a',
      'Z',
      '0',
      ' ',
      ':',
      '@',
      '#',
      '!',
      ';',
      '=',
      '\\',
      's',
      'ü',
      '🙂',
      '\u0001',
      '\n',
    );
    const part = fc.array(ircChar, { maxLength: 40 }).map((chars) => chars.join(''));
    // Blanks are removed from the tags because the first blank ends them.
    const line = fc
      .tuple(part, fc.constantFrom('PRIVMSG', 'USERNOTICE', 'CLEARCHAT', 'ROOMSTATE'), part)
      .map(([tags, command, rest]) => `@${tags.replace(/ /g, '')} :u!u@u ${command} #kanal${rest}`);
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 8 }), (lines) => {
        const records = lines.map((text) => parseLazily(text)).filter((record) => record !== null);
        const batch = records.map((record, index) => chat(record, index + 1));
        // The crossing must come before plain, which reads the tags whole; after that a record has
        // no source line and would cross as an object, leaving the rows untested.
        expect(crossed(batch)).toEqual(
          batch.map((event, index) => ({ ...event, message: plain(records[index]!) })),
        );
      }),
      { numRuns: 500 },
    );
  });

  it('read nothing from what no core sends, and never throw', () => {
    const events: unknown[] = [];
    const status = { kind: 'connectionStatus', text: 'Verbunden' };
    // The strings fail at different steps: "blank" and "kein IRC" lack the leading colon, while
    // the x1 line parses but x is no digit.
    const junk = [null, 7, true, 'no blank', 'x1 :a!a@a PRIVMSG #k :hi', ' kein IRC\n', status];
    for (const batch of [null, 3, 'x', {}, junk]) {
      expect(() => readWireBatch(batch, (event) => events.push(event))).not.toThrow();
    }
    // The valid event stands last, so its arrival shows that bad items do not stop the batch.
    expect(events).toEqual([status]);
  });
});
