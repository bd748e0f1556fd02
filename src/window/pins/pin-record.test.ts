/*
 * Follows a pin from the raw event to its removal: reading and refusing values, the moment it
 * expires, and the deletions that take it away. The last part runs records through the message
 * pipeline from a fixture and feeds what its hook reports to pinDeleted, so the two are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import { pipelineFixture } from '../../../test/support/pipeline-fixture';
import type { MessageRecord } from '../../protocol/bridge';
import type { FeedSettings } from '../rows/column-feed';
import type { PipelineSettings } from '../rows/message-pipeline';
import { type Pin, pinDeleted, pinExpired, readPin } from './pin-record';

const RAW = {
  id: 'pin-1',
  login: 'anna',
  name: 'Anna',
  userId: '4711',
  text: 'Regeln lesen!',
  pinnedBy: 'Mod',
  endsAt: '2026-12-30T20:00:30Z',
};

describe('pinned message', () => {
  it('reads a pin field by field', () => {
    expect(readPin(RAW)).toEqual({ ...RAW, endsAt: Date.parse('2026-12-30T20:00:30Z') });
    expect(readPin({ ...RAW, endsAt: null })?.endsAt).toBeNull();
    expect(readPin({ ...RAW, name: '' })?.name).toBe('anna');
    // In turn: two values that are no objects, a space in the id, a capital and a sign in the
    // login, and an id one character over the limit of 120.
    for (const bad of [
      null,
      'x',
      { ...RAW, id: 'a b' },
      { ...RAW, login: 'Anna!' },
      { ...RAW, id: 'x'.repeat(121) },
    ])
      expect(readPin(bad)).toBeNull();
  });

  it('expires at its end time', () => {
    const pin = readPin(RAW) as Pin;
    const end = Date.parse(RAW.endsAt);
    // The end itself already counts as expired; one millisecond earlier the pin still stands.
    expect([pinExpired(pin, end - 1), pinExpired(pin, end)]).toEqual([false, true]);
  });

  it('goes with a live CLEARMSG of it or a CLEARCHAT of its author or the chat, not with history', () => {
    const pin = readPin(RAW) as Pin;
    // One verdict per hook call, so the length also tells how many lines reached the hook.
    const removed: boolean[] = [];
    const settings = { scrollbackLimit: 500, showDeletions: true, showModeration: true } as FeedSettings &
      PipelineSettings;
    const { pipeline } = pipelineFixture({
      settings: () => settings,
      opening: false,
      hooks: { pinnedDeleted: (_column, what) => removed.push(pinDeleted(pin, what)) },
    });
    const line = (command: string, tags: Record<string, string>): MessageRecord => ({
      command,
      channel: 'alpha',
      login: '',
      text: '',
      tags: Object.assign(Object.create(null), tags),
    });

    // The id is the pin's own, so the empty result can only come from the history path not calling
    // the hook.
    pipeline.older('alpha', [line('CLEARMSG', { 'target-msg-id': 'pin-1' })]);
    expect(removed).toEqual([]);
    pipeline.receive(line('CLEARMSG', { 'target-msg-id': 'other' }));
    pipeline.receive(line('CLEARCHAT', { 'target-user-id': '999' }));
    pipeline.receive(line('CLEARMSG', { 'target-msg-id': 'pin-1' }));
    pipeline.receive(line('CLEARCHAT', { 'target-user-id': '4711' }));
    pipeline.receive(line('CLEARCHAT', {}));
    // In the order sent: another message and another user leave the pin, while its own message,
    // its author's id and a clear without a user take it away.
    expect(removed).toEqual([false, false, true, true, true]);
  });
});
