/*
 * Feeds IRC-like records into a message pipeline built on a fixture column and checks the rows
 * that come out, both in the visible list and in the pending buffer that fills while the column is
 * paused or slowed. Each test gets its own column, settings and hand-driven clock, so time limits
 * are checked to the millisecond without waiting. Only the message counter is shared between
 * tests. Expected texts are the German strings the column shows, and many checks cut off the first
 * row because a new column starts with an opening notice.
 */
import { describe, expect, it } from 'vitest';
import { pipelineFixture } from '../../../test/support/pipeline-fixture';
import type { MessageRecord } from '../../protocol/bridge';
import type { FeedSettings } from './column-feed';
import { type PipelineSettings, sentTime } from './message-pipeline';
import type { Row } from './row-model';

type Settings = FeedSettings & PipelineSettings;

/**
 * The baseline keeps features out of each other's way: no similarity check, no slow chat, so rows
 * appear at once, and no stacking, so each sanction gets its own row. A test overrides just what
 * it is about.
 */
const DEFAULTS: Settings = {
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

function setup(overrides: Partial<Settings> = {}) {
  const settings: Settings = { ...DEFAULTS, ...overrides };
  const { clock, feed, column, pipeline } = pipelineFixture({
    settings: () => settings,
    visible: (row, search) => search === '' || row.search.includes(search),
  });
  return { clock, settings, feed, column, pipeline };
}

/**
 * Runs on across all tests and is never reset, so each msg() gets a fresh ID. A repeated ID in one
 * column would be dropped as already seen.
 */
let n = 0;
function msg(login: string, text: string, tags: Record<string, string> = {}): MessageRecord {
  n++;
  return {
    command: 'PRIVMSG',
    channel: 'alpha',
    login,
    text,
    tags: { id: `m${n}`, 'user-id': `u-${login}`, ...tags },
  };
}
/**
 * The affected login travels in `text`, and the default target equals the user-id that msg() gives
 * the same login, so the clear finds that user's rows. An empty duration leaves the ban-duration
 * tag out, which the pipeline reads as 0, a ban.
 */
const clearChat = (login: string, duration = '', target = `u-${login}`): MessageRecord => ({
  command: 'CLEARCHAT',
  channel: 'alpha',
  login: '',
  text: login,
  tags: { 'target-user-id': target, ...(duration ? { 'ban-duration': duration } : {}) },
});

function texts(rows: Iterable<Row>): string[] {
  return [...rows].map((row) =>
    row.kind === 'message'
      ? `${row.login}: ${row.record.text}`
      : row.kind === 'system'
        ? row.text
        : 'automod',
  );
}

describe('receiving chat messages', () => {
  it('shows a message once even when it arrives from history and again live', () => {
    const { feed, pipeline } = setup();
    const record = msg('anna', 'hallo');
    // Loading the history puts the ID into feed.seen, so the live copy returns early in receive.
    pipeline.older('alpha', [record]);
    pipeline.receive(record);
    expect(texts(feed.list.rows()).filter((t) => t === 'anna: hallo')).toHaveLength(1);
  });

  it('never ties own IRC messages without an ID together', () => {
    const { feed, pipeline } = setup();
    // An empty and an absent ID both end up as an empty string. If that counted as seen, the
    // second message would be lost as a duplicate of the first.
    pipeline.receive({ command: 'PRIVMSG', channel: 'alpha', login: 'me', text: 'eins', tags: { id: '' } });
    pipeline.receive({ command: 'PRIVMSG', channel: 'alpha', login: 'me', text: 'zwei', tags: {} });
    expect(texts(feed.list.rows())).toContain('me: zwei');
    // An empty target must not match the two rows without an ID, or one deletion would mark both.
    pipeline.receive({
      command: 'CLEARMSG',
      channel: 'alpha',
      login: '',
      text: '',
      tags: { 'target-msg-id': '' },
    });
    expect([...feed.list.rows()].some((row) => row.kind === 'message' && row.deleted)).toBe(false);
  });

  it('takes the arrival time when tmi-sent-ts is missing, empty or no number', () => {
    const now = 1_700_000_000_000;
    // "Infinity" parses as a number but is not finite. Number('') would be 0, which passes the
    // range check, so the empty case relies on tag() treating an empty tag as absent.
    for (const value of [undefined, '', 'abc', 'NaN', 'Infinity']) {
      const tags: Record<string, string> = value === undefined ? {} : { 'tmi-sent-ts': value };
      expect(sentTime(msg('a', 'x', tags), now)).toBe(now);
    }
    expect(sentTime(msg('a', 'x', { 'tmi-sent-ts': '1234' }), now)).toBe(1234);
  });

  it('hides anonymous joins even with showJoins on', () => {
    const { feed, pipeline } = setup({ showJoins: true });
    // The filter compares the start of the lower-cased login with "justinfan", so the digits after
    // it do not matter.
    pipeline.receive({ command: 'JOIN', channel: 'alpha', login: 'justinfan123', text: '', tags: {} });
    pipeline.receive({ command: 'JOIN', channel: 'alpha', login: 'anna', text: '', tags: {} });
    expect(texts(feed.list.rows()).slice(1)).toEqual(['@anna hat den Chat betreten.']);
  });
});

describe('deletions and clears', () => {
  it('marks a deleted message in the list and while pending, with the excerpt in the notice', () => {
    const { feed, pipeline } = setup({ deletedExcerpt: 10 });
    const shown = msg('anna', '12345678901234567890');
    pipeline.receive(shown);
    // From here on new rows go to the pending buffer, so `shown` sits in the list and `held` in
    // the buffer, and the lookup by ID has to reach both.
    feed.pauseFor('manual');
    const held = msg('anna', 'gehalten');
    pipeline.receive(held);
    for (const record of [shown, held]) {
      pipeline.receive({
        command: 'CLEARMSG',
        channel: 'alpha',
        login: '',
        text: record.text,
        tags: { login: 'anna', 'target-msg-id': record.tags.id! },
      });
    }
    const rows = [...feed.list.rows(), ...feed.pending.rows.rows()];
    expect(rows.filter((r) => r.kind === 'message').every((r) => r.kind === 'message' && r.deleted)).toBe(
      true,
    );
    // While paused the notices go to the pending buffer; the excerpt still lands in them.
    expect(texts(feed.pending.rows.rows()).filter((t) => t.startsWith('Eine'))).toEqual([
      'Eine Nachricht von anna wurde gelöscht. „1234567890“',
      'Eine Nachricht von anna wurde gelöscht. „gehalten“',
    ]);
  });

  it('marks a deletion without a notice when showDeletions is off, and says "unbekannt" without a login', () => {
    const off = setup({ showDeletions: false });
    const record = msg('anna', 'weg');
    off.pipeline.receive(record);
    off.pipeline.receive({
      command: 'CLEARMSG',
      channel: 'alpha',
      login: '',
      text: 'weg',
      tags: { 'target-msg-id': record.tags.id! },
    });
    // The two rows are the opening notice and the message itself; the deletion added none.
    expect(texts(off.feed.list.rows())).toHaveLength(2);
    const on = setup();
    // No row has the ID "x", so nothing is marked, yet the notice is still written. The excerpt
    // length is 0 here, so the notice ends after the sentence.
    on.pipeline.receive({
      command: 'CLEARMSG',
      channel: 'alpha',
      login: '',
      text: '',
      tags: { 'target-msg-id': 'x' },
    });
    expect(texts(on.feed.list.rows()).at(-1)).toBe('Eine Nachricht von unbekannt wurde gelöscht.');
  });

  it('tells a deletion without target-msg-id and marks no row', () => {
    const { feed, pipeline } = setup();
    pipeline.receive(msg('anna', 'bleibt'));
    pipeline.receive({
      command: 'CLEARMSG',
      channel: 'alpha',
      login: '',
      text: 'bleibt',
      tags: { login: 'anna' },
    });
    expect(texts(feed.list.rows()).at(-1)).toBe('Eine Nachricht von anna wurde gelöscht.');
    expect([...feed.list.rows()].some((row) => row.kind === 'message' && row.deleted)).toBe(false);
  });

  it('clears the whole chat, pending rows included', () => {
    const { feed, pipeline } = setup();
    pipeline.receive(msg('anna', 'eins'));
    feed.pauseFor('manual');
    pipeline.receive(msg('bert', 'zwei'));
    // Without a target-user-id the clear concerns everyone, so the lookup by the empty user ID has
    // to return the rows of all users.
    pipeline.receive({ command: 'CLEARCHAT', channel: 'alpha', login: '', text: '', tags: {} });
    const rows = [...feed.list.rows(), ...feed.pending.rows.rows()].filter((r) => r.kind === 'message');
    expect(rows.map((r) => r.kind === 'message' && r.deleted)).toEqual([true, true]);
    expect(texts(feed.pending.rows.rows()).at(-1)).toBe('Der Chat wurde von einem Moderator geleert.');
  });

  it('writes bans and timeouts, and lets a fresh own sanction stand for the CLEARCHAT', () => {
    const { feed, pipeline, clock } = setup();
    pipeline.receive(clearChat('anna', '600'));
    pipeline.receive(clearChat('bert'));
    // Stands for a sanction given from this window, whose own notice would otherwise be doubled by
    // the CLEARCHAT that follows.
    feed.sanctions.add('u-carl', clock.now());
    // One millisecond inside the ten-second window: carl's entry still counts and his notice is
    // suppressed.
    clock.advance(9_999);
    pipeline.receive(clearChat('carl', '60'));
    feed.sanctions.add('u-dora', clock.now());
    // At exactly ten seconds dora's entry has expired, so her timeout is written as a normal
    // notice.
    clock.advance(10_000);
    pipeline.receive(clearChat('dora', '60'));
    expect(texts(feed.list.rows()).slice(1)).toEqual([
      'anna wurde für 10 Min. gesperrt.',
      'bert wurde gebannt.',
      'dora wurde für 1 Min. gesperrt.',
    ]);
    // Carl's entry was used up by its match and dora's went although it had expired, so neither
    // can swallow a later sanction.
    expect(feed.sanctions.size).toBe(0);
  });

  it('keeps recent own sanctions bounded by time', () => {
    const { feed, clock } = setup();
    // Entries are one second apart, so after fifty of them just those aged 0 to 10 seconds may
    // remain, which is eleven with the edge included.
    for (let i = 0; i < 50; i++) {
      feed.sanctions.add(`u${i}`, clock.now());
      clock.advance(1_000);
    }
    feed.sanctions.add('last', clock.now());
    expect(feed.sanctions.size).toBeLessThanOrEqual(11);
  });
});

describe('stacking moderation notices', () => {
  // The repeat of anna with bert between separates the modes. "consecutive" looks only at the row
  // directly before the new notice, which is bert's, so nothing merges. "active" looks up anna's
  // earlier notice wherever it is, and the merged one stands at the bottom.
  const sequence = ['anna', 'bert', 'anna'];
  it.each([
    [
      'off',
      [
        'anna wurde für 1 Min. gesperrt.',
        'bert wurde für 1 Min. gesperrt.',
        'anna wurde für 1 Min. gesperrt.',
      ],
    ],
    [
      'consecutive',
      [
        'anna wurde für 1 Min. gesperrt.',
        'bert wurde für 1 Min. gesperrt.',
        'anna wurde für 1 Min. gesperrt.',
      ],
    ],
    ['active', ['bert wurde für 1 Min. gesperrt.', 'anna wurde für 1 Min. gesperrt. · 2 Aktionen']],
  ])('%s: A, B, A', (mode, expected) => {
    const { feed, pipeline } = setup({ stackTimeouts: mode });
    for (const login of sequence) pipeline.receive(clearChat(login, '60'));
    expect(texts(feed.list.rows()).slice(1)).toEqual(expected);
  });

  it('stacks consecutive timeouts by the last row of the list, also after older messages came in above', () => {
    const { feed, pipeline } = setup({ stackTimeouts: 'consecutive' });
    pipeline.receive(msg('anna', 'live'));
    pipeline.receive(clearChat('anna', '60'));
    // The history goes in above the live rows, so anna's notice is still the last row. If the last
    // inserted row counted instead, the history marker would break the stack.
    pipeline.older('alpha', [msg('bert', 'alt')]);
    pipeline.receive(clearChat('anna', '60'));
    expect(texts(feed.list.rows())).toEqual([
      'Chat geöffnet. Neue Nachrichten erscheinen hier.',
      'bert: alt',
      '— 1 ältere Nachrichten geladen · ab hier live —',
      'anna: live',
      'anna wurde für 1 Min. gesperrt. · 2 Aktionen',
    ]);
  });

  it('stacks three timeouts in a row into one notice, also while the column is paused', () => {
    for (const paused of [false, true]) {
      const { feed, pipeline } = setup({ stackTimeouts: 'consecutive' });
      if (paused) feed.pauseFor('manual');
      // The third timeout meets a notice that already stands for two, so the count has to carry
      // over to reach 3.
      for (let i = 0; i < 3; i++) pipeline.receive(clearChat('anna', '60'));
      // The opening row is in the list but not in the pending buffer, so only the list is cut.
      const held = texts(paused ? feed.pending.rows.rows() : [...feed.list.rows()].slice(1));
      expect(held).toEqual(['anna wurde für 1 Min. gesperrt. · 3 Aktionen']);
    }
  });
});

describe('the row limit', () => {
  it.each([100, 500])('keeps exactly scrollbackLimit %i rows, the newest', (limit) => {
    const { feed, pipeline } = setup({ scrollbackLimit: limit });
    // With a limit of 100, n0 to n299 arrive and n200 to n299 stay. The opening row counts toward
    // the limit and is pushed out as well.
    for (let i = 0; i < limit * 3; i++) pipeline.receive(msg('anna', `n${i}`));
    const shown = texts(feed.list.rows());
    expect(shown).toHaveLength(limit);
    expect(shown[0]).toBe(`anna: n${limit * 2}`);
    expect(shown.at(-1)).toBe(`anna: n${limit * 3 - 1}`);
  });
});

describe('pausing, the pending buffer and the slow chat', () => {
  it('keeps the newest 2000 of 2500 rows while paused and says how many were dropped', () => {
    const { feed, pipeline } = setup();
    feed.pauseFor('manual');
    // The buffer holds 2000 rows, so n0 to n499 fall out and n500 becomes its first row.
    for (let i = 0; i < 2500; i++) pipeline.receive(msg('anna', `n${i}`));
    expect(feed.pending.size).toBe(2000);
    expect(feed.pending.rows.first?.kind === 'message' && feed.pending.rows.first.record.text).toBe('n500');
    feed.resume();
    const shown = texts(feed.list.rows());
    expect(shown).toHaveLength(500);
    // The notice about dropped rows takes one of the 500 places, which leaves 499 for messages:
    // n2001 to n2499.
    expect(shown.at(0)).toBe('anna: n2001');
    expect(shown.at(-2)).toBe('anna: n2499');
    expect(shown.at(-1)).toBe('500 ältere gepufferte Zeilen wurden verworfen.');
    expect(feed.pending.size).toBe(0);
  });

  it('deletes a message that was trimmed out of the pending buffer without trouble', () => {
    const { feed, pipeline } = setup();
    feed.pauseFor('manual');
    const first = msg('anna', 'alt');
    pipeline.receive(first);
    // The 2000th row after `first` pushes it out. It must leave the ID index too, or a later
    // deletion would work on a row that is no longer held.
    for (let i = 0; i < 2000; i++) pipeline.receive(msg('bert', `n${i}`));
    expect(feed.byId(first.tags.id!)).toEqual([]);
  });

  it('shows message rows in batches under the local slow chat while system rows come at once', () => {
    // The interval is in seconds: both messages wait at 1,999 ms and appear together at 2,000 ms,
    // below the notice that arrived between them.
    const { feed, pipeline, clock } = setup({ localChatInterval: 2 });
    pipeline.receive(msg('anna', 'eins'));
    pipeline.receive({ command: 'NOTICE', channel: 'alpha', login: '', text: 'Hinweis', tags: {} });
    pipeline.receive(msg('anna', 'zwei'));
    expect(texts(feed.list.rows()).slice(1)).toEqual(['Hinweis']);
    clock.advance(1_999);
    expect(feed.pending.size).toBe(2);
    clock.advance(1);
    expect(texts(feed.list.rows()).slice(1)).toEqual(['Hinweis', 'anna: eins', 'anna: zwei']);
    expect(clock.pending()).toBe(0);
  });

  it('ends a hover pause after hoverDuration, restarted by pointer movement', () => {
    const { feed, pipeline, clock } = setup({ pauseOnHover: true, hoverDuration: 2 });
    feed.pointerEntered();
    pipeline.receive(msg('anna', 'eins'));
    clock.advance(1_500);
    feed.pointerMoved();
    // 3,000 ms after entering but only 1,500 ms after the last movement, so the pause still holds;
    // the next 500 ms complete the two seconds.
    clock.advance(1_500);
    expect(feed.paused).toBe(true);
    clock.advance(500);
    expect(feed.paused).toBe(false);
    expect(texts(feed.list.rows()).at(-1)).toBe('anna: eins');
  });

  it('pauses by scrolling only while no explicit pause holds', () => {
    const { feed } = setup();
    feed.scrolled(200);
    expect(feed.pause.scroll).toBe(true);
    feed.scrolled(10);
    expect(feed.paused).toBe(false);
    feed.pauseFor('key');
    // The same value that ended the scroll pause above must not lift a pause set by key.
    feed.scrolled(10);
    expect(feed.paused).toBe(true);
  });
});

describe('older messages', () => {
  it('go after the opening row with a marker counting chat messages only', () => {
    const { feed, pipeline } = setup();
    pipeline.receive(msg('live', 'jetzt'));
    const notice = (text: string): MessageRecord => ({
      command: 'NOTICE',
      channel: 'alpha',
      login: '',
      text,
      tags: {},
    });
    // Five records go in, but the marker says 3 because only PRIVMSG records are counted.
    pipeline.older('alpha', [msg('a', '1'), notice('n1'), msg('b', '2'), notice('n2'), msg('c', '3')]);
    expect(texts(feed.list.rows())).toEqual([
      'Chat geöffnet. Neue Nachrichten erscheinen hier.',
      'a: 1',
      'n1',
      'b: 2',
      'n2',
      'c: 3',
      '— 3 ältere Nachrichten geladen · ab hier live —',
      'live: jetzt',
    ]);
    const history = [...feed.list.rows()].filter((r) => r.kind === 'message' && r.history);
    expect(history).toHaveLength(3);
  });

  it('never add notices for deletions from history, but mark rows deleted', () => {
    const { feed, pipeline } = setup();
    const record = msg('anna', 'alt');
    // The order matters: a clear marks only rows that already exist, so the message has to come
    // before it in the history.
    pipeline.older('alpha', [record, clearChat('anna', '60')]);
    expect(texts(feed.list.rows()).some((t) => t.includes('gesperrt'))).toBe(false);
    expect(feed.byId(record.tags.id!)[0]?.deleted).toBe(true);
  });
});
