// Automatic streamer mode: every 20 s, whether a streaming program runs while `streamerDetection` is
// `automatic`. A change of the answer goes to the window as the streaming detection event.
import type { Cancel, Clock } from '../base/clock';
import type { BridgeEvent } from '../protocol/bridge';
import type { Bridge } from './bridge';

export const STREAMING_CHECK_EVERY = 20_000;

export interface StreamingDetectionDeps {
  clock: Pick<Clock, 'every'>;
  settings(): { streamerDetection: string };
  /** Whether a streaming program runs now (the process check); false where none can be looked for. */
  check(): Promise<boolean>;
  emit(event: BridgeEvent): void;
}

export interface StreamingDetection {
  /** Starts the periodic check; the returned function ends it. */
  start(): Cancel;
  /** The automatic streamer flag. */
  detected(): boolean;
  /** Runs the check now and takes its answer (the timer's step). */
  update(): Promise<void>;
  register(bridge: Pick<Bridge, 'register'>): void;
}

export function createStreamingDetection(deps: StreamingDetectionDeps): StreamingDetection {
  let flag = false;
  let running = false;

  const check = () =>
    deps.check().then(
      (found) => found === true,
      () => false,
    );

  async function update(): Promise<void> {
    // A slow process list must not pile up checks.
    if (running) return;
    running = true;
    try {
      const active = deps.settings().streamerDetection === 'automatic' && (await check());
      if (active === flag) return;
      flag = active;
      deps.emit({ kind: 'streamingDetection', active });
    } finally {
      running = false;
    }
  }

  return {
    start: () => deps.clock.every(STREAMING_CHECK_EVERY, () => void update()),
    detected: () => flag,
    update,
    register(bridge) {
      bridge.register('streamingCheck', async () => ({ streaming: await check() }));
    },
  };
}
