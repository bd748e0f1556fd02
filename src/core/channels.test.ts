/*
 * Tests the list of open channels and the loading and cleaning up that hang on it. Random
 * sequences of operations are compared with a small model, requests go through a memory shell and
 * a bridge, and fixed scenarios follow single events such as a ROOMSTATE or a reconnect. `setup`
 * records IRC calls and hooks in one log; a test empties it with `take()` before the action of
 * interest, so that the next `take()` shows what that action caused. Time moves by a manual clock,
 * and one scenario runs the IRC client over a scripted socket.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import { createMemoryShell } from '../shell/memory-shell';
import { CHANNEL_ERROR, tryChannel } from '../twitch/chat';
import { createIrc, type IrcSocket } from '../twitch/irc';
import { createBridge } from './bridge';
import {
  CHANNEL_LIMIT_TEXT,
  type ChannelHooks,
  type ChannelSettings,
  createChannels,
  EMOTES_STALE_AFTER,
  MAX_CHANNELS,
  NOT_OPEN_TEXT,
  registerChannelOperations,
} from './channels';

/**
 * The filter object has no prototype, so a channel named `__proto__` is an ordinary key in it. The
 * array passed in is used as it is, not copied, so each test needs its own.
 */
function freshSettings(channels: string[] = []): ChannelSettings {
  return {
    channels,
    layout: 'columns',
    active: '',
    channelFilters: Object.create(null),
    liveConnectionsOnly: false,
  };
}

/** One log for IRC calls and hooks, so the order across both is visible. */
function setup(
  options: { channels?: string[]; live?: Set<string>; granted?: boolean; failing?: string[] } = {},
) {
  const log: string[] = [];
  const settings = freshSettings(options.channels ?? []);
  const saved: string[][] = [];
  const clock = createManualClock();
  const access = { granted: options.granted ?? true };
  const errors: string[] = [];
  // Takes log names such as 'emotes', whereas `onError` reports the step name, such as
  // 'publishEmotes'.
  const failing = new Set(options.failing ?? []);
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Writes the entry before throwing, so a failing hook still shows in the log.
      // `record('emotes')` called with 'alpha', '11' and false gives 'emotes alpha 11 false'.
      log.push([name, ...args].join(' '));
      if (failing.has(name)) throw new Error(`${name} failed`);
    };
  const hooks: ChannelHooks = {
    publishEmotes: record('emotes'),
    publishBadges: record('badges'),
    refreshSharedChat: record('shared'),
    publishHistory: record('history'),
    watchEventSub: record('watch'),
    unwatchEventSub: record('unwatch'),
    refreshPin: record('pin'),
    resetMonitors: record('reset'),
    pollLive: record('poll'),
    forgetLiveEmotes: record('forgetLive'),
    closeChatLog: record('closeLog'),
    isLive: (channel) => options.live?.has(channel) ?? false,
  };
  const irc = { join: record('JOIN'), part: record('PART'), connect: record('connect') };
  const channels = createChannels({
    settings: () => settings,
    // Stores a copy of the list at each save, so later changes to the array do not alter what was
    // recorded.
    save: () => void saved.push([...settings.channels]),
    irc,
    granted: () => access.granted,
    clock,
    hooks,
    onError: (step) => errors.push(step),
  });
  // `splice(0)` returns the entries and empties the same array, which `record` goes on writing to.
  const take = () => log.splice(0);
  return { channels, settings, saved, clock, access, log, take, errors, hooks };
}

/**
 * Ten names against a limit of eight, so a random sequence can run into the limit with valid
 * names.
 */
const BASE = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta', 'iota', 'kappa'];
const LONGEST = 'x'.repeat(25);
const name = fc.oneof(
  fc.constantFrom(...BASE, LONGEST),
  fc.constantFrom(...BASE).map((n) => n.toUpperCase()),
  fc.constantFrom(...BASE).map((n) => `#${n}`),
  fc.constantFrom(...BASE).map((n) => ` @${n[0]!.toUpperCase()}${n.slice(1)} `),
  fc.constantFrom('x'.repeat(26), '', '##alpha', '#@beta', 'bad name', 'gämma', 'a-b', '__proto__', '#'),
);

/**
 * Direction and layout are plain strings, which lets the generator send 'up' and 'grid' as well.
 */
