// Speed goals of the networking layer, each measured as a pair of runs interleaved with each other:
//   round trip of ApiClient.get over node:https  vs  a bare node:https GET of the same JSON with the
//   same headers (goal <= 1.15), and JSON decode + field readers of a 300-course day  vs  a bare
//   JSON.parse of the same text (goal <= 3). Run with `npm run bench`; it talks only to a loopback
//   server that it starts itself.
//
// The two pairs run one after the other, never mixed: a 300-course decode leaves garbage and cold
// caches to whichever measure comes next, and with a fixed order that is always the same one.
// Within a pair the two swap places at every step, so each follows the other as often as itself.
// A ratio is taken per block of steps, and the median of those ratios is reported.
import https from 'node:https';
import { performance } from 'node:perf_hooks';

import { TeacherDay } from '../src/academic_time/teacher_day';
import type { JsonObject } from '../src/core/json';
import { ApiRoute } from '../src/networking/api_client';
import { apiClientFor, startTlsServer } from '../src/networking/__tests__/tls_test_server';
import { decodeJsonText } from '../src/networking/json_text';

const blocks = 12;
const stepsPerBlock = 60;
// Enough for the JIT to have settled on both sides: the client has more code to optimise.
const warmUpSteps = 1_000;
const courses = 300;
const installationId = 'install-1';

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The least a client can do for the same result: send, read the whole body, parse it. */
function bareGet(agent: https.Agent, url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = https.request(url, {
      agent,
      headers: { accept: 'application/json', 'x-selvon-installation': installationId },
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

function dayText(count: number): string {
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

async function main(): Promise<void> {
  const answer = JSON.stringify({ tenantId: 't-1', name: 'Collège Jean Moulin', open: true });
  const server = await startTlsServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(answer);
  });
  const { client, io } = apiClientFor(server, { timeLimitMs: 15_000, installationId });
  const agent = new https.Agent({ keepAlive: true, ca: server.ca });
  const bareUrl = `${server.origin}/api/session/tenant`;
  const text = dayText(courses);
  const read = () => TeacherDay.fromJson(decodeJsonText(text) as JsonObject);
  if (read().courses.length !== courses) throw new Error('The day text does not read as a day');

  let trips: Awaited<ReturnType<typeof compare>>;
  try {
    trips = await compare(
      () => client.get(ApiRoute.currentTenant),
      () => bareGet(agent, bareUrl),
    );
  } finally {
    io.close();
    agent.destroy();
    await server.close();
  }
  const decode = await compare(read, () => JSON.parse(text) as unknown);

  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const verdict = (ratio: number, goal: number) =>
    `${ratio.toFixed(3)} (goal <= ${goal}) ${ratio <= goal ? 'met' : 'MISSED'}`;
  out(`each pair interleaved, ${trips.runs} runs of each measure`);
  out(`round trip: ApiClient.get ${us(trips.measuredMs)}, bare node:https ${us(trips.baselineMs)}`);
  out(`round trip ratio ${verdict(trips.ratio, 1.15)}`);
  out(
    `${courses}-course day: decode + readers ${us(decode.measuredMs)}, bare JSON.parse ${us(decode.baselineMs)}`,
  );
  out(`decode ratio ${verdict(decode.ratio, 3)}`);
  if (trips.ratio > 1.15 || decode.ratio > 3) process.exitCode = 1;
}

void main();
