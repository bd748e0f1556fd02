/*
 * Checks the way from raw settings to the page: the chosen theme, the display plan, and the apply
 * routine that uses both. The pure functions run over tables and random settings, while page
 * effects land on a fake element that counts its writes, so a needless write shows up as well as a
 * wrong result. The last group changes the state between calls to apply, because the routine
 * remembers the previous fingerprint and detection flag and its answer depends on that order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalize } from '../../rules/preferences';
import { createPageState, readSettings } from '../state';
import { createApplySettings } from './apply-settings';
import { applyPlan, displayPlan, type PlanRoot, type PlanTarget } from './display';
import { resolveTheme } from './themes';

/** An element as far as applying touches it: attributes and custom properties, and how often each was written. */
function fakeElement() {
  const attributes = new Map<string, string>();
  const properties = new Map<string, string>();
  // Removals count too, so an apply that takes out an absent attribute would be noticed.
  let writes = 0;
  // One object fits both roles of applyPlan, so a test can pass it as root and body at once.
  const element: PlanRoot & PlanTarget = {
    style: {
      setProperty(name, value) {
        writes++;
        properties.set(name, value);
      },
      // An unset property reads as an empty string, as in a browser; applyPlan compares against
      // that.
      getPropertyValue: (name) => properties.get(name) ?? '',
    },
    setAttribute(name, value) {
      writes++;
      attributes.set(name, value);
    },
    removeAttribute(name) {
      writes++;
      attributes.delete(name);
    },
    // Null means absent, while an empty string is a flag that is set; applyPlan tells the two
    // apart.
    getAttribute: (name) => attributes.get(name) ?? null,
  };
  // Sorted, because two elements may receive the same names in a different order and still be
  // equal.
  const snapshot = () => JSON.stringify([[...attributes].sort(), [...properties].sort()]);
  return { element, snapshot, writes: () => writes };
}

describe('the theme', () => {
  // A fixed theme ignores the system flag: purple stays purple on a light system. With 'system'
  // the flag picks one of the two choices, and a choice from the wrong side falls back, so white
  // as the dark theme gives dark.
  it.each([
    ['dark', 'dark', 'light', false, 'dark'],
    ['purple', 'dark', 'light', true, 'purple'],
    ['white', 'dark', 'light', false, 'white'],
    ['system', 'black', 'white', false, 'black'],
    ['system', 'black', 'white', true, 'white'],
    ['system', 'dark', 'light', true, 'light'],
    ['system', 'purple', 'light', false, 'purple'],
    // Values the normaliser would replace still give a theme of the list.
    ['neon', 'dark', 'light', false, 'dark'],
    ['system', 'white', 'black', true, 'light'],
    ['system', 'white', 'black', false, 'dark'],
  ] as const)(
    '%s (dark %s, light %s, system light %s) is %s',
    (theme, dark, light, systemLight, expected) => {
      expect(resolveTheme({ theme, systemDarkTheme: dark, systemLightTheme: light }, systemLight)).toBe(
        expected,
      );
    },
  );
});

describe('the display plan', () => {
  // The size is base times scale, kept to hundredths: 16 at 150 gives 24, 13 at 80 gives 10.4. The
  // 20.8px for 999 is 13 at 160, so readSettings has already lowered the scale.
  it.each([
    [{}, '13px'],
    [{ fontSize: 'small' }, '12px'],
    [{ fontSize: 'large', chatScale: 150 }, '24px'],
    [{ fontSize: 'normal', chatScale: 80 }, '10.4px'],
    [{ chatScale: 999 }, '20.8px'],
  ])('sizes the message lists from %j as %s', (raw, size) => {
    expect(displayPlan(readSettings(raw), { theme: 'dark', streamer: false }).vars['--chat-font-size']).toBe(
      size,
    );
  });

  // The flag needs at least 1, but the variable is floored and then raised to 1, so it stays a
  // usable count even with the flag absent: 0.5 gives no flag and '1'.
  it.each([
    [0, null, '1'],
    [0.5, null, '1'],
    [2.7, '', '2'],
    [5, '', '5'],
  ])('cuts rows at messageLines %s: flag %j, %s lines', (messageLines, flag, lines) => {
    const plan = displayPlan(readSettings({ messageLines }), { theme: 'dark', streamer: false });
    expect([plan.flags['data-message-lines'], plan.vars['--message-lines']]).toEqual([flag, lines]);
  });

  it('hides time stamps when they are off or the style is Disable', () => {
    const flag = (raw: object) =>
      displayPlan(readSettings(raw), { theme: 'dark', streamer: false }).flags['data-hide-timestamps'];
    expect([flag({}), flag({ showTimestamps: false }), flag({ timestampFormat: 'Disable' })]).toEqual([
      null,
      '',
      '',
    ]);
  });

  // Keys may be missing, and some values fit no lookup, such as 'huge', 'Comic' or the scale 'x'.
  // Passing the record through readSettings fills and repairs it, so the plan gets complete
  // settings.
  const settingsArb = fc
    .record(
      {
        theme: fc.constantFrom('dark', 'light', 'system', 'purple', 'black', 'white', 'bogus'),
        fontSize: fc.constantFrom('small', 'normal', 'large', 'huge'),
        chatScale: fc.oneof(fc.integer({ min: 0, max: 300 }), fc.constant('x')),
        chatFont: fc.constantFrom('Segoe UI', 'Arial', 'Consolas', 'Comic'),
        showTimestamps: fc.boolean(),
        showBadges: fc.boolean(),
        alternatingRows: fc.boolean(),
        hideScrollbar: fc.boolean(),
        railPosition: fc.constantFrom('left', 'right', 'top', 'bottom'),
        highlightColor: fc.constantFrom('#112233', 'red', '#ABCDEF'),
        emoteSize: fc.integer({ min: 0, max: 100 }),
        messageLines: fc.integer({ min: 0, max: 9 }),
      },
      { requiredKeys: [] },
    )
    .map((raw) => readSettings(raw));
  // Drawn apart from the settings, since displayPlan takes the theme and streamer mode from here
  // and not from the settings' own keys.
  const envArb = fc.record({
    theme: fc.constantFrom('dark', 'white', 'purple' as const),
    streamer: fc.boolean(),
  });

  it('gives the same DOM when the same settings are applied twice, whatever was applied before', () => {
    fc.assert(
      fc.property(settingsArb, envArb, settingsArb, envArb, (before, beforeEnv, settings, env) => {
        const once = fakeElement();
        applyPlan(displayPlan(settings, env), once.element, once.element);

        // This element wears another plan first. Nothing of it may remain, which works because
        // each plan names the same variables and flags, with null for those to remove.
        const twice = fakeElement();
        applyPlan(displayPlan(before, beforeEnv), twice.element, twice.element);
        applyPlan(displayPlan(settings, env), twice.element, twice.element);
        // Taken once the plan is in place, so the comparison below measures the repeated apply
        // alone.
        const written = twice.writes();
        applyPlan(displayPlan(settings, env), twice.element, twice.element);

        expect(twice.snapshot()).toBe(once.snapshot());
        // The second apply of the same plan writes nothing at all.
        expect(twice.writes()).toBe(written);
      }),
    );
  });
});

