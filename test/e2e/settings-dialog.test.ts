/*
 * Drives the settings dialog of a launched program through its page and compares what the dialog
 * shows with what `settings.json` holds. Each test gets a program of its own, edits entries by
 * their German labels, and then saves, closes or gets refused. Native file pickers are answered
 * from the test's side: the click comes first, then `pick` hands over a path. Cleanups gather in
 * one shared list that is emptied after each test, and each test ends by expecting that the
 * program reported no problems.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakes } from '../fakes/index';
import { launch, type Running } from './harness';

/**
 * Holds functions rather than promises, so nothing starts closing before `afterEach` calls them.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later test never runs them
  // again. Reversing closes the newest first, before the things it was built on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The default channel comes before the spread, so a test that passes its own `channels` replaces
 * it. The promise resolves once the gear button exists, which `openWithGear` needs.
 */
async function started(settings: Record<string, unknown>): Promise<Running> {
  const running = await launch({ settings: { channels: ['alpha'], ...settings } });
  // Registered before the wait below, so the program is closed even when the gear never shows up
  // and the wait times out.
  cleanups.push(() => running.close());
  await running.page.waitForSelector('.rail button[title="Einstellungen (Strg+,)"]');
  return running;
}

/**
 * A locator looks its element up anew on each use, so one `d` stays usable while the dialog is
 * closed and opened again.
 */
const dialog = (page: Page) => page.locator('.settings-dialog');

async function openWithGear(page: Page): Promise<void> {
  await page.click('.rail button[title="Einstellungen (Strg+,)"]');
  await dialog(page).waitFor({ state: 'visible' });
}

async function panel(page: Page, name: string): Promise<void> {
  // Without `exact`, Playwright matches any button whose name merely contains the text, ignoring
  // case.
  await page.locator('.settings-nav').getByRole('button', { name, exact: true }).click();
}

/** Answers the next file picker of the shell with a path, as the user would pick it. */
async function pick(running: Running, kind: 'openFile' | 'saveFile', path: string): Promise<void> {
  const shown = await running.shell.dialogs.next();
  // Checked before answering, so an unexpected dialog fails with its kind instead of being given a
  // path that means nothing to it.
  if (shown.kind !== kind) throw new Error(`expected ${kind}, got ${shown.kind}`);
  // Comparing with the variable `kind` does not narrow the type of `shown`, hence the cast.
  shown.answer(path as never);
}

/**
 * Reads the file again on every call, so an earlier result never hides a later write.
 */
