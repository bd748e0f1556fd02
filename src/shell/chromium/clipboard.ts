// Clipboard text: kept in the process, and handed to the system clipboard where a helper program exists.
// Reading answers the process's own text: the system clipboard cannot be read without waiting.
import type { Processes } from './processes';

/** Longer text is cut before it is kept or handed on. */
export const CLIPBOARD_LIMIT = 100_000;
const HELPER_TIMEOUT = 5000;

export interface ClipboardDeps {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  processes: Processes;
  findProgram(names: readonly string[]): string | null;
}

export interface Clipboard {
  readText(): string;
  writeText(text: string): void;
}

type Helper = { command: string; args: string[]; encode(text: string): Buffer };

const utf8 = (text: string) => Buffer.from(text, 'utf8');
// clip.exe reads the console code page unless the text carries a UTF-16 byte order mark.
const utf16 = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);

function helperFor(deps: ClipboardDeps): Helper | null {
  if (deps.platform === 'win32') return { command: 'clip.exe', args: [], encode: utf16 };
  if (deps.platform === 'darwin') return { command: 'pbcopy', args: [], encode: utf8 };
  const wayland = deps.env.WAYLAND_DISPLAY ? deps.findProgram(['wl-copy']) : null;
  if (wayland) return { command: wayland, args: [], encode: utf8 };
  if (!deps.env.DISPLAY) return null;
  const xclip = deps.findProgram(['xclip']);
  if (xclip) return { command: xclip, args: ['-selection', 'clipboard'], encode: utf8 };
  const xsel = deps.findProgram(['xsel']);
  return xsel ? { command: xsel, args: ['--clipboard', '--input'], encode: utf8 } : null;
}

export function createClipboard(deps: ClipboardDeps): Clipboard {
  let text = '';
  let helper: Helper | null | undefined;
  return {
    readText: () => text,
    writeText(value) {
      text = String(value ?? '').slice(0, CLIPBOARD_LIMIT);
      helper ??= helperFor(deps);
      if (!helper) return;
      deps.processes
        .launch(helper.command, helper.args, { input: helper.encode(text), timeoutMs: HELPER_TIMEOUT })
        .catch(() => {
          // The process keeps the text; a helper that cannot start is not tried again this run.
          helper = null;
        });
    },
  };
}
