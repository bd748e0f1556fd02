/*
 * Checks the dialog queue in two halves. The first covers the pure rule that picks an answer for a
 * dialog closed without a choice. The second drives a host as both sides would: `show` on the
 * shell's side, `next`, `answer` and `cancel` on the test's side, with the result promise joining
 * them.
 */
import { describe, expect, it } from 'vitest';
import { cancelAnswer, createDialogHost, DIALOG_LIMIT } from './dialog-queue';

describe('cancel answers', () => {
  // A valid `cancelId` beats the label: 0 wins although "Abbrechen" is at 1. Without a known
  // cancel label the search gives -1, which is raised to 0. An id of 5 for one button is out of
  // range and ignored.
  it.each([
    [{ buttons: ['Bannen', 'Abbrechen'], cancelId: 0 }, 0],
    [{ buttons: ['OK', 'Abbrechen'] }, 1],
    [{ buttons: ['Ja', 'Nein'] }, 1],
    [{ buttons: ['Speichern', 'Verwerfen'] }, 0],
    [{ buttons: ['OK'], cancelId: 5 }, 0],
  ])('a message box %o closed without a choice answers %s', (box, expected) => {
    expect(cancelAnswer('messageBox', { message: 'm', ...box })).toBe(expected);
  });

  it('answers null for pickers and menus', () => {
    expect(cancelAnswer('openFile', { title: 't' })).toBeNull();
    expect(cancelAnswer('menu', { items: [{ label: 'a' }] })).toBeNull();
  });
});

describe('dialog host', () => {
  it('hands each dialog to one taker, in the order shown, waiting when none is open', async () => {
    const host = createDialogHost();
    // Asking before anything is shown registers a waiter, so the first dialog goes straight to it
    // and the second is kept for the later `next`.
    const waiting = host.next();
    const first = host.show('openFile', { title: 'a' }, null);
    const second = host.show('saveFile', { title: 'b' }, null);
    expect((await waiting).id).toBe(first.dialog.id);
    expect((await host.next()).id).toBe(second.dialog.id);
    // Taking a dialog does not close it; both stay open until answered.
    expect(host.open().map((dialog) => dialog.id)).toEqual([first.dialog.id, second.dialog.id]);
    second.dialog.answer('/tmp/b.json');
    first.dialog.cancel();
    expect(await first.result).toBeNull();
    expect(await second.result).toBe('/tmp/b.json');
    expect(host.open()).toEqual([]);
  });

  it('takes an answer once and refuses answers that do not fit', async () => {
    const host = createDialogHost();
    const { dialog, result } = host.show('messageBox', { message: 'm', buttons: ['A', 'B'] }, null);
    expect(() => dialog.answer(2)).toThrow(/no button/);
    expect(() => dialog.answer('C')).toThrow(/no button/);
    // A label is turned into its index, hence the result 1 below.
    dialog.answer('B');
    expect(() => dialog.answer(0)).toThrow(/already answered/);
    expect(await result).toBe(1);
  });

  it('cancels at once what is shown beyond the limit', async () => {
    const host = createDialogHost();
    for (let i = 0; i < DIALOG_LIMIT; i++) host.show('menu', { items: [{ label: 'x' }] }, null);
    const extra = host.show('messageBox', { message: 'm', buttons: ['OK', 'Abbrechen'] }, null);
    expect(extra.dialog.isAnswered()).toBe(true);
    expect(await extra.result).toBe(1);
    expect(host.open()).toHaveLength(DIALOG_LIMIT);
    host.cancelAll();
    expect(host.open()).toEqual([]);
  });
});
