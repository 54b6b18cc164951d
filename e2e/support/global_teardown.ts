/**
 * Stops what the setup started, last first, waiting for each in turn.
 */
type Running = { stop: () => Promise<void> };

export default async function globalTeardown(): Promise<void> {
  const running = (globalThis as { __e2eRunning?: Running[] }).__e2eRunning ?? [];
  for (const r of running.reverse()) await r.stop();
}
