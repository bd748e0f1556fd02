/*
 * Plays a lost connection against a fixture column: live records enter through pipeline.receive, a
 * history list then enters through pipeline.fillGap, and the resulting rows are flattened to text
 * and compared in order. The live records must come first, since they decide which IDs count as
 * known. History rows get an "(h)" suffix, which tells a filled-in message from a live one.
 */
import { describe, expect, it } from 'vitest';
import { pipelineFixture } from '../../../test/support/pipeline-fixture';
import type { MessageRecord } from '../../protocol/bridge';
import { gapMarker } from './gap-fill';
import type { Row } from './row-model';

const SETTINGS = {
  scrollbackLimit: 500,
  localChatInterval: 0,
  pauseOnHover: false,
  hoverDuration: 0,
  pauseOnClick: true,
  similarity: false,
  similarThreshold: 80,
  similarDelay: 30,
  similarCount: 1,
  similarSameUser: true,
  similarOwn: false,
  similarSounds: false,
  showJoins: false,
  showParts: false,
  showDeletions: true,
  showModeration: true,
  deletedExcerpt: 0,
  stackTimeouts: 'off',
};

function setup() {
  const { feed, pipeline } = pipelineFixture({ settings: () => SETTINGS });
  return { feed, pipeline };
}

/**
 * Without `sent` the record has no tmi-sent-ts, so fillGap cannot place it before the column's
 * opening and judges it by its ID alone.
 */
const said = (n: number, sent?: number): MessageRecord => ({
  command: 'PRIVMSG',
  channel: 'alpha',
  login: 'anna',
  text: `m${n}`,
  tags: { id: `id${n}`, 'user-id': '7', ...(sent === undefined ? {} : { 'tmi-sent-ts': String(sent) }) },
});
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => said(from + i));

function texts(rows: Iterable<Row>): string[] {
  return [...rows].map((row) =>
    row.kind === 'message'
      ? `${row.record.text}${row.history ? ' (h)' : ''}`
      : row.kind === 'system'
        ? row.text
        : '?',
  );
}

describe('filling the gap after a reconnect', () => {
  it('puts only the missed messages where the gap was, with one marker', () => {
    const { feed, pipeline } = setup();
    for (const record of range(1, 3)) pipeline.receive(record);
    // m4 to m6 were said while the connection was away; m7 and m8 arrived live after it came back.
    for (const record of range(7, 8)) pipeline.receive(record);
    // The first missing record is m4 and the next known one is m7, so the block goes in after m3's
    // row.
    pipeline.fillGap('alpha', range(1, 8));
    expect(texts(feed.list.rows())).toEqual([
      'Chat geöffnet. Neue Nachrichten erscheinen hier.',
      'm1',
      'm2',
      'm3',
      'm4 (h)',
      'm5 (h)',
      'm6 (h)',
      gapMarker(3),
      'm7',
      'm8',
    ]);
    // The same history again finds nothing missing.
    pipeline.fillGap('alpha', range(1, 8));
    // Ten is the opening row, eight messages and one marker; with nothing missing, fillGap returns
    // before it inserts, so no second marker appears.
    expect(feed.list.size).toBe(10);
  });

  it('keeps the order in a paused column and before the first live message when nothing came before', () => {
    const paused = setup();
    paused.pipeline.receive(said(1));
    paused.feed.pauseFor('manual');
    paused.pipeline.receive(said(2));
    paused.pipeline.receive(said(5));
    // The anchor m2 is still in the pending buffer here, so the insertion has to work there as
    // well as in the list.
    paused.pipeline.fillGap('alpha', range(1, 5));
    paused.feed.resume();
    expect(texts(paused.feed.list.rows()).slice(1)).toEqual([
      'm1',
      'm2',
      'm3 (h)',
      'm4 (h)',
      gapMarker(2),
      'm5',
    ]);

    const quiet = setup();
    quiet.pipeline.receive(said(3));
    // No known record precedes m1, so the block is placed before m3's row instead of after an
    // anchor.
    quiet.pipeline.fillGap('alpha', range(1, 3));
    expect(texts(quiet.feed.list.rows()).slice(1)).toEqual(['m1 (h)', 'm2 (h)', gapMarker(2), 'm3']);
  });

  it('leaves out what was said before the column opened, which the column never had', () => {
    const { feed, pipeline } = setup();
    const opened = feed.since;
    pipeline.receive(said(3, opened + 1));
    pipeline.receive(said(5, opened + 3));
    // m1 and m2 lie before feed.since and are passed over, so the first missing record is m4 and
    // the marker counts one.
    pipeline.fillGap('alpha', [
      said(1, opened - 2),
      said(2, opened - 1),
      said(3, opened + 1),
      said(4, opened + 2),
      said(5, opened + 3),
    ]);
    expect(texts(feed.list.rows()).slice(1)).toEqual(['m3', 'm4 (h)', gapMarker(1), 'm5']);
  });
});
