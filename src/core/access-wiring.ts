// Wires the accounts, the sign-in flow, the in-app Twitch windows and the network diagnostic together,
// so that the composition root hands over only what access switches on and off.

import { createBoundedFetch } from '../base/bounded-fetch';
import type { Clock } from '../base/clock';
import { type CompanionClient, createCompanionClient } from '../companion/companion-client';
import type { Hosts } from '../hosts';
import type { BridgeEvent } from '../protocol/bridge';
import type { AppWindow, Shell } from '../shell/shell';
import { CALLBACK_PORT, createLogin, createSignIn, type Login, SIGN_IN_TEXTS } from '../twitch/oauth';
import { createTwitchDiagnostic, runTwitchDiagnostic } from '../twitch/twitch-diagnostic';
import { createTwitchWindows, type TwitchWindows } from '../twitch/twitch-window';
import {
  type AccountSettingsStore,
  type Accounts,
  type AccountsDeps,
  createAccounts,
  registerAccountOperations,
} from './accounts';
import type { Bridge } from './bridge';

export interface AccessWiringDeps {
  shell: Shell;
  hosts: Hosts;
  clock: Clock;
  version: string;
  settings: AccountSettingsStore;
  /** The app's registered client ID. */
  defaultClientId: string;
  emit(event: BridgeEvent): void;
  mainWindow(): AppWindow | null;
  /** The loopback port of the sign-in redirect; 42817 unless a test runs several programs at once. */
  signInPort?: number;
  /** Access was gained (or is granted at start-up step 13). */
  onGranted(): void;
  /** Access is not granted (on every such change, and at step 13 without access). */
  onLost(): void;
  /** A new token and account took over. */
  onSignedIn(): void;
  /** The profile picture address of the account. */
  fetchAvatar?: AccountsDeps['fetchAvatar'];
  onUnexpected?(where: string, error: unknown): void;
}

export interface AccessWiring {
  readonly accounts: Accounts;
  readonly login: Login;
  readonly twitchWindows: TwitchWindows;
  /** The companion service's client, for the features it backs beyond access. */
  readonly companion: CompanionClient;
  /** The account operations and sign in. */
  register(bridge: Pick<Bridge, 'register'>): void;
  /** The network diagnostic of the start-up switch, with the main window as parent. */
  diagnose(parent: AppWindow): Promise<void>;
  /** Quit: re-checks cleared, sign-in ended silently (its server closed), every Twitch window closed. */
  stop(): Promise<void>;
}

export function createAccessWiring(deps: AccessWiringDeps): AccessWiring {
  const { shell, hosts, clock, emit } = deps;
  const port = deps.signInPort ?? CALLBACK_PORT;
  const status = (text: string) => emit({ kind: 'connectionStatus', text });
  const httpFetch = createBoundedFetch({ clock });
  const companion = createCompanionClient({ base: hosts.companion, fetch: httpFetch });
  const twitchWindows = createTwitchWindows({
    shell,
    clipboard: shell.clipboard,
    mainWindow: deps.mainWindow,
    hosts,
    callbackPort: port,
    status,
    takeCallback: (address) =>
      login ? login.takeCallback(address) : Promise.reject(new Error('no sign-in')),
    ...(deps.onUnexpected ? { onUnexpected: deps.onUnexpected } : {}),
  });

  // The accounts stop a running sign-in; the sign-in hands its token to the accounts.
  let login: Login | null = null;
  const accounts = createAccounts({
    settings: deps.settings,
    secrets: shell.secrets,
    clock,
    companion,
    fetch: httpFetch,
    validateUrl: hosts.oauthValidate,
    defaultClientId: deps.defaultClientId,
    emit,
    onGranted: deps.onGranted,
    onLost: deps.onLost,
    onSignedIn: deps.onSignedIn,
    ...(deps.fetchAvatar ? { fetchAvatar: deps.fetchAvatar } : {}),
    stopSignIn() {
      login?.cancel();
      twitchWindows.finish();
    },
    closeTwitchWindows: () => twitchWindows.close(),
    status,
    ...(deps.onUnexpected ? { onUnexpected: deps.onUnexpected } : {}),
  });
  const signInFlow = createLogin({
    validate: accounts.validate,
    accept: accounts.accept,
    notify(text, ended) {
      if (ended) twitchWindows.finish();
      emit({ kind: 'signInStatus', pending: false, text });
    },
    complete(user) {
      // Without access the window stays on the landing page, which tells why.
      if (user.access?.allowed === true) twitchWindows.finish();
      emit({ kind: 'signInStatus', pending: false, text: '' });
    },
    clock,
    authorizeUrl: hosts.oauthAuthorize,
    siteUrl: companion.address('/'),
    port,
  });
  login = signInFlow;
  const signIn = createSignIn({
    login: signInFlow,
    clientId: accounts.clientId,
    // Closing a window ends its own attempt only, never a newer one.
    open: (address) =>
      twitchWindows.authorize(address, () => signInFlow.cancelAttempt(address, SIGN_IN_TEXTS.cancelled)),
    emit,
  });

  return {
    accounts,
    login: signInFlow,
    twitchWindows,
    companion,
    register(bridge) {
      registerAccountOperations(bridge, accounts);
      bridge.register('signIn', async () => {
        await signIn();
        return undefined;
      });
    },
    async diagnose(parent) {
      const diagnostic = createTwitchDiagnostic<AppWindow>({
        openWindow: (options) => twitchWindows.openProbe(options),
        clock,
        hosts,
        callbackPort: port,
      });
      await runTwitchDiagnostic({
        login: signInFlow,
        clientId: accounts.clientId(),
        diagnose: diagnostic.diagnose,
        parent,
        userDataDir: shell.userDataDir,
        version: deps.version,
      });
    },
    async stop() {
      accounts.stop();
      await signInFlow.stop();
      twitchWindows.close();
    },
  };
}
