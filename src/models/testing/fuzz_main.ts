// `npm run fuzz`: every JSON reader against 10^5 seeded values (and long hostile texts), in a
// worker watched from here, so a read that never returns is counted as a hang instead of
// stalling the run. Options: --rounds N, --seed S, --text N (length of the long texts).
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { hostileValues } from "./random_json";
import { fuzzTarget, SUITE_FUZZ, type TargetReport } from "./reader_fuzz";
import { readerTargets } from "./reader_targets";

interface Job {
  seed: number;
  rounds: number;
  textLength: number;
  /** Index of the first (target, pass) unit to run. */
  from: number;
  /** [0] units started, [1] reads started in the current unit, [2] the value being read. */
  progress: SharedArrayBuffer;
}

type Pass = "random" | "long";
interface UnitReport extends TargetReport {
  pass: Pass;
  hangs: number;
}

const HANG_MS = 10_000;
const SLOW_MS = 1_000;
const PASSES: readonly Pass[] = ["random", "long"];
// A worker does not inherit the main thread's TypeScript loader: it registers its own, then
// loads this same file.
const BOOT = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`;

function units(): Array<{ target: number; pass: Pass }> {
  return readerTargets().flatMap((_, target) => PASSES.map((pass) => ({ target, pass })));
}

async function work(job: Job): Promise<void> {
  const progress = new Int32Array(job.progress);
  const targets = readerTargets();
  const plan = units();
  const ordinary = hostileValues(SUITE_FUZZ.textLength, SUITE_FUZZ.depth);
  const long = hostileValues(job.textLength);
  for (let u = job.from; u < plan.length; u++) {
    Atomics.store(progress, 0, u + 1);
    Atomics.store(progress, 1, 0);
    Atomics.store(progress, 2, 0);
    const { target, pass } = plan[u]!;
    const report = await fuzzTarget(targets[target]!, {
      seed: job.seed,
      // The long pass reads each long text once (directly and through JSON).
      rounds: pass === "random" ? job.rounds : 0,
      hostile: pass === "random" ? ordinary : long,
      slowMs: SLOW_MS,
      onRead: (n, index) => {
        Atomics.store(progress, 1, n);
        Atomics.store(progress, 2, index);
      },
    });
    parentPort!.postMessage({ ...report, pass, hangs: 0 } satisfies UnitReport);
  }
}

function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const n = at < 0 ? Number.NaN : Number(process.argv[at + 1]);
  return Number.isFinite(n) ? n : fallback;
}

/** Runs the units in a worker; a read that has not returned after HANG_MS is a hang, and the rest go on in a new worker. */
async function main(): Promise<number> {
  const seed = argument("seed", SUITE_FUZZ.seed);
  const rounds = argument("rounds", 100_000);
  const textLength = argument("text", 100_000);
  const plan = units();
  const names = readerTargets().map((t) => t.name);
  const reports: UnitReport[] = [];
  let from = 0;
  while (from < plan.length) {
    const progress = new SharedArrayBuffer(12);
    const view = new Int32Array(progress);
    const job: Job = { seed, rounds, textLength, from, progress };
    const worker = new Worker(BOOT, { eval: true, workerData: job });
    const hung = await new Promise<boolean>((resolve, reject) => {
      let seen = -1;
      let still = 0;
      const watch = setInterval(() => {
        const now = view[0]! * 1e9 + view[1]!;
        still = now === seen ? still + 500 : 0;
        seen = now;
        if (still >= HANG_MS) {
          clearInterval(watch);
          resolve(true);
        }
      }, 500);
      worker.on("message", (r: UnitReport) => {
        reports.push(r);
        process.stdout.write(`${r.name} (${r.pass}): ${r.tried} reads\n`);
      });
      worker.on("error", (e) => {
        clearInterval(watch);
        reject(e);
      });
      worker.on("exit", () => {
        clearInterval(watch);
        resolve(false);
      });
    });
    if (!hung) break;
    await worker.terminate();
    const unit = view[0]! - 1;
    const { target, pass } = plan[unit]!;
    // The first values of a pass are the hostile ones, in order.
    const index = view[2]!;
    const hostile = hostileValues(
      pass === "random" ? SUITE_FUZZ.textLength : textLength,
      pass === "random" ? SUITE_FUZZ.depth : undefined,
    );
    reports.push({
      name: names[target]!,
      pass,
      tried: view[1]! + 1,
      throws: 0,
      wrong: 0,
      slow: 0,
      hangs: 1,
      slowestMs: HANG_MS,
      findings: [
        {
          target: names[target]!,
          index,
          input: hostile[index]?.label ?? `value ${index} of the ${pass} pass`,
          problem: `hangs: no answer in ${HANG_MS} ms`,
        },
      ],
    });
    process.stdout.write(`${names[target]} (${pass}): hung on read ${view[1]! + 1}\n`);
    from = unit + 1;
  }
  return summarise(reports, { seed, rounds, textLength });
}

function summarise(reports: UnitReport[], run: { seed: number; rounds: number; textLength: number }): number {
  const sum = (key: "tried" | "throws" | "wrong" | "slow" | "hangs", of = reports) =>
    of.reduce((n, r) => n + r[key], 0);
  console.log(
    `\nseed ${run.seed}, ${run.rounds} random values per reader, long texts of ${run.textLength} chars`,
  );
  console.log(
    "reader".padEnd(50),
    "reads".padStart(8),
    "throws",
    "wrong",
    `>${SLOW_MS}ms`,
    "hangs",
    "slowest",
  );
  for (const name of new Set(reports.map((r) => r.name))) {
    const mine = reports.filter((r) => r.name === name);
    const slowest = Math.max(...mine.map((r) => r.slowestMs));
    console.log(
      name.padEnd(50),
      String(sum("tried", mine)).padStart(8),
      String(sum("throws", mine)).padStart(6),
      String(sum("wrong", mine)).padStart(5),
      String(sum("slow", mine)).padStart(7),
      String(sum("hangs", mine)).padStart(5),
      `${slowest.toFixed(0)} ms`.padStart(8),
    );
  }
  console.log(
    `\ntotal: ${sum("tried")} reads, ${sum("throws")} throws, ${sum("wrong")} wrong answers, ` +
      `${sum("slow")} reads over ${SLOW_MS} ms, ${sum("hangs")} hangs`,
  );
  for (const r of reports) {
    for (const f of r.findings)
      console.log(`  ${f.target} (${r.pass}) #${f.index} [${f.input}] ${f.problem}`);
  }
  return sum("throws") + sum("wrong") + sum("hangs") > 0 ? 1 : 0;
}

if (isMainThread) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e);
      process.exit(2);
    },
  );
} else {
  await work(workerData as Job);
}
