/*
 * Runs the program twice on one user-data folder and talks to its core through the binding that
 * the page itself uses. An accepted change must reach the chat connection, the file and the second
 * start, while a refused one must leave the file as it was. The sealed token goes in with the
 * first start's settings, must stay on disk, and must not appear in any state handed to the page.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_BINDING, type BridgeResult } from '../../src/protocol/bridge';
import { type StartedFakes, startFakes } from '../fakes/index';
import { launch, type Running } from './harness';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Asks the core from inside the chat window's page, through the same binding its bridge module uses. */
function ask(running: Running, operation: 'initialState' | 'applySettings', data: unknown = {}) {
  // The function runs in the page and cannot see this module's constants, so the binding's name
  // travels along as an argument.
  return running.page.evaluate(
    ([binding, op, input]) =>
      (globalThis as unknown as Record<string, (op: string, data: unknown) => Promise<unknown>>)[binding]!(
        op,
        input,
      ),
    [BRIDGE_BINDING, operation, data] as const,
  ) as Promise<BridgeResult & { settings?: Record<string, unknown> }>;
}

describe('settings applied from the chat window', () => {
  it('reach the file on disk and the next start, and a refused change leaves both alone', async () => {
    const fakes: StartedFakes = await startFakes();
    cleanups.push(() => fakes.close());
    // Created here and not left to `launch`, because the folder has to outlive the first program
    // and serve the second.
    const userDataDir = await mkdtemp(join(tmpdir(), 'wardhaus-e2e-settings-'));
    cleanups.push(() => rm(userDataDir, { recursive: true, force: true }));
    const settingsFile = join(userDataDir, 'settings.json');
    const token = 'sealed-token-that-stays-in-the-core';

    const first = await launch({
      settings: { channels: ['alpha'], encryptedToken: token, theme: 'dark' },
      userDataDir,
      fakes,
    });
    // Covers a failure before the explicit stop further down; after a good run it simply stops
    // once more.
    cleanups.push(() => first.stop());
    const chat = fakes.chat;
    await chat.waitFor(() => chat.current()?.joined.has('alpha') ?? false, { what: 'alpha joined' });
    // Counted before the change, so the wait below cannot be satisfied by the connection that
    // already exists.
    const connectionsBefore = chat.connections().length;

    const state = await ask(first, 'initialState');
    expect(state.ok).toBe(true);
    const view = state.settings ?? {};
    expect(JSON.stringify(view)).not.toContain(token);

    // Sends the full view back with a few values replaced. The view has no token, yet the file
    // must still hold it afterwards, so the core has to keep its own.
    const applied = await ask(first, 'applySettings', {
      ...view,
      theme: 'light',
      sendProtocol: 'irc',
      interfaceZoom: 1.25,
      highlightRules: [{ pattern: 'wichtig', color: '#ff0000' }],
    });
    expect(applied).toEqual({ ok: true });
    // A new send protocol makes chat connect again and join the same channels.
    await chat.waitFor(
      () => chat.connections().length > connectionsBefore && (chat.current()?.joined.has('alpha') ?? false),
      { what: 'chat reconnected' },
    );

    const stored = JSON.parse(await readFile(settingsFile, 'utf8'));
    expect(stored).toMatchObject({
      channels: ['alpha'],
      theme: 'light',
      sendProtocol: 'irc',
      interfaceZoom: 1.25,
      encryptedToken: token,
      highlightRules: [{ pattern: 'wichtig', color: '#ff0000' }],
    });

    const before = await readFile(settingsFile, 'utf8');
    // The theme alone would be acceptable; the bad client ID must make the core refuse both, not
    // store half of the change.
    expect(await ask(first, 'applySettings', { ...view, theme: 'white', clientId: 'zu kurz' })).toEqual({
      ok: false,
      error: 'Ungültige Twitch-Client-ID.',
    });
    expect(await readFile(settingsFile, 'utf8')).toBe(before);
    expect(first.problems).toEqual([]);
    // The first program must be gone before another one starts on the same folder.
    await first.stop();

    const second = await launch({ userDataDir, fakes });
    cleanups.push(() => second.stop());
    // The page builds its columns from the initial state the core hands it.
    await second.page.locator('[data-channel="alpha"]').first().waitFor();
    // The window settings are in effect before the page loads: the interface zoom reaches the page.
    await second.page.waitForFunction(
      () => document.documentElement.style.getPropertyValue('zoom') === '1.25',
    );
    const restarted = await ask(second, 'initialState');
    expect(restarted.settings).toMatchObject({
      channels: ['alpha'],
      theme: 'light',
      sendProtocol: 'irc',
      interfaceZoom: 1.25,
      highlightRules: [expect.objectContaining({ pattern: 'wichtig' })],
    });
    expect(JSON.stringify(restarted)).not.toContain(token);
    expect(second.problems).toEqual([]);
  });
});
