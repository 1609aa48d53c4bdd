// Load run on loopback against the large data set: the feed's pages, the report and the users list.
// BENCH_SECONDS (default 10), BENCH_CONNECTIONS (default 10) and BENCH_WORKERS tune each run.
import autocannon, { type Result } from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './config';
import { PAGE_SIZE } from './routes/api';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
// Parsing the 12 MB users answer is more than one load thread keeps up with; the service has one thread.
const workers = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))));
const token = 'bench'.padEnd(48, '0');
const client = encodeURIComponent("Zoë's Bakery & Café");

/** The service in a process of its own, so the load generator does not share its thread. */
function startService(dir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CORVALO_DB: join(dir, 'bench.db'),
      CORVALO_WWW: join(dir, 'www'),
      CORVALO_SEED: 'large',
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
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(`${title}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} answers not 2xx`);
  }
  return result;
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
      const rows = runs.map((r) => ({
        run: r.title,
        'req/s': Math.round(r.requests.average),
        'p50 ms': r.latency.p50,
        'p99 ms': r.latency.p99,
        'MB/s': Math.round(r.throughput.average / 1e5) / 10,
        requests: r.requests.total,
      }));
      console.table(rows);
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
