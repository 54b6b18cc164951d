import { ALL_LANGS, runChaos } from './chaos/run.ts';
import { harness } from './support/browser.ts';
import { artifactsDir } from './support/paths.ts';

// A short chaos run in every `npm test`: the seed and the look change with the date, so the
// suite tries a new sequence each day, and a failure prints the seed that replays it.
const SEEDS = [20261, 4099, 77, 31337, 5150, 90210, 8086];
const day = Math.floor(Date.now() / 86_400_000);
const seed = Number(process.env.CHAOS_SEED ?? SEEDS[day % SEEDS.length]);
const look = day % 2 === 0 ? 'light' : 'dark';
const minutes = Number(process.env.CHAOS_MINUTES ?? 1);

test(
  `a one-minute chaos run holds every invariant (seed ${seed}, ${look})`,
  async () => {
    const lines: string[] = [];
    const result = await runChaos({
      appUrl: harness().appUrl,
      standInUrl: harness().standInUrl,
      minutes,
      seed,
      looks: [look],
      langs: ALL_LANGS,
      artifactsDir,
      print: (line) => lines.push(line),
    });
    // The summary reaches the run's output either way; on a failure it leads the message.
    process.stdout.write(`${lines.join('\n')}\n`);
    if (!result.ok) throw new Error([...result.failure, ...result.summary].join('\n'));
  },
  (minutes * 60 + 120) * 1000,
);
