// A set of listeners where one that throws is reported and never stops the others.
/** Takes a listener off again. */
export type Off = () => void;

export interface Listeners<A extends unknown[]> {
  on(fn: (...args: A) => void): Off;
  emit(...args: A): void;
  size(): number;
  clear(): void;
}

export function createListeners<A extends unknown[]>(report: (error: unknown) => void): Listeners<A> {
  const fns = new Set<(...args: A) => void>();
  return {
    on(fn) {
      // A wrapper per registration, so the same function added twice is removed once per off().
      const entry = (...args: A) => fn(...args);
      fns.add(entry);
      return () => {
        fns.delete(entry);
      };
    },
    emit(...args) {
      for (const fn of [...fns]) {
        try {
          fn(...args);
        } catch (error) {
          try {
            report(error);
          } catch {
            // A failing reporter must not break the fan-out either.
          }
        }
      }
    },
    size: () => fns.size,
    clear: () => fns.clear(),
  };
}