type Op =
  | { op: 'add' | 'remove'; name: string }
  | { op: 'move'; name: string; direction: string }
  | { op: 'layout'; layout: string; active: string }
  | { op: 'filter'; name: string; value: string }
  | { op: 'room'; name: string; roomId: string };

/**
 * The weights add up to 12, so about 4 in 12 steps add a channel and 2 in 12 remove one; the
 * surplus lets lists grow towards the limit.
 */
const ops = fc.array(
  fc.oneof(
    { arbitrary: fc.record({ op: fc.constant('add' as const), name }), weight: 4 },
    { arbitrary: fc.record({ op: fc.constant('remove' as const), name }), weight: 2 },
    {
      arbitrary: fc.record({
        op: fc.constant('move' as const),
        name,
        direction: fc.constantFrom('left', 'right', 'up'),
      }),
      weight: 2,
    },
    {
      arbitrary: fc.record({
        op: fc.constant('layout' as const),
        layout: fc.constantFrom('single', 'columns', 'grid'),
        active: fc.oneof(fc.constantFrom(...BASE), name),
      }),
      weight: 1,
    },
    {
      arbitrary: fc.record({
        op: fc.constant('filter' as const),
        name,
        value: fc.string({ maxLength: 130 }),
      }),
      weight: 1,
    },
    {
      arbitrary: fc.record({
        op: fc.constant('room' as const),
        name: fc.constantFrom(...BASE),
        roomId: fc.constantFrom('1', '2'),
      }),
      weight: 2,
    },
  ),
  { maxLength: 60 },
);

/**
 * Turns success and refusal into one string, so a step can be compared with a single `toBe`. The
 * answer itself is dropped; the effect is read from the settings.
 */
