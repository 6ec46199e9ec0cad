// Speed goals of the networking layer, each measured as a pair of runs interleaved with each other:
//   round trip of ApiClient.get over node:https  vs  a bare node:https GET of the same JSON with the
//   same headers, and the same over the fetch adapter on Node's fetch  vs  a bare fetch (goal
//   <= 1.15 each); ApiClient.get over the fetch adapter on Node's own fetch  vs  ky on the same
//   fetch, with the same headers and a 15 s time-out (goal <= 1: no slower than the library a
//   developer would pick); and the answer's bytes read into a 300-course day (UTF-8 decoding,
//   JSON, field readers)  vs  a bare decode and JSON.parse of the same bytes, once for a day of
//   integers only and once for a day that holds one decimal number, which takes the lossless
//   parser (goal <= 3 each). Run with `npm run bench`; it talks only to a loopback server that it
//   starts itself. It prints every ratio and exits 0; with `--check`, a missed goal makes it exit 1.
//
// The pairs run one after the other, never mixed: a 300-course decode leaves garbage and cold
// caches to whichever measure comes next, and with a fixed order that is always the same one.
// Within a pair the two swap places at every step, so each follows the other as often as itself.
// A ratio is taken per block of steps, and the median of those ratios is reported.
import https from 'node:https';
import { performance } from 'node:perf_hooks';

import ky from 'ky';
import { Agent, fetch as undiciFetch, setGlobalDispatcher } from 'undici';

import { TeacherDay } from '../src/academic_time/teacher_day';
import { isJsonObject } from '../src/core/json';
import { ApiClient, ApiRoute } from '../src/networking/api_client';
import { nodeFetchPlatform } from '../src/networking/fetch_failure_tables';
import { FetchIoClient } from '../src/networking/fetch_io_client';
import { PhasedIoClient } from '../src/networking/send_attempt';
import { readAnswerBody } from '../src/networking/answer_body';
import {
  apiClientFor,
  fetchApiClientFor,
  startTlsServer,
} from '../src/networking/__tests__/tls_test_server';
import { scriptArgs } from '../scripts/script_args';
import { median } from './median';

const blocks = 12;
const stepsPerBlock = 60;
// Enough for the JIT to have settled on both sides: the client has more code to optimise.
const warmUpSteps = 1_000;
const courses = 300;
const installationId = 'install-1';

/** The least a client can do for the same result: send, read the whole body, parse it. */
function bareGet(agent: https.Agent, url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = https.request(url, {
      agent,
      headers: requestHeaders,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      response.on('error', reject);
    });
    request.end();
  });
}

const requestHeaders = { accept: 'application/json', 'x-selvon-installation': installationId };

/** The same over fetch: send, read the whole body, parse it. */
async function bareFetch(dispatcher: Agent, url: string): Promise<unknown> {
  const response = await undiciFetch(url, { headers: requestHeaders, dispatcher });
  return JSON.parse(await response.text()) as unknown;
}

/** What a developer would otherwise write: ky, with its defaults and the app's time limit. */
function kyGet(url: string): Promise<unknown> {
  return ky.get(url, { headers: requestHeaders, timeout: 15_000 }).json();
}

function dayText(count: number, decimal: boolean): string {
  const list = Array.from({ length: count }, (_, i) => ({
    occurrenceId: `occ-2024-09-02-${i}`,
    startsLocal: `2024-09-02T${String(8 + (i % 10)).padStart(2, '0')}:00:00`,
    endsLocal: `2024-09-02T${String(9 + (i % 10)).padStart(2, '0')}:00:00`,
    occurrenceState: 'PLANNED',
    actionState: i % 7 === 0 ? 'CANCELLED' : 'SESSION_EXISTS',
    target: { id: `grp-${i % 12}`, label: `${3 + (i % 4)}e ${'ABCD'[i % 4]}` },
    subject: { id: `sub-${i % 9}`, label: 'Mathématiques' },
    room: i % 5 === 0 ? null : { id: `room-${i % 30}`, label: `Salle ${100 + (i % 30)}` },
    session: { state: 'OPEN', sequence: i },
    attendance: i % 3 === 0 ? null : { state: 'OPEN', registerId: `reg-${i}`, expected: 28 },
    // One number with a fraction anywhere in the answer sends all of it down the lossless road.
    ...(decimal && i === count - 1 ? { weight: 1.5 } : {}),
  }));
  return JSON.stringify({ date: '2024-09-02', incomplete: false, courses: list });
}

type Measure = () => unknown;

/** The ratio of `measured` to `baseline`, and each one's median time, over interleaved runs. */
async function compare(
  measured: Measure,
  baseline: Measure,
): Promise<{ ratio: number; measuredMs: number; baselineMs: number; runs: number }> {
  const pair = [measured, baseline];
  const times = (): [number[], number[]] => [[], []];
  async function step(index: number, into: [number[], number[]]): Promise<void> {
    for (const which of index % 2 === 0 ? [0, 1] : [1, 0]) {
      const start = performance.now();
      await pair[which]?.();
      into[which as 0 | 1].push(performance.now() - start);
    }
  }
  for (let i = 0; i < warmUpSteps; i++) await step(i, times());
  const all = times();
  const ratios: number[] = [];
  for (let block = 0; block < blocks; block++) {
    const these = times();
    for (let i = 0; i < stepsPerBlock; i++) await step(i, these);
    ratios.push(median(these[0]) / median(these[1]));
    all[0].push(...these[0]);
    all[1].push(...these[1]);
  }
  return {
    ratio: median(ratios),
    measuredMs: median(all[0]),
    baselineMs: median(all[1]),
    runs: all[0].length,
  };
}

