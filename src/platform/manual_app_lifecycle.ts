import type { AppLifecycle } from './types';

// Shared by every variant of the port (no platform suffix, so each can re-export it).

/** A lifecycle that changes only when told: the Node default (always in front) and the tests' switch. */
export class ManualAppLifecycle implements AppLifecycle {
  private foreground: boolean;
  private readonly listeners = new Set<(foreground: boolean) => void>();

  constructor(foreground = true) {
    this.foreground = foreground;
  }

  isForeground(): boolean {
    return this.foreground;
  }

  subscribe(listener: (foreground: boolean) => void): () => void {
    const entry = (foreground: boolean) => listener(foreground);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
