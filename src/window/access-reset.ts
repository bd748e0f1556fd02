// What the page forgets when access is not granted: each feature adds its own step here.

export type ResetStep = () => void;

export interface AccessReset {
  /** Adds a step; answers the function that takes it out again. */
  add(step: ResetStep): () => void;
  /** Runs every step in the order added; a failing step is reported and the others still run. */
  run(): void;
}

export function createAccessReset(report: (error: unknown) => void = console.error): AccessReset {
  const steps = new Set<ResetStep>();
  return {
    add(step) {
      const own = () => step();
      steps.add(own);
      return () => void steps.delete(own);
    },
    run() {
      for (const step of [...steps]) {
        try {
          step();
        } catch (error) {
          report(error);
        }
      }
    },
  };
}
