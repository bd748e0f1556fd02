// Desktop notifications, best effort: notify-send on Linux, the notification centre on macOS, recorded always.
import type { NotificationOptions } from '../shell';
import type { Processes } from './processes';

/** Notifications remembered for tests and diagnostics. */
export const NOTIFICATION_RECORD_LIMIT = 100;
const MAX_TITLE = 200;
const MAX_BODY = 1000;

export interface NotificationDeps {
  platform: string;
  processes: Processes;
  findProgram(names: readonly string[]): string | null;
  appIdentity(): string | null;
  report(text: string): void;
}

export interface Notifier {
  notify(options: NotificationOptions): void;
  readonly shown: readonly NotificationOptions[];
}

/**
 * Null and undefined become an empty text. Control characters turn into spaces, except tab and
 * line feed, which the ranges leave out; the cut comes last.
 */
function clean(text: unknown, max: number): string {
  return String(text ?? '')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ' ')
    .slice(0, max);
}

/** Notification servers read a subset of HTML in the body; chat text must stay text. */
function escapeMarkup(text: string): string {
  // The ampersand must go first: replaced last, it would turn a fresh `&lt;` into `&amp;lt;`.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function createNotifier(deps: NotificationDeps): Notifier {
  const shown: NotificationOptions[] = [];

  // Null means there is nothing to run, so the notification is only recorded.
  function command(title: string, body: string): { command: string; args: string[] } | null {
    if (deps.platform === 'darwin') {
      // The texts arrive as script arguments, never as script source.
      return {
        command: 'osascript',
        args: [
          '-e',
          'on run argv',
          '-e',
          'display notification (item 2 of argv) with title (item 1 of argv)',
          '-e',
          'end run',
          '--',
          title,
          body,
        ],
      };
    }
    if (deps.platform === 'win32') return null;
    const program = deps.findProgram(['notify-send']);
    if (!program) return null;
    const identity = deps.appIdentity();
    // The `--` ends the options, so a title such as `-5 Grad` is read as text. Escaping follows
    // the cut to 1000 characters, so the body passed on may be longer than that.
    return {
      command: program,
      args: [
        '--app-name=Wardhaus Chat',
        ...(identity ? [`--hint=string:desktop-entry:${identity}`] : []),
        '--',
        title,
        escapeMarkup(body),
      ],
    };
  }

  return {
    notify(options) {
      const title = clean(options.title, MAX_TITLE);
      const body = clean(options.body, MAX_BODY);
      // Recorded before a command is looked for, so it is kept even where none exists or the
      // launch fails. It holds the cut texts without markup escapes.
      shown.push({ ...options, title, body });
      // One entry is added per call, so removing one is enough to hold the limit; the oldest goes.
      if (shown.length > NOTIFICATION_RECORD_LIMIT) shown.shift();
      const run = command(title, body);
      if (!run) return;
      // The launch is not awaited: `notify` returns at once, and a later failure reaches the
      // caller only through `report`.
      deps.processes.launch(run.command, run.args, { timeoutMs: 30_000 }).catch((error: unknown) => {
        deps.report(
          `Benachrichtigung fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    },
    shown,
  };
}
