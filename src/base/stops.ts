// Stops run in the order given, and all of them run even when one throws.

export type Stop = () => void | Promise<void>;

export async function runStops(stops: readonly Stop[], onError?: (error: unknown) => void): Promise<void> {
  for (const stop of stops) {
    try {
      await stop();
    } catch (error) {
      onError?.(error);
    }
  }
}