async function outcome(action: () => Promise<unknown>): Promise<string> {
  try {
    await action();
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('open channels under random operations', () => {
  it('keep the list unique, valid, bounded and in order, and forget every removed channel', async () => {
    await fc.assert(
      fc.asyncProperty(ops, async (sequence: Op[]) => {
        const { channels, settings, take } = setup();
        // The model repeats the expected rules on a plain array. It starts empty together with a
        // new `setup` for each sequence, so no sequence depends on an earlier one.
        const model: string[] = [];
        let active = '';
        for (const step of sequence) {
          take();
          switch (step.op) {
            case 'add': {
              const n = tryChannel(step.name);
              // The order of the cases matters: a bad name comes first, and the limit applies just
              // to a channel that is not open yet. With eight open including alpha, '#alpha' gives
              // 'ok' and a ninth name gives the limit sentence.
              const expected =
                n === null
                  ? CHANNEL_ERROR
                  : !model.includes(n) && model.length >= 8
                    ? CHANNEL_LIMIT_TEXT
                    : 'ok';
              expect(await outcome(() => channels.add(step.name))).toBe(expected);
              if (expected === 'ok' && n && !model.includes(n)) model.push(n);
              break;
            }
            case 'remove': {
              const n = tryChannel(step.name);
              expect(await outcome(() => channels.remove(step.name))).toBe(n === null ? CHANNEL_ERROR : 'ok');
              if (n === null) break;
              // The check is needed because `indexOf` gives -1 for a channel that is not open, and
              // `splice(-1, 1)` would drop the model's last entry.
              if (model.includes(n)) model.splice(model.indexOf(n), 1);
              if (active === n) active = '';
              // Holds for a valid name that was not open as well: it is still parted and marked as
              // dismissed, and the answer is 'ok'.
              expect(take()).toContain(`PART ${n}`);
              expect(channels.roomId(n)).toBeUndefined();
              expect(channels.isDismissed(n)).toBe(true);
              break;
            }
            case 'move': {
              const n = tryChannel(step.name);
              expect(await outcome(() => channels.move(step.name, step.direction))).toBe(
                n === null ? CHANNEL_ERROR : 'ok',
              );
              const from = n === null ? -1 : model.indexOf(n);
              // Any direction other than 'left' counts as right, 'up' included. With alpha and
              // beta open, moving beta left goes from 1 to 0 and swaps them; moving alpha left
              // gives -1, so the list stays and the answer is still 'ok'.
              const to = step.direction === 'left' ? from - 1 : from + 1;
              // A channel that is not open has `from` -1, and moving it right would give the valid
              // index 0, so `from` needs its own check.
              if (from >= 0 && to >= 0 && to < model.length)
                [model[from], model[to]] = [model[to]!, model[from]!];
              break;
            }
            case 'layout':
              await channels.setLayout(step.layout, step.active);
              // The active channel is compared as sent, without normalising: '#alpha' gives an
              // empty `active` even while alpha is open.
              active = model.includes(step.active) ? step.active : '';
              expect(settings.layout).toBe(step.layout === 'single' ? 'single' : 'columns');
              break;
            case 'filter': {
              const n = tryChannel(step.name);
              const expected = n === null ? CHANNEL_ERROR : model.includes(n) ? 'ok' : NOT_OPEN_TEXT;
              expect(await outcome(() => channels.setFilter(step.name, step.value))).toBe(expected);
              // Generated values may have up to 130 characters, so they can cross the limit of
              // 100. `n` is not null here, because a null name expects the error sentence.
              if (expected === 'ok') expect(settings.channelFilters[n!]).toBe(step.value.slice(0, 100));
              break;
            }
            case 'room':
              channels.onRoomId(step.name, step.roomId);
              expect(channels.roomId(step.name)).toBe(model.includes(step.name) ? step.roomId : undefined);
              break;
          }
          // Checked after every step, not just at the end, so a break shows at the step that
          // caused it.
          expect(settings.channels).toEqual(model);
          expect(new Set(settings.channels).size).toBe(settings.channels.length);
          expect(settings.channels.length).toBeLessThanOrEqual(MAX_CHANNELS);
          // A stored name must already be in normal form, so normalising it again changes nothing.
          for (const c of settings.channels) expect(tryChannel(c)).toBe(c);
          expect(settings.active).toBe(active);
          // Goes one way: an open channel may lack a room ID, but no ID may outlive its channel.
          for (const c of channels.roomIds().keys()) expect(settings.channels).toContain(c);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('channel operations over the bridge', () => {
  // Wires the full path of a request: `call` goes through the shell to `bridge.handle`, which
  // finds the handlers added by `registerChannelOperations`. The bridge must be given the same
  // window that `call` sends from, or it would answer 'Ungültiger Aufruf'.
  async function served() {
    const shell = createMemoryShell();
    const win = await shell.createWindow({ page: 'chat', title: 'Wardhaus Chat', width: 800, height: 600 });
    const bridge = createBridge({
      mainWindow: () => win,
      overlayWindow: () => null,
      access: () => ({ granted: true, message: '' }),
      overlayInitialState: () => ({}),
    });
    const state = setup();
    registerChannelOperations(bridge, state.channels);
    shell.setBridgeHandler((sender, operation, data) => bridge.handle(sender, operation, data));
    return { ...state, call: (operation: string, data?: unknown) => shell.call(win, operation, data) };
  }

  it('answers normalised names, refuses a ninth channel and bad names with their sentences', async () => {
    const { call, saved } = await served();
    for (const n of BASE.slice(0, 8))
      expect(await call('addChannel', { channel: `#${n.toUpperCase()}` })).toEqual({ ok: true, channel: n });
    // Taken after the eight real additions. The calls up to the next check of `saved` are an open
    // channel again, a ninth one, a name that is too long and data that is no object, so none of
    // them may save.
    const saves = saved.length;
    expect(await call('addChannel', { channel: ' @Alpha' })).toEqual({ ok: true, channel: 'alpha' });
    expect(await call('addChannel', { channel: 'iota' })).toEqual({ ok: false, error: CHANNEL_LIMIT_TEXT });
    expect(await call('addChannel', { channel: 'x'.repeat(26) })).toEqual({
      ok: false,
      error: CHANNEL_ERROR,
    });
    // The bridge turns the string into an empty object, so the operation sees no channel at all
    // and refuses it like a bad name.
    expect(await call('addChannel', 'not an object')).toEqual({ ok: false, error: CHANNEL_ERROR });
    expect(saved.length).toBe(saves);
    // Alpha is already leftmost, so the answer is the unchanged list rather than an error.
    expect(await call('moveChannel', { channel: 'alpha', direction: 'left' })).toEqual({
      ok: true,
      channels: BASE.slice(0, 8),
    });
    expect(await call('moveChannel', { channel: 'Beta', direction: 'left' })).toMatchObject({
      channels: ['beta', 'alpha', ...BASE.slice(2, 8)],
    });
    expect(await call('setChannelFilter', { channel: 'kappa', value: 'x' })).toEqual({
      ok: false,
      error: NOT_OPEN_TEXT,
    });
    expect(await call('removeChannel', { channel: 'beta' })).toEqual({ ok: true });
    expect(await call('reloadEmotes', { channel: 'alpha' })).toEqual({ ok: true });
    expect(await call('reconnectChat')).toEqual({ ok: true });
  });
});

describe('the room ID handler and its loading chain', () => {
  it('loads everything on the first ROOMSTATE, in order', async () => {
    const { channels, take } = setup();
    await channels.add('alpha');
    take();
    // The order of the resulting entries is part of the expectation. `setup` gives no
    // `wantsHistory` hook, and history is asked for all the same.
    channels.onRoomId('alpha', '11');
    expect(take()).toEqual([
      'emotes alpha 11 false',
      'badges alpha 11',
      'shared alpha 11',
      'history alpha',
      'watch alpha 11',
      'pin alpha true',
    ]);
  });

  it('on a mode change refreshes pin and shared chat, and emotes only when stale or for a new room', async () => {
    const { channels, take, clock } = setup({ channels: ['alpha'] });
    channels.onRoomId('alpha', '11');
    take();
    // An age of exactly `EMOTES_STALE_AFTER` is not yet stale; the further advance by 1 below tips
    // it over.
    clock.advance(EMOTES_STALE_AFTER);
    channels.onRoomId('alpha', '11');
    expect(take()).toEqual(['shared alpha 11', 'watch alpha 11', 'pin alpha true']);
    clock.advance(1);
    channels.onRoomId('alpha', '11');
    expect(take()[0]).toBe('emotes alpha 11 false');
    // No time has passed since the last load, so the new room ID alone causes this one.
    channels.onRoomId('alpha', '12');
    expect(take()[0]).toBe('emotes alpha 12 false');
  });

  it('asks for history again after a reconnect, once, and marks nothing while history is off', () => {
    const { channels, take, hooks, log } = setup({ channels: ['alpha', 'beta'] });
    // Added after `createChannels`, so this works only while the hooks object is read at the time
    // of use and not copied at creation.
    hooks.refillHistory = (channel) => void log.push(`refill ${channel}`);
    let wanted = false;
    hooks.wantsHistory = () => wanted;
    channels.onRoomId('alpha', '11');
    expect(take()).not.toContain('history alpha');
    wanted = true;
    // Alpha's earlier ROOMSTATE came while history was off and must not have marked it as loaded,
    // so this one asks. The repeat after beta's does not.
    channels.onRoomId('alpha', '11');
    channels.onRoomId('beta', '12');
    channels.onRoomId('alpha', '11');
    const history = (lines: string[]) => lines.filter((line) => /^(history|refill)/.test(line));
    expect(history(take())).toEqual(['history alpha', 'history beta']);
    // From here alpha's next ROOMSTATE goes to `refillHistory` instead of `publishHistory`, and
    // the one after it asks for nothing.
    channels.reconnected();
    channels.cleanup('beta');
    channels.onRoomId('alpha', '11');
    channels.onRoomId('alpha', '11');
    expect(history(take())).toEqual(['refill alpha']);
  });

  it('loads badges and history again for a channel that was closed and opened again', async () => {
    const { channels, take } = setup({ channels: ['alpha'] });
    channels.onRoomId('alpha', '11');
    // The clock stands still, so the emotes would still count as fresh. That they load again shows
    // that a removal forgets the load time too.
    await channels.remove('alpha');
    await channels.add('alpha');
    take();
    channels.onRoomId('alpha', '11');
    expect(take()).toEqual(
      expect.arrayContaining(['emotes alpha 11 false', 'badges alpha 11', 'history alpha']),
    );
  });

  it('ignores a ROOMSTATE without access and one for a channel that is not open', () => {
    const { channels, take, access } = setup({ channels: ['alpha'] });
    access.granted = false;
    channels.onRoomId('alpha', '11');
    // Access is back before beta's ROOMSTATE, so that one is ignored because beta is not open and
    // for no other reason.
    access.granted = true;
    channels.onRoomId('beta', '12');
    expect(take()).toEqual([]);
    expect(channels.roomIds().size).toBe(0);
  });

  it('runs the later steps when one throws', () => {
    const { channels, take, errors } = setup({ channels: ['alpha'], failing: ['emotes', 'badges'] });
    channels.onRoomId('alpha', '11');
    // Six entries are the full chain, including the two hooks that threw after logging.
    expect(take()).toHaveLength(6);
    expect(errors).toEqual(['publishEmotes', 'publishBadges']);
  });

  it('a ROOMSTATE after removal brings nothing back (real IRC client over a scripted socket)', async () => {
    const sockets: ScriptedSocket[] = [];
    const state = setup({ channels: ['alpha'] });
    // This client reads the channels to join from `joinable()` and hands room IDs back to
    // `onRoomId`. `remove` still parts through the recording `irc` of `setup`, so it writes no
    // PART to the scripted socket.
    const irc = createIrc({
      channels: () => state.channels.joinable(),
      getAuth: () => null,
      onMessage: () => {},
      onStatus: () => {},
      onRoomId: (channel, roomId) => state.channels.onRoomId(channel, roomId),
      socketFactory: () => {
        const socket = scriptedSocket();
        sockets.push(socket);
        return socket;
      },
      clock: createManualClock(),
    });
    irc.resume();
    const socket = sockets[0]!;
    socket.open();
    socket.frame(':tmi.twitch.tv 001 justinfan12345 :Welcome, GLHF!');
    expect(socket.sent).toContain('JOIN #alpha');
    socket.frame('@room-id=11;slow=0 :tmi.twitch.tv ROOMSTATE #alpha');
    expect(state.channels.roomId('alpha')).toBe('11');
    await state.channels.remove('alpha');
    state.take();
    // A late ROOMSTATE, here with a changed `slow`, must neither store the room ID again nor start
    // the loading chain.
    socket.frame('@room-id=11;slow=30 :tmi.twitch.tv ROOMSTATE #alpha');
    expect(state.channels.roomId('alpha')).toBeUndefined();
    expect(state.take()).toEqual([]);
    irc.stop();
  });
});

/**
 * `open` and `frame` play the server's side, and `sent` holds what the client wrote.
 */
interface ScriptedSocket extends IrcSocket {
  isOpen: boolean;
  sent: string[];
  open(): void;
  frame(...lines: string[]): void;
}

function scriptedSocket(): ScriptedSocket {
  const socket: ScriptedSocket = {
    isOpen: false,
    sent: [],
    send(text) {
      // Drops the closing CR LF so that tests compare bare lines; `frame` adds it for the other
      // direction.
      socket.sent.push(text.replace(/\r\n$/, ''));
    },
    close() {
      // Flips the flag without calling `onclose`, so a close by the client raises no event here.
      socket.isOpen = false;
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    open() {
      // Set before the handler runs, so code called from `onopen` finds the socket open.
      socket.isOpen = true;
      socket.onopen?.();
    },
    frame(...lines) {
      socket.onmessage?.(lines.map((line) => `${line}\r\n`).join(''));
    },
  };
  return socket;
}

describe('closing and joining', () => {
  it('resets the monitors first, even for a bad name, then cleans up in order', async () => {
    const { channels, take, settings } = setup({ channels: ['alpha', 'beta'] });
    settings.active = 'alpha';
    // The reset happens before the name is checked, which is why a refused name still leaves
    // 'reset' in the log.
    await expect(channels.remove('not valid')).rejects.toThrow(CHANNEL_ERROR);
    expect(take()).toEqual(['reset']);
    channels.onRoomId('alpha', '11');
    take();
    await channels.remove('#Alpha');
    expect(take()).toEqual(['reset', 'PART alpha', 'forgetLive alpha', 'unwatch alpha', 'closeLog alpha']);
    expect(settings).toMatchObject({ channels: ['beta'], active: '' });
    expect(channels.isDismissed('alpha')).toBe(true);
    channels.clearDismissed();
    expect(channels.isDismissed('alpha')).toBe(false);
  });

  it('with live connections only, opens an offline channel without joining it', async () => {
    const live = new Set(['beta']);
    const { channels, take, settings } = setup({ live });
    settings.liveConnectionsOnly = true;
    await channels.add('alpha');
    // The offline channel is open but gets no JOIN; the live poll runs all the same.
    expect(take()).toEqual(['poll']);
    await channels.add('beta');
    expect(take()).toEqual(['JOIN beta', 'poll']);
    expect(channels.joinable()).toEqual(['beta']);
    live.add('alpha');
    channels.join('alpha');
    expect(take()).toEqual(['JOIN alpha']);
  });

  it('after the whole set was replaced, cleans up the gone channels and joins the new ones', () => {
    const { channels, take, settings } = setup({ channels: ['alpha', 'beta'] });
    // `settings` must already hold the new list when `replaced` gets the old one. Alpha is gone
    // and gamma is new, while beta is in both lists and leaves no entry.
    settings.channels = ['beta', 'gamma'];
    channels.replaced(['alpha', 'beta']);
    expect(take()).toEqual([
      'PART alpha',
      'forgetLive alpha',
      'unwatch alpha',
      'closeLog alpha',
      'JOIN gamma',
      'poll',
    ]);
    // Unlike `remove`, a replacement does not mark the channel as dismissed.
    expect(channels.isDismissed('alpha')).toBe(false);
  });

  it('a live-only part forgets the room and marks but keeps the emote load time', () => {
    const { channels, take } = setup({ channels: ['alpha'] });
    channels.onRoomId('alpha', '11');
    take();
    channels.partOffline('alpha');
    // Shorter than a removal: there is no 'unwatch' and no 'closeLog' entry.
    expect(take()).toEqual(['PART alpha', 'forgetLive alpha']);
    expect(channels.roomId('alpha')).toBeUndefined();
    // No 'emotes' entry follows, because the load time is kept and the clock has not moved. The
    // other marks are gone, so badges and history load again.
    channels.onRoomId('alpha', '11');
    expect(take()).toEqual([
      'badges alpha 11',
      'shared alpha 11',
      'history alpha',
      'watch alpha 11',
      'pin alpha true',
    ]);
  });
});

describe('filters, emotes and layout', () => {
  it('keeps a filter pick for a channel named like an object key as plain data', async () => {
    const { channels, settings } = setup({ channels: ['__proto__'] });
    // Replaces the prototype-free object with a normal one, where a plain assignment to
    // `__proto__` would reach the prototype setter and, given a string, store nothing.
    settings.channelFilters = {};
    await channels.setFilter('__proto__', 'a'.repeat(120));
    expect(Object.getOwnPropertyDescriptor(settings.channelFilters, '__proto__')?.value).toBe(
      'a'.repeat(100),
    );
    expect(Object.getPrototypeOf(settings.channelFilters)).toBe(Object.prototype);
  });

  it('reloads emotes only once the room ID is known, forced only by exactly true, and waits for them', async () => {
    const { channels, take, settings } = setup({ channels: ['alpha'] });
    await channels.reloadEmotes('alpha', true);
    expect(take()).toEqual([]);
    channels.onRoomId('alpha', '11');
    take();
    // The string 'true' is not the boolean, so this reload is not forced.
    await channels.reloadEmotes('#ALPHA', 'true');
    await channels.reloadEmotes('alpha', true);
    expect(take()).toEqual(['emotes alpha 11 false', 'emotes alpha 11 true']);
    // Beta is open but has no room ID, so `refreshEmotes` passes over it, while alpha's reload is
    // forced.
    settings.channels.push('beta');
    channels.refreshEmotes();
    expect(take()).toEqual(['emotes alpha 11 true']);
  });

  it('answers the reload only when the emotes are published', async () => {
    // Holds the resolver of the latest `publishEmotes` call. The first belongs to the ROOMSTATE
    // and is settled at once; the one from `reloadEmotes` stays pending until the test settles it.
    let finish!: () => void;
    const settings = freshSettings(['alpha']);
    const channels = createChannels({
      settings: () => settings,
      save: () => {},
      irc: { join() {}, part() {}, connect() {} },
      granted: () => true,
      clock: createManualClock(),
      hooks: { publishEmotes: () => new Promise<void>((resolve) => (finish = resolve)) },
    });
    channels.onRoomId('alpha', '11');
    finish();
    let answered = false;
    const reload = channels.reloadEmotes('alpha', false).then(() => (answered = true));
    await Promise.resolve();
    expect(answered).toBe(false);
    finish();
    await reload;
    expect(answered).toBe(true);
  });
});
