// Reads the channels kept in the settings file until the settings store takes over.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tryChannel } from '../twitch/chat';

export const MAX_CHANNELS = 8;

export async function readStoredChannels(userDataDir: string): Promise<string[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(userDataDir, 'settings.json'), 'utf8'));
  } catch {
    // A missing file or broken JSON counts as no channels.
    return [];
  }
  // The file may hold a bare `null`, which parses without an error.
  const list = (parsed as { channels?: unknown } | null)?.channels;
  if (!Array.isArray(list)) return [];
  const channels: string[] = [];
  for (const item of list) {
    const name = typeof item === 'string' ? tryChannel(item) : null;
    // Repeats are compared after `tryChannel`, and rejected items do not count towards the limit.
    if (name && !channels.includes(name)) channels.push(name);
    if (channels.length === MAX_CHANNELS) break;
  }
  return channels;
}
