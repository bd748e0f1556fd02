import { describe, expect, it } from 'vitest';
import { parse, parseLazily } from '../twitch/chat';
import type { BridgeEvent, MessageRecord } from './bridge';
import { readWireEvent, wireBatch } from './event-wire';

const LINE =
  '@badges=moderator/1;display-name=Ronni;system-msg=hallo\\swelt;user-id=1337 :ronni!ronni@ronni.tmi.twitch.tv PRIVMSG #kanal :hi "du" \\ 🙂';

function chat(message: MessageRecord, seq: number): BridgeEvent {
  return { kind: 'chatMessage', message, seq };
}

/** What the page's bridge hands on: the batch after JSON (as it crosses) and the bridge's reading. */
function crossed(batch: BridgeEvent[]): unknown[] {
  const events = JSON.parse(JSON.stringify(wireBatch(batch))) as unknown[];
  for (const event of events) readWireEvent(event);
  return events;
}

describe('events on the wire', () => {
  it('carry tags nobody read whole as their text and arrive as the parsed tags', () => {
    const lazy = parseLazily(LINE)!;
    expect(lazy.tags['user-id']).toBe('1337');
    const changed = parseLazily(LINE)!;
    changed.tags['display-name'] = 'Geändert';
    const batch: BridgeEvent[] = [
      chat(lazy, 1),
      chat(changed, 2),
      chat(parse(LINE)!, 3),
      { kind: 'connectionStatus', text: 'Verbunden' },
    ];

    const wire = wireBatch(batch) as Array<{ message?: { tags: unknown } }>;
    expect(wire.map((event) => typeof event.message?.tags)).toEqual([
      'string',
      'object',
      'object',
      'undefined',
    ]);
    expect(wire[0]!.message!.tags).toBe(LINE.slice(1, LINE.indexOf(' ')));

    const plain = parse(LINE)!;
    const expected = [
      { kind: 'chatMessage', message: { ...plain, tags: { ...plain.tags } }, seq: 1 },
      {
        kind: 'chatMessage',
        message: { ...plain, tags: { ...plain.tags, 'display-name': 'Geändert' } },
        seq: 2,
      },
      { kind: 'chatMessage', message: { ...plain, tags: { ...plain.tags } }, seq: 3 },
      { kind: 'connectionStatus', text: 'Verbunden' },
    ];
    expect(crossed(batch)).toEqual(expected);
    // The core's own record is not changed by sending it.
    expect(lazy.tags['system-msg']).toBe('hallo welt');
  });

  it('leave alone what is not a chat line with tag text', () => {
    const odd: unknown[] = [null, 3, 'x', { kind: 'chatMessage' }, { kind: 'chatMessage', message: null }];
    for (const event of odd) expect(() => readWireEvent(event)).not.toThrow();
    const other = { kind: 'whisper', message: { tags: 'a=1' } };
    readWireEvent(other);
    expect(other.message.tags).toBe('a=1');
  });
});
