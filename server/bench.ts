// Load run on loopback against the large data set: the feed's pages, the report and the users list;
// then invitation writes while the recipients table grows to 30,000 rows, and writes to two services on one file.
// BENCH_SECONDS (default 10), BENCH_CONNECTIONS (default 10) and BENCH_WORKERS tune each run.
import autocannon, { type Instance, type Result } from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, type SeedKind } from './config';
import { PAGE_SIZE } from './routes/api';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
// Parsing the 12 MB users answer is more than one load thread keeps up with; the service has one thread.
const workers = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))));
const token = 'bench'.padEnd(48, '0');
const client = encodeURIComponent("Zoë's Bakery & Café");

interface Service {
  url: string;
  stop: () => Promise<void>;
}

/** The service in a process of its own, so the load generator does not share its thread. */
function startService(dir: string, db = 'bench.db', seed: SeedKind = 'large'): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CORVALO_DB: join(dir, db),
      CORVALO_WWW: join(dir, 'www'),
      CORVALO_SEED: seed,
      CORVALO_LATEST_API_KEY: token,
      CORVALO_LOG: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/\S+)\//.exec(out);
      if (match) {
        resolve({
          url: match[1]!,
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${out}`)));
  });
}

/** Each connection goes through `paths` in turn, from the start again when done. */
async function run(url: string, title: string, paths: string[], headers: Record<string, string> = {}): Promise<Result> {
  const result = await autocannon({
    url,
    title,
    connections,
    workers,
    duration: seconds,
    headers: { 'X-Spree-Token': token, 'Content-Type': 'application/json', ...headers },
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  return checked(result);
}

// Invitations the service refused in its answer (HTTP 200 all the same): a run with any is no measure of writes.
let refusedWrites = 0;

function checked(result: Result): Result {
  if (result.errors || result.non2xx || result.timeouts || refusedWrites) {
    throw new Error(
      `${result.title}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} answers not 2xx, ${refusedWrites} invitations refused`,
    );
  }
  return result;
}

let invited = 0;
const BAKERY = "Zoë's Bakery & Café";
// Each client's list is capped, so new recipients go to a few clients in turn: 7,500 each at 30,000 rows.
const GROWING = [BAKERY, 'Northwind Dental', 'Harbour Florist 1', 'Maple Florist 1'];

/**
 * Invitations as the app sends them: each to a new address (a new recipient row) of the `clients` in turn,
 * or always the bakery's `email`. No load threads: the body is made afresh for each request, and a
 * function cannot go to a thread.
 */
function writes(
  url: string,
  title: string,
  limit: { amount: number } | { duration: number },
  to: { email: string } | { clients: readonly string[] },
): Instance {
  const body = () => {
    const n = ++invited;
    return JSON.stringify({
      campaign_name: "Zoë's Winter Campaign",
      customer: {
        first_name: 'Rosa',
        last_name: 'Marsh',
        email: 'email' in to ? to.email : `bench-${n}@example.com`,
        phone: '',
        client: 'email' in to ? BAKERY : to.clients[n % to.clients.length],
        location_slug: '',
      },
    });
  };
  return autocannon({
    url,
    title,
    connections,
    ...limit,
    headers: { 'X-Spree-Token': token, 'Content-Type': 'application/json' },
    requests: [
      {
        method: 'POST',
        path: '/api/v1/customer/subscribe',
        setupRequest: (request) => ({ ...request, body: body() }),
        onResponse: (_status, answer) => {
          if (!answer.includes('"status":200')) refusedWrites++;
        },
      },
    ],
  });
}

const row = (r: Result, extra: Record<string, number | string> = {}) => ({
  run: r.title ?? '',
  ...extra,
  'req/s': Math.round(r.requests.average),
  'p50 ms': r.latency.p50,
  'p99 ms': r.latency.p99,
  requests: r.requests.total,
});

/** A run's writes per second, timed from its first answer to its last (autocannon ends a run on a whole second). */
async function timed(run: Instance): Promise<{ result: Result; rate: number }> {
  const answers: number[] = [];
  run.on('response', () => answers.push(performance.now()));
  const result = checked(await run);
  return { result, rate: ((answers.length - 1) * 1000) / (answers[answers.length - 1]! - answers[0]!) };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Writes in slices while the table grows; each slice's rate shows whether a write's cost rises with the rows. */
async function growingWrites(service: Service, dbPath: string): Promise<void> {
  const SLICE = 3_000;
  const TARGET = 30_000;
  const db = new Database(dbPath, { readonly: true });
  const recipients = db.prepare('SELECT count(*) FROM recipients').pluck();
  try {
    // The first thousand warm the same path up, so the first slice is not the one that compiles it.
    checked(await writes(service.url, 'warm-up', { amount: 1_000 }, { clients: GROWING }));
    const slices: { result: Result; rate: number; rows: number }[] = [];
    while ((recipients.get() as number) < TARGET) {
      const slice = await timed(writes(service.url, `new recipients from ${recipients.get() as number}`, { amount: SLICE }, { clients: GROWING }));
      slices.push({ ...slice, rows: recipients.get() as number });
    }
    console.log('\nInvitation writes, each a new recipient, while the table grows:');
    console.table(
      slices.map(({ result, rate, rows }) => ({
        run: result.title ?? '',
        'rows after': rows,
        'writes/s': Math.round(rate),
        'p50 ms': result.latency.p50,
        'p99 ms': result.latency.p99,
      })),
    );
    const rates = slices.map((slice) => slice.rate);
    const mean = rates.reduce((a, b) => a + b, 0) / rates.length;
    const spread = Math.max(...rates.map((rate) => Math.abs(rate - mean) / mean));
    const [first, last] = [slices[0]!, slices[slices.length - 1]!];
    console.log(
      `Writes/s at ${first.rows} rows: ${Math.round(first.rate)}; at ${last.rows} rows: ${Math.round(last.rate)} ` +
        `(last / first ${(last.rate / first.rate).toFixed(2)}; every slice within ${Math.round(spread * 100)}% of their mean, ${Math.round(mean)}/s).`,
    );
  } finally {
    db.close();
  }
}

/**
 * The same write (one recipient asked again) against a small table and against the grown one, in turns,
 * so that the machine's other load falls on both alike.
 */
async function smallAgainstLarge(dir: string, large: Service): Promise<void> {
  const recipients = (db: string) => {
    const file = new Database(join(dir, db), { readonly: true });
    try {
      return (file.prepare('SELECT count(*) FROM recipients').pluck().get() as number).toLocaleString('en');
    } finally {
      file.close();
    }
  };
  const ROUNDS = 8;
  const small = await startService(dir, 'small.db', 'demo');
  try {
    const ratios: number[] = [];
    const rates = { small: [] as number[], large: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, service] of [
        ['small', small],
        ['large', large],
      ] as const) {
        rates[name].push((await timed(writes(service.url, name, { duration: 1 }, { email: 'again@example.com' }))).rate);
      }
      ratios.push(rates.large[round]! / rates.small[round]!);
    }
    console.log(
      `\nThe same write in turns, ${ROUNDS} rounds of 1 s each: median ${Math.round(median(rates.small))} writes/s with ` +
        `${recipients('small.db')} recipients, ${Math.round(median(rates.large))} with ${recipients('bench.db')}; ` +
        `large / small ${median(ratios).toFixed(2)} ` +
        `(rounds ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}).`,
    );
  } finally {
    await small.stop();
  }
}

/** Two services started together on one new file, then written to at once: none may fail. */
async function twoServices(dir: string): Promise<void> {
  const [a, b] = await Promise.all([startService(dir, 'shared.db', 'large'), startService(dir, 'shared.db', 'large')]);
  try {
    // Spread over every client, so that no list fills however fast the two go.
    const file = new Database(join(dir, 'shared.db'), { readonly: true });
    const clients = file.prepare('SELECT name FROM clients ORDER BY id').pluck().all() as string[];
    file.close();
    const [ra, rb] = await Promise.all([
      writes(a!.url, 'service A', { duration: seconds }, { clients }),
      writes(b!.url, 'service B', { duration: seconds }, { clients }),
    ]);
    console.log('\nTwo services on one database file, both started together on a new file, written to at once:');
    console.table([ra!, rb!].map((r) => row(r, { errors: r.errors + r.timeouts, 'not 2xx': r.non2xx })));
    const db = new Database(join(dir, 'shared.db'), { readonly: true });
    const kept = db.prepare("SELECT count(*) FROM recipients WHERE email LIKE 'bench-%'").pluck().get() as number;
    db.close();
    const answered = ra!.requests.total + rb!.requests.total - ra!.non2xx - rb!.non2xx;
    console.log(`${kept} new recipients kept for ${answered} answered writes.`);
    checked(ra!);
    checked(rb!);
    // Writes still on the way when a run ends are kept but not counted, so there may be more kept than answered.
    if (kept < answered) throw new Error(`${answered - kept} answered writes were not kept`);
  } finally {
    await Promise.all([a!.stop(), b!.stop()]);
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvalo-bench-'));
  try {
    const seedStart = Date.now();
    const service = await startService(dir);
    console.log(`Large data set seeded and service up in ${((Date.now() - seedStart) / 1000).toFixed(1)} s at ${service.url}`);
    try {
      const head = { headers: { 'X-Spree-Token': token } };
      const users = (await (await fetch(`${service.url}/api/v1/users`, head)).json()) as unknown[];
      const report = (await (await fetch(`${service.url}/api/v1/clients/1`, head)).json()) as { total_reviews: number };
      const pages = Math.ceil(report.total_reviews / PAGE_SIZE);
      console.log(`${users.length} users; the bakery's feed has ${report.total_reviews} reviews in ${pages} pages.`);
      console.log(`Each run: ${seconds} s, ${connections} connections over ${workers} load threads, keep-alive.\n`);

      const feed = (n: number, key: string) => `/api/v1/reviews?page=${n}&${key}=${client}`;
      const laterPages = Array.from({ length: pages - 1 }, (_, i) => feed(i + 2, 'clients'));
      const runs = [
        await run(service.url, 'reviews, page 1 (client=)', [feed(1, 'client')]),
        await run(service.url, `reviews, pages 2-${pages} in turn (clients=)`, laterPages),
        await run(service.url, 'clients/1 (report)', ['/api/v1/clients/1']),
        await run(service.url, `users (${users.length}), plain`, ['/api/v1/users']),
        await run(service.url, `users (${users.length}), gzip`, ['/api/v1/users'], { 'Accept-Encoding': 'gzip' }),
      ];
      console.table(runs.map((r) => row(r, { 'MB/s': Math.round(r.throughput.average / 1e5) / 10 })));
      await growingWrites(service, join(dir, 'bench.db'));
      await smallAgainstLarge(dir, service);
    } finally {
      await service.stop();
    }
    await twoServices(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
