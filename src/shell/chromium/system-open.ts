// Opens addresses in the system browser and folders in the file manager, always as program arguments.
import { stat } from 'node:fs/promises';
import type { Processes } from './processes';

/** How long a file-manager start may take before it counts as started. */
export const OPEN_PATH_TIMEOUT = 10_000;
const MAX_ERROR_TEXT = 300;

export interface SystemOpenDeps {
  platform: string;
  processes: Processes;
  findProgram(names: readonly string[]): string | null;
}

export interface SystemOpen {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
}

function opener(deps: SystemOpenDeps): { command: string; args: string[] } | null {
  switch (deps.platform) {
    case 'win32':
      // Not `cmd /c start`: cmd would read `&`, `|` and `^` inside the address as its own syntax.
      return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler'] };
    case 'darwin':
      return { command: 'open', args: [] };
    default: {
      const program = deps.findProgram(['xdg-open']);
      return program ? { command: program, args: [] } : null;
    }
  }
}

function firstLine(text: string): string {
  return (text.split(/\r?\n/).find((line) => line.trim() !== '') ?? '').trim().slice(0, MAX_ERROR_TEXT);
}

export function createSystemOpen(deps: SystemOpenDeps): SystemOpen {
  return {
    async openExternal(url) {
      const parsed = typeof url === 'string' && URL.canParse(url) ? new URL(url) : null;
      if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
        throw new Error('Nur Web-Links können geöffnet werden.');
      }
      const program = opener(deps);
      if (!program) throw new Error('Kein Programm zum Öffnen von Links gefunden (xdg-open).');
      // The serialised form: percent-encoded, so it cannot pass for an option or a second argument.
      await deps.processes.launch(program.command, [...program.args, parsed.href]);
    },

    async openPath(path) {
      if (
        typeof path !== 'string' ||
        path === '' ||
        !(path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path))
      ) {
        return 'Ungültiger Ordner.';
      }
      try {
        // A file would be started by whatever program the system links to it, a script included.
        if (!(await stat(path)).isDirectory()) return 'Ungültiger Ordner.';
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
      if (deps.platform === 'win32') {
        // Explorer answers 1 even when it opened the folder: starting it is all that can be checked.
        try {
          await deps.processes.launch('explorer.exe', [path]);
          return '';
        } catch (error) {
          return error instanceof Error ? error.message : String(error);
        }
      }
      const program = opener(deps);
      if (!program) return 'Kein Dateimanager gefunden (xdg-open).';
      const result = await deps.processes.run(program.command, [...program.args, path], {
        timeoutMs: OPEN_PATH_TIMEOUT,
      });
      if (result.status === 0) return '';
      // Still running after the time-out: the file manager was started and keeps the opener waiting.
      if (result.status === null && result.error?.message === 'timed out') return '';
      return (
        firstLine(result.stderr) ||
        result.error?.message ||
        `Ordner konnte nicht geöffnet werden (${result.status}).`
      );
    },
  };
}
