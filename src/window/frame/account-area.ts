// The account area in the header (profile button, account text, accounts, sign-in and sign-out) and the
// small accounts dialog. It keeps the page state's account and account list up to date from the events.
import type { Account } from '../../protocol/bridge';
import { h, imageAddress, listen, setText } from '../dom';
import type { EventRouter } from '../events';
import type { Request } from '../request';
import { type PageState, readAccount } from '../state';
import type { Banner } from './banner';

/**
 * Draws the current account in the header and runs the dialog that switches, forgets and adds
 * accounts. Router events and one initialState request write into the shared PageState and a few
 * local flags, and draw derives what is visible from them. Clicks send requests and do not change
 * the account themselves. setAccount and setAccounts only store, so their callers call draw
 * afterwards.
 */
export const ACCOUNT_AREA_TEXTS = {
  readMode: 'Lesemodus',
  signedOut: 'Nicht angemeldet',
  pending: 'Anmeldung bei Twitch …',
  signIn: 'Mit Twitch anmelden',
  signOut: 'Abmelden',
  accounts: 'Konten ▾',
  accountsTip: 'Konten wechseln oder hinzufügen',
  profileTip: (login: string) => `Twitch-Profil von @${login} öffnen`,
  profileTipStreamer: 'Dein Twitch-Profil öffnen',
  dialogKicker: 'KONTEN',
  dialogTitle: 'Konten',
  active: ' · aktiv',
  switchTo: 'Wechseln',
  forget: 'Entfernen',
  none: 'Noch kein Konto gespeichert.',
  add: '+ Konto hinzufügen',
  close: 'Schließen',
} as const;

const ACCOUNTS_KEPT = 20;

export interface AccountAreaDeps {
  slot: HTMLElement;
  state: PageState;
  request: Request;
  router: EventRouter;
  banner: Pick<Banner, 'show' | 'hide'>;
  /** The account changed: the columns enable or disable their controls. */
  onAccount(): void;
}

export interface AccountArea {
  readonly element: HTMLElement;
  draw(): void;
}

/**
 * Anything but an array gives an empty list. Only the first 20 raw items are looked at, so entries
 * that readAccount rejects count towards that limit.
 */
function readAccounts(value: unknown): Array<Account & { active?: true }> {
  if (!Array.isArray(value)) return [];
  const list: Array<Account & { active?: true }> = [];
  for (const item of value.slice(0, ACCOUNTS_KEPT)) {
    const account = readAccount(item);
    if (!account) continue;
    // Only exactly true marks an entry. For the others the key is left out, since the type knows
    // no false.
    const active = (item as { active?: unknown }).active === true;
    list.push(active ? { ...account, active: true } : account);
  }
  return list;
}