const stored = async (running: Running) =>
  JSON.parse(await readFile(join(running.userDataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;

describe('the settings dialog', () => {
  it('opens from the gear and Strg+, edits three panels, saves them to the window and the file, and shows them again on reopening', async () => {
    const running = await started({ chatScale: 93 });
    const { page } = running;
    await openWithGear(page);
    // The search field has the focus, so typing searches at once.
    await page.keyboard.type('r9k');
    // Collects the names of the panels left visible. Polling gives the search time to take effect,
    // and the one-element array means that "r9k" leaves a single panel.
    await expect
      .poll(() =>
        page.locator('.settings-panel:not([hidden])').evaluateAll((els) => els.map((el) => el.dataset.panel)),
      )
      .toEqual(['Erweitert']);
    // While a search decides what is shown, no navigation button counts as selected.
    expect(await page.locator('.settings-nav-button.selected').count()).toBe(0);
    // `fill` also puts the focus into the field, so the Tab below starts from the search.
    await page.fill('.settings-search', '');
    // Tab leaves the search for the navigation, in reading order.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Oberfläche');

    const d = dialog(page);
    // A chat zoom an import set outside the offered steps is shown as its own option.
    expect(await d.getByLabel('Chat-Zoom', { exact: true }).inputValue()).toBe('93');
    // `selectOption` waits for a visible control. No panel was chosen before it, so this also
    // shows that "Oberfläche" is back once the search is empty.
    await d.getByLabel('Position der Kanalleiste').selectOption('right');
    await panel(page, 'Nachrichten');
    await d.getByLabel('Zeitstempel anzeigen', { exact: true }).uncheck();
    await panel(page, 'Moderation');
    await d.locator('.settings-group-button', { hasText: 'Logs' }).click();
    // Scoped by its key, because other lists in the dialog have a "Hinzufügen" button too. The
    // same locator serves again after reopening.
    const channels = d.locator('.list-editor[data-key="logChannels"]');
    await channels.getByRole('button', { name: 'Hinzufügen' }).click();
    // Typed with a capital on purpose: the file and the reopened dialog are both expected to hold
    // "alpha".
    await channels.getByLabel('Twitch-Kanal').fill('Alpha');
    await d.getByRole('button', { name: 'Speichern', exact: true }).click();
    // The file is read only after the dialog has gone, since the click alone does not mean that
    // the save is through.
    await d.waitFor({ state: 'hidden' });

    expect(await page.evaluate(() => document.body.dataset.rail)).toBe('right');
    // `chatScale` and `channels` were never touched here. Finding them unchanged shows that a save
    // keeps the other values and does not round 93 to an offered step.
    expect(await stored(running)).toMatchObject({
      railPosition: 'right',
      showTimestamps: false,
      logChannels: ['alpha'],
      chatScale: 93,
      channels: ['alpha'],
    });

    // Edits dropped by "Schließen" are gone on the next opening; the saved values are shown.
    await openWithGear(page);
    // The last chosen panel comes back.
    expect(await d.locator('.settings-panel:not([hidden])').getAttribute('data-panel')).toBe('Moderation');
    await panel(page, 'Oberfläche');
    // This choice is never saved, so both the reopened dialog and the file must still say "dark"
    // further down.
    await d.getByLabel('Design', { exact: true }).selectOption('white');
    await d.getByRole('button', { name: 'Schließen', exact: true }).click();
    await d.waitFor({ state: 'hidden' });
    await openWithGear(page);
    await panel(page, 'Oberfläche');
    expect(await d.getByLabel('Design', { exact: true }).inputValue()).toBe('dark');
    expect(await d.getByLabel('Position der Kanalleiste').inputValue()).toBe('right');
    await panel(page, 'Nachrichten');
    expect(await d.getByLabel('Zeitstempel anzeigen', { exact: true }).isChecked()).toBe(false);
    await panel(page, 'Moderation');
    await d.locator('.settings-group-button', { hasText: 'Logs' }).click();
    expect(await channels.getByLabel('Twitch-Kanal').inputValue()).toBe('alpha');
    await page.keyboard.press('Escape');
    await d.waitFor({ state: 'hidden' });
    expect((await stored(running)).theme).toBe('dark');

    // The settings hotkey opens it as the gear does, with the search focused.
    await page.keyboard.press('Control+Comma');
    await d.waitFor({ state: 'visible' });
    // Compares the whole class attribute, so the focused element must carry this one class and no
    // other.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('settings-search');
    await page.keyboard.press('Escape');
    await d.waitFor({ state: 'hidden' });
    expect(running.problems).toEqual([]);
  });

  it('keeps the dialog and every entry when the core refuses the save, and says why inside it', async () => {
    const running = await started({});
    const { page } = running;
    // Kept as raw text rather than parsed, so even a rewrite with equal values in another layout
    // would show in the comparison at the end.
    const before = await readFile(join(running.userDataDir, 'settings.json'), 'utf8');
    await openWithGear(page);
    const d = dialog(page);

    await panel(page, 'Filter');
    const sets = d.locator('.list-editor[data-key="filterSets"]');
    await sets.getByRole('button', { name: 'Hinzufügen' }).click();
    // The expression stops after its operator with nothing to compare against, which the check
    // beside the list must mark as invalid.
    await sets.getByLabel('Ausdruck').fill('author.badges contains');
    await expect.poll(() => d.locator('.settings-filter-check').getAttribute('class')).toContain('invalid');
    // The message is taken from the live check instead of being written out, so the test ties the
    // refusal to the same reason the user already saw.
    const filterError = await d.locator('.settings-filter-check').textContent();
    await d.getByRole('button', { name: 'Speichern', exact: true }).click();
    await expect.poll(() => d.locator('.settings-error').textContent()).toContain(filterError ?? '');
    expect(await d.isVisible()).toBe(true);
    // With the broken filter still there, the next refusal could be about the filter again instead
    // of the client ID.
    await sets.getByRole('button', { name: 'Benannte Chatfilter: Entfernen' }).click();

    await panel(page, 'Erweitert');
    // The field sits under a collapsible heading named like its panel. `fill` waits for a visible
    // field, so the heading has to be opened first.
    await d.locator('summary', { hasText: 'Erweitert' }).click();
    await d.getByLabel('Eigene Twitch-Client-ID (optional)').fill('zu kurz');
    await d.getByRole('button', { name: 'Speichern', exact: true }).click();
    await expect.poll(() => d.locator('.settings-error').textContent()).toBe('Ungültige Twitch-Client-ID.');
    expect(await d.isVisible()).toBe(true);
    // The refused text stays in the field, so the user can correct it instead of typing it again.
    expect(await d.getByLabel('Eigene Twitch-Client-ID (optional)').inputValue()).toBe('zu kurz');
    expect(await readFile(join(running.userDataDir, 'settings.json'), 'utf8')).toBe(before);
    expect(running.problems).toEqual([]);
  });

  it('fills its entries from picked files, acts at once where it should, and "Schließen" stores nothing', async () => {
    const running = await started({});
    const { page, userDataDir } = running;
    const file = join(userDataDir, 'settings.json');
    const before = await readFile(file, 'utf8');
    // One command followed by an empty line: the import must yield exactly one row, split at the
    // equals sign into "!hi" and "Hallo {user}".
    await writeFile(join(userDataDir, 'befehle.txt'), '!hi=Hallo {user}\n\n');
    // The three values land in three different fields. The last one is unwrapped on the way:
    // `{json:data.link}` shows up as the path `data.link`.
    await writeFile(
      join(userDataDir, 'bilder.sxcu'),
      JSON.stringify({ RequestURL: 'https://i.example/up', FileFormName: 'img', URL: '{json:data.link}' }),
    );
    await openWithGear(page);
    const d = dialog(page);

    await panel(page, 'Befehle');
    await d.getByRole('button', { name: 'Befehle importieren (JSON / Chatterino-1-Text)' }).click();
    await pick(running, 'openFile', join(userDataDir, 'befehle.txt'));
    const rules = d.locator('.list-editor[data-key="commandRules"]');
    await expect.poll(() => rules.locator('.list-row').count()).toBe(1);
    expect(await rules.getByLabel('Befehl (!name oder /name)').inputValue()).toBe('!hi');
    expect(await rules.getByLabel('Ersetzung / Nachricht').inputValue()).toBe('Hallo {user}');

    await panel(page, 'Externe Werkzeuge');
    await d.getByRole('button', { name: 'Uploader-Konfiguration importieren' }).click();
    await pick(running, 'openFile', join(userDataDir, 'bilder.sxcu'));
    await expect.poll(() => d.getByLabel('Upload-Host (HTTPS)').inputValue()).toBe('https://i.example/up');
    expect(await d.getByLabel('Formularfeld für das Bild').inputValue()).toBe('img');
    expect(await d.getByLabel('JSON-Pfad zum Bildlink').inputValue()).toBe('data.link');

    await panel(page, 'Tastenkürzel');
    // Gives the reset something to undo; the field must then show "Ctrl+Space" instead of
    // "Ctrl+P".
    await d.getByLabel('Chat anhalten / fortsetzen').fill('Ctrl+P');
    await d.getByRole('button', { name: 'Belegungen zurücksetzen' }).click();
    expect(await d.getByLabel('Chat anhalten / fortsetzen').inputValue()).toBe('Ctrl+Space');

    // The export acts at once, with the settings as the window sees them: no token, no saved accounts.
    await panel(page, 'Über');
    await d.getByRole('button', { name: 'Einstellungen exportieren' }).click();
    const exported = join(userDataDir, 'export.json');
    await pick(running, 'saveFile', exported);
    // The file does not exist right after the picker is answered, so a failed read counts as empty
    // text and the poll goes on.
    await expect.poll(() => readFile(exported, 'utf8').catch(() => '')).toContain('"channels"');
    const view = JSON.parse(await readFile(exported, 'utf8'));
    expect(view).not.toHaveProperty('encryptedToken');
    expect(view).not.toHaveProperty('savedAccounts');

    await d.getByRole('button', { name: 'Schließen', exact: true }).click();
    await d.waitFor({ state: 'hidden' });
    // Imports and the reset changed entries in the dialog only, and the export wrote to a file of
    // its own, so the settings file must be identical to the start.
    expect(await readFile(file, 'utf8')).toBe(before);
    expect(running.problems).toEqual([]);
  });

  it('lists, blocks and unblocks Twitch users, refuses a non-image symbol and the 101st row', async () => {
    const fakes = await startFakes();
    const moderator = fakes.helix.data.moderator;
    // Blocked before the program starts, so the first load of the list has one entry to show.
    fakes.helix.data.block(moderator.id, 'trollkopf');
    const running = await launch({ fakes, settings: { channels: ['alpha'] } });
    // The program goes first, because it still talks to the fakes while it runs.
    cleanups.push(async () => {
      await running.close();
      await fakes.close();
    });
    const { page, userDataDir } = running;
    await page.waitForSelector('.rail button[title="Einstellungen (Strg+,)"]');
    await openWithGear(page);
    const d = dialog(page);

    await panel(page, 'Ignorieren');
    const blocked = d.locator('.settings-block-list li');
    await d.getByRole('button', { name: 'Twitch-Blockliste laden' }).click();
    // Matching an array of one checks the number of entries together with the name, whose upper
    // and lower case is left open.
    await expect.poll(() => blocked.allInnerTexts()).toEqual([expect.stringMatching(/trollkopf/i)]);
    await d.getByLabel('Twitch-Nutzer blockieren').fill('@pixelpirat');
    await d.getByRole('button', { name: 'Nutzer bei Twitch blockieren' }).click();
    await expect.poll(() => blocked.count()).toBe(2);
    expect(await d.getByLabel('Twitch-Nutzer blockieren').inputValue()).toBe('');
    await d.getByRole('button', { name: /trollkopf: Entblocken/i }).click();
    await expect.poll(() => blocked.allInnerTexts()).toEqual([expect.stringMatching(/pixelpirat/i)]);

    await panel(page, 'Moderation');
    const buttons = d.locator('.list-editor[data-key="moderationButtons"]');
    await buttons.getByRole('button', { name: 'Hinzufügen' }).click();
    // The name ends in .png but the content starts like a GIF, so the refusal must come from the
    // content and not from the extension.
    await writeFile(join(userDataDir, 'kein-bild.png'), 'GIF89a');
    await buttons.getByRole('button', { name: 'Eigene Moderationsknöpfe: Symbol …' }).click();
    await pick(running, 'openFile', join(userDataDir, 'kein-bild.png'));
    await expect
      .poll(() => d.locator('.settings-error').textContent())
      .toBe('Bitte ein PNG- oder JPEG-Bild auswählen.');
    // Ten bytes are no complete picture, yet they are accepted, so the check cannot depend on
    // decoding the whole image.
    await writeFile(join(userDataDir, 'bild.png'), Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]));
    // The button is still found under its "Symbol …" name, so the refused file left the row
    // without a symbol. Only the accepted one turns the label into "Symbol ✓".
    await buttons.getByRole('button', { name: 'Eigene Moderationsknöpfe: Symbol …' }).click();
    await pick(running, 'openFile', join(userDataDir, 'bild.png'));
    await expect
      .poll(() => buttons.getByRole('button', { name: 'Eigene Moderationsknöpfe: Symbol ✓' }).count())
      .toBe(1);

    await panel(page, 'Highlights');
    const excluded = d.locator('.list-editor[data-key="excludedRules"]');
    const add = excluded.getByRole('button', { name: 'Hinzufügen' });
    for (let i = 0; i < 100; i++) await add.click();
    // Blanks the message by hand, so the text expected below can only come from the 101st click
    // and not from anything before it.
    await d.locator('.settings-error').evaluate((el) => {
      el.textContent = '';
    });
    // One click past the limit: the count must stay at 100 and the message must appear.
    await add.click();
    expect(await excluded.locator('.list-row').count()).toBe(100);
    expect(await d.locator('.settings-error').textContent()).toBe(
      'Höchstens 100 Einträge je Liste. Bitte zuerst einen Eintrag entfernen.',
    );
    expect(running.problems).toEqual([]);
  });
});