describe('applying settings', () => {
  function setup(raw: object = {}) {
    const state = createPageState();
    state.settings = readSettings(raw);
    state.account = { id: '1', login: 'wardhaus_mod' };
    // Gets one entry per apply, so its length also shows how often settings were applied.
    const redraws: boolean[] = [];
    const counts = { columns: 0, account: 0, keepAlive: [] as boolean[] };
    const root = fakeElement();
    const body = fakeElement();
    let light = false;
    const applying = createApplySettings({
      state,
      parts: {
        rows: (redraw) => void redraws.push(redraw),
        columns: () => void counts.columns++,
        account: () => void counts.account++,
        keepAlive: (on) => void counts.keepAlive.push(on),
      },
      root: root.element,
      body: body.element,
      // Read through a closure, so setLight changes the answer for the next apply but triggers
      // nothing itself.
      systemLight: () => light,
      normalize: readSettings,
    });
    return {
      state,
      applying,
      redraws,
      counts,
      body,
      setLight: (value: boolean) => {
        light = value;
      },
    };
  }

  it('draws the rows again only when something they show changed', () => {
    const { state, applying, redraws } = setup();
    applying.apply();
    applying.apply();
    state.settings.theme = 'white';
    state.settings.chatScale = 140;
    applying.apply();
    state.settings.showEmotes = false;
    applying.apply();
    state.account = { id: '2', login: 'zweit_konto' };
    applying.apply();
    // The first apply differs from the empty starting fingerprint. Theme and scale are left out of
    // the fingerprint, hence false; showEmotes and the login are part of it, hence true.
    expect(redraws).toEqual([true, false, false, true, true]);
  });

  it('switches streamer mode by the setting or by detection while detection is automatic', () => {
    const { state, applying, redraws, body } = setup({ streamerDetection: 'manual' });
    applying.apply();
    // Manual detection ignores the flag but it is still remembered, so the later switch to
    // automatic takes effect without a new event.
    applying.detected(true);
    expect(state.streamerMode).toBe(false);
    state.settings.streamerDetection = 'automatic';
    applying.apply();
    expect(state.streamerMode).toBe(true);
    expect(body.element.getAttribute('data-streamer')).toBe('');
    // The same flag again applies nothing.
    applying.detected(true);
    applying.detected(false);
    expect(state.streamerMode).toBe(false);
    // Four entries for five calls, as the repeated detected(true) returns early. The second is
    // false because streamer mode, and so the fingerprint, did not change.
    expect(redraws).toEqual([true, false, true, true]);
  });

  it('follows the system scheme at once while the theme is system', () => {
    const { state, applying, body, setLight } = setup({ theme: 'system', systemLightTheme: 'white' });
    applying.apply();
    expect(body.element.getAttribute('data-theme')).toBe('dark');
    setLight(true);
    applying.schemeChanged();
    expect(body.element.getAttribute('data-theme')).toBe('white');
    expect(body.element.getAttribute('data-light')).toBe('');
    state.settings.theme = 'purple';
    applying.apply();
    setLight(false);
    applying.schemeChanged();
    expect(body.element.getAttribute('data-theme')).toBe('purple');
    // Applying purple removed the flag that white had set; the scheme change afterwards is ignored
    // because the theme is no longer 'system'.
    expect(body.element.getAttribute('data-light')).toBeNull();
  });

  it('normalises the copy in place and starts and stops the keep-alive with its setting', () => {
    const { state, applying, counts } = setup();
    // Kept to prove identity below: other holders of this object must see the normalised values,
    // so apply may not replace it.
    const copy = state.settings;
    (copy as { chatScale: unknown }).chatScale = 500;
    (copy as { audioKeepAlive: unknown }).audioKeepAlive = true;
    applying.apply();
    expect(state.settings).toBe(copy);
    // Compared with normalize itself, so the test does not depend on the exact limit.
    expect(copy.chatScale).toBe(normalize({ chatScale: 500 }).chatScale);
    copy.audioKeepAlive = false;
    applying.apply();
    expect(counts.keepAlive).toEqual([true, false]);
  });
});
