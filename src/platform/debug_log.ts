import type { DebugLog } from './types';

/**
 * A debug printer that never floods the console: lines beyond `maxPerSecond` wait in a queue
 * and are written on later ticks, whole and unwrapped.
 */
export function createDebugLog(
  sink: (line: string) => void = (line) => console.log(line),
  maxPerSecond = 20,
): DebugLog {
  const queue: string[] = [];
  let windowStart = 0;
  let written = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const drain = () => {
    timer = null;
    const now = Date.now();
    if (now - windowStart >= 1000) {
      windowStart = now;
      written = 0;
    }
    while (queue.length > 0 && written < maxPerSecond) {
      sink(queue.shift() as string);
      written++;
    }
    if (queue.length > 0) timer = setTimeout(drain, 1000 - (Date.now() - windowStart));
  };

  return (line) => {
    queue.push(line);
    if (timer === null) drain();
  };
}

export const defaultDebugLog: DebugLog = createDebugLog();
