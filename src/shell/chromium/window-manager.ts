// Always on top and taskbar flashing through the system's window manager. The browser has no protocol
// for either; on Linux `wmctrl` asks the window manager (EWMH) where both are installed. Everywhere else
// the answer is "not available", which the window reports instead of doing nothing in silence.
import type { Processes } from './processes';

const WMCTRL_TIMEOUT = 3_000;
const LOCATE_ATTEMPTS = 10;

export type WindowState = 'above' | 'demands_attention';

export interface WindowManagerDeps {
  platform: string;
  processes: Processes;
  findProgram(names: readonly string[]): string | null;
  /** Waits between the attempts to see a renamed window (the window manager learns titles late). */
  pause(ms: number): Promise<void>;
}

export interface WindowManager {
  /**
   * Finds the system's id of a window: `rename` gives it a unique title for a moment and resolves to the
   * old one, which is put back. Null when no window manager answers.
   */
  locate(rename: (title: string) => Promise<string>, mark: string): Promise<string | null>;
  /** Sets or clears a state of the window; false when the system cannot. */
  set(windowId: string, state: WindowState, on: boolean): Promise<boolean>;
}

export const UNAVAILABLE_WINDOW_MANAGER: WindowManager = {
  locate: async () => null,
  set: async () => false,
};

export function createWindowManager(deps: WindowManagerDeps): WindowManager {
  if (deps.platform !== 'linux') return UNAVAILABLE_WINDOW_MANAGER;
  const run = async (args: string[]) => {
    const program = deps.findProgram(['wmctrl']);
    if (!program) return null;
    const result = await deps.processes.run(program, args, { timeoutMs: WMCTRL_TIMEOUT });
    return result.status === 0 ? result.stdout : null;
  };
  return {
    async locate(rename, mark) {
      let old: string;
      try {
        old = await rename(mark);
      } catch {
        return null;
      }
      try {
        for (let attempt = 0; attempt < LOCATE_ATTEMPTS; attempt++) {
          const listing = await run(['-l']);
          if (listing === null) return null;
          const line = listing.split('\n').find((entry) => entry.endsWith(` ${mark}`));
          const id = line ? /^(0x[0-9a-f]+)\s/i.exec(line)?.[1] : undefined;
          if (id) return id;
          await deps.pause(50);
        }
        return null;
      } finally {
        await rename(old).catch(() => {});
      }
    },
    async set(windowId, state, on) {
      if (!/^0x[0-9a-f]+$/i.test(windowId)) return false;
      return (await run(['-i', '-r', windowId, '-b', `${on ? 'add' : 'remove'},${state}`])) !== null;
    },
  };
}