export function mountAccountArea(deps: AccountAreaDeps): AccountArea {
  const { state, request, banner } = deps;
  const initials = h('span', { class: 'profile-initials', 'aria-hidden': 'true' });
  const picture = h('img', { class: 'profile-picture', alt: '', hidden: true });
  const profile = h('button', { type: 'button', class: 'profile-button', hidden: true }, initials, picture);
  const text = h('span', { class: 'account-text' }, ACCOUNT_AREA_TEXTS.readMode);
  const accountsButton = h(
    'button',
    { type: 'button', class: 'accounts-button ghost', title: ACCOUNT_AREA_TEXTS.accountsTip, hidden: true },
    ACCOUNT_AREA_TEXTS.accounts,
  );
  const signIn = h(
    'button',
    { type: 'button', class: 'sign-in primary', hidden: true },
    ACCOUNT_AREA_TEXTS.signIn,
  );
  const signOut = h(
    'button',
    { type: 'button', class: 'sign-out ghost', hidden: true },
    ACCOUNT_AREA_TEXTS.signOut,
  );
  const element = h(
    'div',
    { class: 'account-area' },
    profile,
    text,
    h('span', { class: 'account-actions' }, accountsButton, signOut, signIn),
  );
  const list = h('div', { class: 'accounts-list' });
  const addButton = h('button', { type: 'button', class: 'primary' }, ACCOUNT_AREA_TEXTS.add);
  const closeButton = h('button', { type: 'button' }, ACCOUNT_AREA_TEXTS.close);
  const dialog = h(
    'dialog',
    { class: 'dialog accounts-dialog', 'aria-label': ACCOUNT_AREA_TEXTS.dialogTitle },
    h(
      'div',
      { class: 'dialog-form' },
      h(
        'div',
        { class: 'dialog-head' },
        h('div', { class: 'dialog-kicker' }, ACCOUNT_AREA_TEXTS.dialogKicker),
        h('h2', { class: 'dialog-title' }, ACCOUNT_AREA_TEXTS.dialogTitle),
      ),
      list,
      h('div', { class: 'dialog-buttons' }, closeButton, addButton),
    ),
  );
  // Keeps the active mark that state.accounts lacks, which is why the dialog is drawn from this
  // list and not from the page state.
  let known: Array<Account & { active?: true }> = [];
  let pending = false;
  // The picture at the current address failed to load; it stays hidden until the address changes.
  let failed = false;
  // Stays false until an 'account' event or the initial state arrives. Until then the text is the
  // read mode's (or the pending sign-in's) and the profile, sign-in, sign-out and accounts buttons
  // are hidden, so a user who is signed in does not briefly see a sign-in button.
  let ready = false;
  // Events newer than the initial state win over it.
  let accountEvents = 0;

  // Can be called at any time and any number of times, because it works everything out again from
  // the state and the flags. A pending sign-in wins over every other text, even over the login of
  // an account that is present.
  function draw(): void {
    const account = state.account;
    if (pending) setText(text, ACCOUNT_AREA_TEXTS.pending);
    else if (!ready) setText(text, ACCOUNT_AREA_TEXTS.readMode);
    else setText(text, account ? `@${account.login}` : ACCOUNT_AREA_TEXTS.signedOut);
    profile.hidden = !ready || !account || !state.settings.showUserButton;
    if (account) {
      const streamer = state.streamerMode;
      // In streamer mode the button names no account: a dot instead of the initials, no login in the tip.
      setText(initials, streamer ? '•' : account.login.slice(0, 2).toUpperCase());
      profile.title = streamer
        ? ACCOUNT_AREA_TEXTS.profileTipStreamer
        : ACCOUNT_AREA_TEXTS.profileTip(account.login);
      profile.setAttribute('aria-label', profile.title);
      const address = imageAddress(account.avatar);
      // The attribute is compared because the src property returns the resolved address, which may
      // differ in spelling. Setting src only on a change avoids loading the picture again at each
      // draw, and keeps the failed mark for an address that did not load.
      if (address && picture.getAttribute('src') !== address) {
        failed = false;
        picture.src = address;
      }
      picture.hidden = address === null || failed || (streamer && state.settings.streamerHideAvatars);
    }
    signIn.hidden = !ready || account !== null;
    signIn.disabled = pending;
    signOut.hidden = !ready || account === null;
    // Without an account the button still shows when accounts are stored, so the user can switch
    // to one: no account and two stored entries show it, no account and none hide it.
    accountsButton.hidden = !ready || (account === null && known.length === 0);
    // A closed dialog is not kept current here; the accounts button draws it afresh before
    // opening.
    if (dialog.open) drawDialog();
  }

  function drawDialog(): void {
    // The lines are rebuilt from nothing, so button states such as a disabled switch button do not
    // outlive a redraw.
    list.replaceChildren();
    if (known.length === 0) {
      list.append(h('p', { class: 'accounts-none' }, ACCOUNT_AREA_TEXTS.none));
      return;
    }
    for (const entry of known) {
      const name = h('span', { class: 'accounts-name' }, `@${entry.login}`);
      // The initials are drawn by the style, so the line's text is exactly what it says.
      const line = h(
        'div',
        { class: 'accounts-line', 'data-initials': entry.login.slice(0, 2).toUpperCase() },
        name,
      );
      if (entry.active) {
        line.classList.add('active');
        name.append(h('span', { class: 'accounts-active' }, ACCOUNT_AREA_TEXTS.active));
      } else {
        const switchButton = h('button', { type: 'button', class: 'primary' }, ACCOUNT_AREA_TEXTS.switchTo);
        const forget = h('button', { type: 'button', class: 'ghost' }, ACCOUNT_AREA_TEXTS.forget);
        listen(switchButton, 'click', async () => {
          switchButton.disabled = true;
          const done = await request('switchAccount', { id: entry.id });
          if (done) {
            dialog.close();
            // A message left from an earlier failure no longer applies after a successful switch.
            // The button is enabled again only on failure, as success closes the dialog and the
            // next opening builds new buttons.
            banner.hide();
          } else switchButton.disabled = false;
        });
        listen(forget, 'click', () => void request('forgetAccount', { id: entry.id }));
        line.append(h('span', { class: 'accounts-buttons' }, switchButton, forget));
      }
      list.append(line);
    }
  }

  function setAccount(account: Account | null): void {
    // Only the ID decides. A new login or picture for the same ID is stored without calling
    // onAccount, and going from no account to no account compares undefined with undefined, which
    // is no change either. The state is set before the callback, so the columns read the new
    // account.
    const changed = state.account?.id !== account?.id;
    state.account = account;
    if (changed) deps.onAccount();
  }

  function setAccounts(accounts: Array<Account & { active?: true }>): void {
    known = accounts;
    // The page state gets copies without the active mark, so that field stays private to this
    // area.
    state.accounts = accounts.map(({ active: _active, ...account }) => account);
  }

  // Serves both the header's button and the dialog's add button. The button is disabled at once,
  // without waiting for a 'signInStatus' event. If the request fails, pending is cleared and draw
  // enables the button again; after a success that is left to the next draw.
  async function startSignIn(): Promise<void> {
    signIn.disabled = true;
    const done = await request('signIn');
    if (!done) {
      pending = false;
      draw();
    }
  }

  listen(signIn, 'click', () => void startSignIn());
  listen(signOut, 'click', () => void request('signOut'));
  listen(profile, 'click', () => void request('openOwnTwitchPage'));
  listen(picture, 'error', () => {
    // Remembering the failure matters because a later draw would otherwise show the broken picture
    // again.
    failed = true;
    picture.hidden = true;
  });
  listen(accountsButton, 'click', () => {
    drawDialog();
    // The dialog joins the document at its first opening and stays there. showModal throws on a
    // dialog that is not connected, so this has to come first.
    if (!dialog.isConnected) document.body.append(dialog);
    if (!dialog.open) dialog.showModal();
  });
  listen(closeButton, 'click', () => dialog.close());
  listen(addButton, 'click', () => {
    dialog.close();
    void startSignIn();
  });

  deps.router.on('account', (event) => {
    accountEvents++;
    ready = true;
    setAccount(readAccount(event.account));
    draw();
  });
  deps.router.on('accounts', (event) => {
    accountEvents++;
    setAccounts(readAccounts(event.accounts));
    draw();
  });
  deps.router.on('accountPicture', (event) => {
    const account = state.account;
    const avatar = imageAddress(event.avatar);
    // A picture can arrive after the account has changed. One for another ID, or one without a
    // usable address, is dropped.
    if (!account || event.id !== account.id || !avatar) return;
    state.account = { ...account, avatar };
    draw();
  });
  deps.router.on('signInStatus', (event) => {
    // Only exactly true counts as pending; any other value ends that state.
    pending = event.pending === true;
    draw();
    // A text is shown only once the sign-in is over, so one sent along with a pending status does
    // not reach the banner.
    if (!pending && typeof event.text === 'string' && event.text !== '') banner.show(event.text);
  });

  deps.slot.append(element);
  draw();
  // The account area reads the initial state for itself, so it needs no order among the page's parts.
  const before = accountEvents;
  void request('initialState').then((initial) => {
    if (!initial) return;
    ready = true;
    // One event during the wait raises the counter from 0 to 1, and the account and list in the
    // answer are then left aside.
    if (accountEvents === before) {
      setAccount(readAccount(initial.account));
      setAccounts(readAccounts(initial.accounts));
    }
    draw();
  });

  return { element, draw };
}