const utf8 = new TextDecoder();

/** The day as the app reads it from the answer's bytes. */
function readDay(bytes: Uint8Array): TeacherDay {
  const read = readAnswerBody('application/json', bytes);
  if (read.kind !== 'document' || !isJsonObject(read.value)) throw new Error('Not a day');
  return TeacherDay.fromJson(read.value);
}

interface Goal {
  readonly name: string;
  readonly ratio: number;
  readonly goal: number;
}

async function main(): Promise<void> {
  const { values } = scriptArgs(process.argv.slice(2), {
    options: { check: { type: 'boolean' } },
    usage: 'npm run bench [-- --check] (--check: exit 1 when a goal is missed).',
  });
  const check = values.check === true;
  const answer = JSON.stringify({ tenantId: 't-1', name: 'Collège Jean Moulin', open: true });
  const server = await startTlsServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(answer);
  });
  const overNode = apiClientFor(server, { timeLimitMs: 15_000, installationId });
  const overFetch = fetchApiClientFor(server, { timeLimitMs: 15_000, installationId });
  const agent = new https.Agent({ keepAlive: true, ca: server.ca });
  const dispatcher = new Agent({ connect: { ca: server.ca } });
  const bareUrl = `${server.origin}/api/session/tenant`;
  // ky runs on the platform's fetch: here Node's own, trusting the server through its pool.
  const globalPool = new Agent({ connect: { ca: server.ca } });
  setGlobalDispatcher(globalPool);
  const overGlobalFetch = new ApiClient(
    `${server.origin}/api`,
    installationId,
    new PhasedIoClient(new FetchIoClient(15_000, undefined, nodeFetchPlatform)),
    15_000,
  );
  const days = [
    ['integers only', new TextEncoder().encode(dayText(courses, false))],
    ['one decimal', new TextEncoder().encode(dayText(courses, true))],
  ] as const;
  for (const [, bytes] of days) {
    if (readDay(bytes).courses.length !== courses)
      throw new Error('The day does not read as a day');
  }

  let nodeTrips: Awaited<ReturnType<typeof compare>>;
  let fetchTrips: Awaited<ReturnType<typeof compare>>;
  let kyTrips: Awaited<ReturnType<typeof compare>>;
  try {
    nodeTrips = await compare(
      () => overNode.client.get(ApiRoute.currentTenant),
      () => bareGet(agent, bareUrl),
    );
    fetchTrips = await compare(
      () => overFetch.client.get(ApiRoute.currentTenant),
      () => bareFetch(dispatcher, bareUrl),
    );
    kyTrips = await compare(
      () => overGlobalFetch.get(ApiRoute.currentTenant),
      () => kyGet(bareUrl),
    );
  } finally {
    overNode.io.close();
    agent.destroy();
    await overFetch.close();
    await dispatcher.destroy();
    await globalPool.destroy();
    await server.close();
  }
  const reads: [string, Awaited<ReturnType<typeof compare>>][] = [];
  for (const [name, bytes] of days) {
    reads.push([
      name,
      await compare(
        () => readDay(bytes),
        () => JSON.parse(utf8.decode(bytes)) as unknown,
      ),
    ]);
  }

  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const goals: Goal[] = [];
  const verdict = (name: string, ratio: number, goal: number) => {
    goals.push({ name, ratio, goal });
    return `${ratio.toFixed(3)} (goal <= ${goal}) ${ratio <= goal ? 'met' : 'MISSED'}`;
  };
  out(`each pair interleaved, ${nodeTrips.runs} runs of each measure`);
  out(
    `round trip over node:https: ApiClient.get ${us(nodeTrips.measuredMs)}, bare node:https ${us(nodeTrips.baselineMs)}`,
  );
  out(`  ratio ${verdict('round trip over node:https', nodeTrips.ratio, 1.15)}`);
  out(
    `round trip over fetch: ApiClient.get ${us(fetchTrips.measuredMs)}, bare fetch ${us(fetchTrips.baselineMs)}`,
  );
  out(`  ratio ${verdict('round trip over fetch', fetchTrips.ratio, 1.15)}`);
  out(
    `round trip over Node's own fetch: ApiClient.get ${us(kyTrips.measuredMs)}, ky ${us(kyTrips.baselineMs)}`,
  );
  out(`  ratio ${verdict('round trip against ky', kyTrips.ratio, 1)}`);
  for (const [name, read] of reads) {
    out(
      `${courses}-course day from its bytes, ${name}: decode + readers ${us(read.measuredMs)}, bare decode + JSON.parse ${us(read.baselineMs)}`,
    );
    out(`  ratio ${verdict(`day, ${name}`, read.ratio, 3)}`);
  }
  const missed = goals.filter((goal) => goal.ratio > goal.goal);
  out(
    missed.length === 0
      ? `all ${goals.length} goals met`
      : `${goals.length - missed.length} of ${goals.length} goals met; missed: ${missed.map((goal) => goal.name).join(', ')}`,
  );
  if (check && missed.length > 0) process.exitCode = 1;
}

void main();
