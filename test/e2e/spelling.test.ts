/*
 * Launches the program with a dictionary fixture, types into its text fields and checks which
 * words get marked, what a mark's context menu does and how changed settings act on text already
 * typed. Each test gets its program from composerWithDictionary, which prepares a fresh data
 * directory before the launch. The program handle and the directory path live in module variables,
 * so the afterEach hook can clean up even when a test fails halfway. Marks appear and vanish some
 * time after the input that causes them, so they are polled rather than read once.
 */
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type Running } from './harness';

// A dictionary of a few German words, so the test does not depend on the system's dictionaries.
const FIXTURE = resolve(import.meta.dirname, '../fixtures/spelling');

let running: Running | null = null;
let dataDir = '';
afterEach(async () => {
  // Closing comes before the removal, because a program that still runs could write into the
  // directory while it is being deleted.
  await running?.close();
  running = null;
  // An empty path means that no directory was created, for instance because mkdtemp failed, so
  // there is nothing to remove.
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = '';
});

/**
 * The given settings are spread last and so win over the defaults: passing spellLanguages replaces
 * 'de-DE' but keeps the channel and the send protocol.
 */
async function composerWithDictionary(settings: Record<string, unknown> = {}) {
  dataDir = await mkdtemp(join(tmpdir(), 'wardhaus-e2e-spell-'));
  // The dictionaries are copied before the launch, so they are in place however early the program
  // looks for them.
  await cp(FIXTURE, join(dataDir, 'dictionaries'), { recursive: true });
  running = await launch({
    userDataDir: dataDir,
    settings: { channels: ['alpha'], sendProtocol: 'irc', spellLanguages: 'de-DE', ...settings },
  });
  const column = running.page.locator('[data-channel="alpha"]');
  const input = column.getByRole('textbox', { name: 'Nachricht' });
  await expect.poll(() => input.isEnabled()).toBe(true);
  return { page: running.page, shell: running.shell, column, input };
}

