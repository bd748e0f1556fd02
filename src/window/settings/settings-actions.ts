// What the settings dialog's action buttons do. Pickers and imports only fill the dialog's entries
// (nothing is stored before "Speichern"); block, cache, export and the like act at once.

import { MAIN_PREFERENCES } from '../../rules/preference-table';
import { SEARCH_ENGINES } from '../../rules/settings-panels';
import { type ActionId, DIALOG_TEXTS, importCommands, importUploader } from '../../rules/settings-ui';
import { h, listen } from '../dom';
import type { DialogContext } from './settings-dialog';

/**
 * The single-value hotkeys that "resetBindings" puts back; the free key bindings are a list and
 * are emptied separately.
 */
const HOTKEY_KEYS = [
  'hotkeyPause',
  'hotkeyMentions',
  'hotkeySettings',
  'hotkeyAdd',
  'hotkeyNext',
  'hotkeyPrevious',
];
const MIB = 1024 * 1024;

/**
 * Folds the outcomes without a usable path into null: a failed request, a missing or non-text
 * path, and an empty one.
 */
const pathOf = (answer: Record<string, unknown> | null): string | null =>
  typeof answer?.path === 'string' && answer.path !== '' ? answer.path : null;

/** "{path} · {size} MB", the size in MiB to two decimals, "(mindestens)" when the walk stopped early. */
export function storageLine(answer: Record<string, unknown>): string {
  // A missing, infinite or otherwise unusable size counts as 0, so the line can still be written.
  const bytes = typeof answer.bytes === 'number' && Number.isFinite(answer.bytes) ? answer.bytes : 0;
  // For 1572864 bytes the division gives 1.5, which the German format writes as "1,50".
  const size = (bytes / MIB).toLocaleString('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${String(answer.path ?? '')} · ${size} MB${answer.limited === true ? ' (mindestens)' : ''}`;
}

/**
 * The copy is written first because the refresh reads the value back from it. Setting a field from
 * code fires no input event, so the control's change callback does not run.
 */
function setKey(context: DialogContext, key: string, value: unknown): void {
  context.draft[key] = value;
  context.refresh(key);
}

/**
 * Asks for a path and puts it into the copy under `key`. Without a usable path the earlier value
 * stays.
 */
async function pickInto(
  context: DialogContext,
  operation: 'chooseLogFolder' | 'chooseCacheFolder' | 'chooseSoundFile' | 'chooseStreamlink',
  key: string,
) {
  const path = pathOf(await context.ask(operation));
  if (path !== null) setKey(context, key, path);
}

interface BlockedUser {
  login: string;
  name: string;
}

/** The core's block list answer: `login` and the display `name` of each user; malformed ones are skipped. */
function readBlocked(users: unknown): BlockedUser[] {
  if (!Array.isArray(users)) return [];
  const out: BlockedUser[] = [];
  // The cap applies before the checks, so malformed entries count towards the 1000 as well.
  for (const user of users.slice(0, 1000)) {
    if (typeof user !== 'object' || user === null) continue;
    const { login, name } = user as Record<string, unknown>;
    // Accepts 1 to 25 letters, digits or underscores in either case. A login of 26 characters or
    // one with a space is skipped.
    if (typeof login !== 'string' || !/^[a-z0-9_]{1,25}$/i.test(login)) continue;
    // A missing or blank display name falls back to the login as received; the login itself is
    // kept in lower case for the unblock request.
    const shown = typeof name === 'string' && name.trim() !== '' ? name : login;
    out.push({ login: login.toLowerCase(), name: shown.slice(0, 50) });
  }
  return out;
}

/**
 * Replaces the whole displayed list with the one in the answer. Each unblock button repeats this
 * with the list its own request returns, so the display follows the core's answer instead of a
 * local guess.
 */
function showBlocked(context: DialogContext, users: unknown): void {
  const list = context.special('blockList');
  if (!list) return;
  list.replaceChildren(
    ...readBlocked(users).map((user) => {
      const button = h('button', { type: 'button', 'aria-label': `${user.name}: Entblocken` }, 'Entblocken');
      listen(button, 'click', async () => {
        // A failure answers null after `ask` has shown it, and then the list stays as it is.
        const answer = await context.ask('blockUser', { login: user.login, enabled: false });
        if (answer) showBlocked(context, answer.users);
        if (answer) context.deps.blockListChanged();
      });
      return h('li', {}, h('span', {}, user.name), button);
    }),
  );
}

/**
 * Carries out one button of the dialog. `panel` names the panel the button stands in, which is
 * where result notes go. Request failures have been reported by `ask` by the time null comes back,
 * so the cases simply stop.
 */
export async function runAction(id: ActionId, context: DialogContext, panel: string): Promise<void> {
  switch (id) {
    case 'manageAccounts':
      // Closing gives up unsaved entries: the next opening starts from the stored settings again.
      context.close();
      context.deps.openAccounts();
      return;
    case 'importCommands': {
      const answer = await context.ask('readConfigFile', { kind: 'commands' });
      // A cancelled file choice is a successful answer with a flag, so it ends quietly without an
      // error text.
      if (!answer || answer.canceled === true || typeof answer.text !== 'string') return;
      const rows = importCommands(answer.text);
      // Null means that the text held no commands to take over, and the present rows remain.
      // Otherwise the imported rows replace the present ones instead of being added to them.
      if (rows === null) context.showError(DIALOG_TEXTS.noCommands);
      else context.editor('commandRules')?.replace(rows);
      return;
    }
    case 'loadBlocks': {
      const answer = await context.ask('blockedUsers');
      if (!answer) return;
      showBlocked(context, answer.users);
      context.deps.blockListChanged();
      return;
    }
    case 'blockUser': {
      const field = context.special('blockEntry')?.querySelector('input');
      const login = (field?.value ?? '').trim().replace(/^@/, '');
      const answer = await context.ask('blockUser', { login, enabled: true });
      if (!answer) return;
      // Cleared after success only, so a refused name stays in the field to be corrected.
      if (field) field.value = '';
      showBlocked(context, answer.users);
      context.deps.blockListChanged();
      return;
    }
    case 'resetBindings':
      for (const key of HOTKEY_KEYS) {
        // The default comes from the preference table, and a key without an entry there is left
        // alone.
        const entry = MAIN_PREFERENCES.find((candidate) => candidate.key === key);
        if (entry) setKey(context, key, entry.default);
      }
      context.editor('keyBindings')?.replace([]);
      return;
    case 'openLogFolder':
      await context.ask('openLogFolder');
      return;
    case 'chooseLogFolder':
      return pickInto(context, 'chooseLogFolder', 'logPath');
    case 'defaultLogFolder':
      return setKey(context, 'logPath', '');
    case 'refreshLogSize': {
      const answer = await context.ask('logFolderSize');
      // Looked up after the wait, so the line found belongs to the panels as they are now, even if
      // the dialog was opened anew meanwhile.
      const line = context.special('logStorage');
      if (answer && line) line.textContent = storageLine(answer);
      return;
    }
    case 'chooseLiveSound':
      return pickInto(context, 'chooseSoundFile', 'liveSoundPath');
    case 'defaultLiveSound':
      return setKey(context, 'liveSoundPath', '');
    case 'testLiveSound':
      await context.ask('testSound', { kind: 'live' });
      return;
    case 'chooseMentionSound':
      return pickInto(context, 'chooseSoundFile', 'mentionSoundPath');
    case 'defaultMentionSound':
      return setKey(context, 'mentionSoundPath', '');
    case 'testMentionSound':
      await context.ask('testSound', { kind: 'mention' });
      return;
    case 'openAppData':
      await context.ask('openAppDataFolder');
      return;
    case 'clearCache':
      // Any successful answer is an object and so counts as true; the note appears for success
      // alone.
      if (await context.ask('clearCache'))
        context.addNote(panel, 'Cache geleert. Emotes werden neu geladen.');
      return;
    case 'chooseCacheFolder':
      return pickInto(context, 'chooseCacheFolder', 'cachePath');
    case 'defaultCacheFolder':
      return setKey(context, 'cachePath', '');
    case 'showCachePath': {
      const answer = await context.ask('cacheFolderInfo');
      if (!answer) return;
      // A path that takes effect after a restart is added behind the current one, and left out
      // when there is none.
      const pending = typeof answer.pending === 'string' ? answer.pending : '';
      context.addNote(
        panel,
        `${String(answer.path ?? '')}${pending ? ` · Neuer Pfad nach Neustart: ${pending}` : ''}`,
      );
      return;
    }
    case 'openDevConsole':
      await context.ask('openDeveloperConsole');
      return;
    case 'searchDuckDuckGo':
    case 'searchBing':
    case 'searchGoogle': {
      // The action ids double as the keys of the engine table, so the three cases share one body.
      // Address and name are set together to keep them matching.
      const engine = SEARCH_ENGINES[id];
      setKey(context, 'searchUrl', engine.url);
      setKey(context, 'searchName', engine.name);
      return;
    }
    case 'chooseStreamlink':
      return pickInto(context, 'chooseStreamlink', 'streamlinkPath');
    case 'importUploader': {
      const answer = await context.ask('readConfigFile', { kind: 'upload' });
      if (!answer || answer.canceled === true) return;
      // Each imported entry goes through the copy. A key without a control still changes the copy,
      // as the refresh skips it.
      for (const [key, value] of Object.entries(importUploader(answer.config))) setKey(context, key, value);
      return;
    }
    case 'exportUploader':
      // The request names the kind of export and carries nothing of the working copy, so unsaved
      // entries are not part of it.
      await context.ask('exportConfig', { kind: 'upload' });
      return;
    case 'exportSettings':
      await context.ask('exportConfig', { kind: 'settings' });
      return;
    case 'openCompanion':
      await context.ask('openCompanionSite');
      return;
    case 'showVersion':
      context.addNote(panel, `Installierte Version: ${context.state.version}`);
      return;
  }
}
