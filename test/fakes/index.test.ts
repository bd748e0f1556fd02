/*
 * Starts the fakes through `startFakes` and checks the `Hosts` it returns, once with every fake
 * and once with chat alone. Each test closes its fakes in a `finally` block, so a failed
 * expectation leaves no server running. `refused` then probes an address with a bare TCP
 * connection to tell a closed port from a listening one.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { imageOrigins, PRODUCTION_HOSTS } from '../../src/hosts';
import { connectChatClient } from './chat-client';
import { OFFLINE_HOSTS, startFakes } from './index';

/**
 * Resolves to true on any connection error and never waits for data. A successful connection is
 * destroyed at once so that the probe leaves no open socket behind.
 */
function refused(address: string): Promise<boolean> {
  const url = new URL(address);
  return new Promise((resolve) => {
    connect(Number(url.port), url.hostname)
      .on('error', () => resolve(true))
      .on('connect', function (this: import('node:net').Socket) {
        this.destroy();
        resolve(false);
      });
  });
}

describe('startFakes', () => {
  it('starts every fake and returns a full Hosts that never leaves the machine', async () => {
    const fakes = await startFakes();
    try {
      expect(Object.keys(fakes.hosts).sort()).toEqual(Object.keys(PRODUCTION_HOSTS).sort());
      for (const address of Object.values(fakes.hosts)) expect(new URL(address).hostname).toBe('127.0.0.1');
      expect(fakes.hosts.ircWebSocket).toBe(fakes.chat.url);
      expect(fakes.hosts.twitchImages).toBe(fakes.images.urls.twitchImages);
      expect(imageOrigins(fakes.hosts)).toHaveLength(6);
      const client = connectChatClient(fakes.hosts.ircWebSocket, { handshake: { nick: 'justinfan1' } });
      await client.waitForLine(/ 376 /);
      await client.close();
    } finally {
      await fakes.close();
    }
    // The address strings outlive the servers, so they can still be probed after `close`.
    expect(await refused(fakes.chat.url)).toBe(true);
    expect(await refused(fakes.hosts.twitchImages)).toBe(true);
  });

  it('starts only the chosen fakes and points the rest at a closed port', async () => {
    const fakes = await startFakes({ chat: { suspended: ['gone'] } });
    try {
      expect(fakes.images).toBeUndefined();
      // @ts-expect-error the image fake was not chosen, so its type is undefined
      expect(fakes.images?.urls).toBeUndefined();
      expect(fakes.chat.url).toBe(fakes.hosts.ircWebSocket);
      // An unchosen fake leaves its `OFFLINE_HOSTS` entry untouched.
      expect(fakes.hosts.twitchImages).toBe(OFFLINE_HOSTS.twitchImages);
      expect(await refused(OFFLINE_HOSTS.helix)).toBe(true);
    } finally {
      await fakes.close();
    }
  });
});
