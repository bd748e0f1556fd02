import { describe, expect, it } from 'vitest';
import { PRODUCTION_HOSTS } from './hosts';

describe('production addresses', () => {
  it('send the token to no companion host before a release names the real one', () => {
    // Reserved for names that must never resolve: an access check fails as unreachable, token unsent.
    expect(new URL(PRODUCTION_HOSTS.companion).hostname).toMatch(/\.invalid$/);
  });

  it('are all encrypted', () => {
    for (const [name, address] of Object.entries(PRODUCTION_HOSTS)) {
      expect([name, new URL(address).protocol]).toEqual([name, expect.stringMatching(/^(https|wss):$/)]);
    }
  });
});