describe('spell checking of the composer', () => {
  it('underlines a misspelled word and replaces it with the suggestion chosen from its menu', async () => {
    const { page, shell, column, input } = await composerWithDictionary();
    await input.click();
    await input.pressSequentially('Hallo Wlet');
    const marks = column.locator('.spell-mirror .misspelled');
    // allTextContents does not wait for a match, hence the poll. Comparing the whole list also
    // proves that "Hallo" is left unmarked.
    await expect.poll(() => marks.allTextContents()).toEqual(['Wlet']);
    expect(await marks.evaluate((mark) => getComputedStyle(mark).textDecorationStyle)).toBe('wavy');
    // The program's checker marks the words; the browser's own stays off.
    expect(await input.evaluate((el) => (el as HTMLInputElement).spellcheck)).toBe(false);

    const box = await marks.boundingBox();
    if (!box) throw new Error('the mark has no box');
    // The click goes to screen coordinates and hits whatever lies topmost there, as a real pointer
    // would; a click through the mark's locator would insist that the mark itself receives the
    // event.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    const menu = await shell.dialogs.next();
    // Besides failing early, this check narrows the dialog's type, so that options.items can be
    // read below.
    if (menu.kind !== 'menu') throw new Error(`a ${menu.kind} was shown`);
    expect(menu.options.items.map((item) => item.label)).toEqual(['Welt', 'Ins Wörterbuch aufnehmen']);
    menu.answer('Welt');
    await expect.poll(() => input.inputValue()).toBe('Hallo Welt');
    await expect.poll(() => marks.count()).toBe(0);
    // The replacement is an edit like typing: undo brings the word back.
    await input.press('Control+z');
    await expect.poll(() => input.inputValue()).toBe('Hallo Wlet');

    // The whisper dialog's message line is checked the same way.
    await page.locator('.rail-tool[title="Flüstern"]').click();
    const dialog = page.getByRole('dialog', { name: 'Flüsternachrichten' });
    const whisper = dialog.getByRole('textbox', { name: 'Nachricht …' });
    await whisper.click();
    await whisper.pressSequentially('gut Nachrcht');
    await expect
      .poll(() => dialog.locator('.spell-mirror .misspelled').allTextContents())
      .toEqual(['Nachrcht']);
    // If running were null, the optional chaining would yield undefined, which does not equal an
    // empty list, so the check would still fail.
    expect(running?.problems).toEqual([]);
  });

  it('adds a word to the user dictionary from the menu, after which it is no longer marked', async () => {
    const { page, shell, column, input } = await composerWithDictionary();
    await input.click();
    await input.pressSequentially('gut Kappax heute');
    const marks = column.locator('.spell-mirror .misspelled');
    await expect.poll(() => marks.allTextContents()).toEqual(['Kappax']);
    const box = await marks.boundingBox();
    if (!box) throw new Error('the mark has no box');
    // Four pixels in from the left edge is still inside the word, so the menu does not depend on
    // hitting its middle.
    await page.mouse.click(box.x + 4, box.y + box.height / 2, { button: 'right' });
    const menu = await shell.dialogs.next();
    menu.answer('Ins Wörterbuch aufnehmen');
    await expect.poll(() => marks.count()).toBe(0);
    const stored = JSON.parse(await readFile(join(dataDir, 'dictionary.json'), 'utf8'));
    // The whole object is compared, so a second word or an extra key in the file would fail the
    // test too.
    expect(stored).toEqual({ words: ['Kappax'] });
    expect(await input.inputValue()).toBe('gut Kappax heute');
  });

  it('follows a change of languages and of spell checking at once, without a restart', async () => {
    const { page, column, input } = await composerWithDictionary({ spellLanguages: 'de-DE,qq-QQ' });
    const chat = running!.fakes.chat;
    await chat.waitFor(() => chat.current()?.joined.has('alpha') ?? false, { what: 'the join of #alpha' });
    await input.click();
    await input.pressSequentially('Hallo hello wrold');
    const marks = column.locator('.spell-mirror .misspelled');
    // With only German being checked, both the correct English "hello" and the misspelled "wrold"
    // are marked.
    await expect.poll(() => marks.allTextContents()).toEqual(['hello', 'wrold']);
    // A language that no dictionary serves is named when typing starts.
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe(
        'Für qq-QQ ist auf diesem System kein Wörterbuch vorhanden; die Rechtschreibprüfung prüft diese Sprache nicht.',
      );

    const settings = page.locator('.settings-dialog');
    // Runs one change inside the settings dialog and saves it. Waiting for the dialog to hide
    // matters, since the next call starts by clicking a rail button of the page behind it.
    const save = async (change: () => Promise<void>) => {
      await page.click('.rail button[title="Einstellungen (Strg+,)"]');
      await page
        .locator('.settings-nav')
        .getByRole('button', { name: 'Externe Werkzeuge', exact: true })
        .click();
      await change();
      await settings.getByRole('button', { name: 'Speichern', exact: true }).click();
      await settings.waitFor({ state: 'hidden' });
    };
    await save(async () => {
      // The settings say it too, below the languages.
      await expect
        .poll(() => settings.locator('.settings-dictionary').textContent())
        .toBe(
          'Für qq-QQ ist auf diesem System kein Wörterbuch vorhanden; die Rechtschreibprüfung prüft diese Sprache nicht.',
        );
      await settings.getByLabel('Wörterbuchsprachen (Komma getrennt)').fill('de-DE,en-US');
    });
    // Nothing is typed again: "hello" loses its mark because the saved languages now include
    // English, while "wrold" is wrong in both.
    await expect.poll(() => marks.allTextContents()).toEqual(['wrold']);
    await save(() => settings.getByLabel('Rechtschreibung prüfen').uncheck());
    await expect.poll(() => marks.count()).toBe(0);
    expect(await input.inputValue()).toBe('Hallo hello wrold');
  });
});
