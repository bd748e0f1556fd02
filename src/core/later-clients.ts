// Clients whose features are not built yet. Each is created where the start-up order creates it and
// answers the calls the core already makes by doing nothing, so wiring them in later changes no order.

export interface Lifecycle {
  start(): void;
  stop(): void;
}

function inert(): Lifecycle {
  return { start() {}, stop() {} };
}

export const createUpdater = (): Lifecycle & { status(): { state: string } } => ({
  ...inert(),
  status: () => ({ state: 'idle' }),
});
export const createStreamPanel = inert;
