// Busy processes beside a run (the tests under load, the benches under load): each spins one
// core until its own deadline, so none outlives a killed parent by long.
import { spawn, type ChildProcess } from 'node:child_process';

export interface Hogs {
  readonly count: number;
  stop(): void;
}

export function startHogs(count: number, lifetimeMs: number): Hogs {
  const source = `const end = Date.now() + ${lifetimeMs}; let x = 0; while (Date.now() < end) x++;`;
  const children: ChildProcess[] = Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', source], { stdio: 'ignore' }),
  );
  return {
    count,
    stop() {
      for (const child of children) child.kill('SIGKILL');
    },
  };
}
