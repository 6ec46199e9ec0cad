// Speed goals of the networking layer, measured side by side in one interleaved run:
//   round trip of ApiClient.get over node:https  vs  a bare node:https GET of the same JSON
//   (goal <= 1.15), and JSON decode + field readers of a 300-course day  vs  a bare JSON.parse
//   of the same text (goal <= 3). Run with `npm run bench`; it talks only to a loopback server
//   that it starts itself.
//
// Each step of the loop runs all four measures, in an order that alternates, so that none of
// them always finds the caches warmed by the one before. A ratio is taken per block of steps,
// and the median of those ratios is reported. `--tight` measures the round trips alone, back to
// back, where the smaller code path keeps every cache to itself.
import https from 'node:https';
import { performance } from 'node:perf_hooks';

import { TeacherDay } from '../src/academic_time/teacher_day';
import type { JsonObject } from '../src/core/json';
import { ApiRoute } from '../src/networking/api_client';
import { apiClientFor, startTlsServer } from '../src/networking/__tests__/tls_test_server';
import { decodeJsonText } from '../src/networking/json_text';

const blocks = 12;
const stepsPerBlock = 60;
const warmUpSteps = 100;
const tight = process.argv.includes('--tight');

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
    const request = https.request(url, { agent, headers: { accept: 'application/json' } });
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

function dayText(courses: number): string {
  const list = Array.from({ length: courses }, (_, i) => ({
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

type Measure = 'client' | 'bare' | 'readers' | 'parse';

async function main(): Promise<void> {
  const answer = JSON.stringify({ tenantId: 't-1', name: 'Collège Jean Moulin', open: true });
  const server = await startTlsServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(answer);
  });
  const { client, io } = apiClientFor(server, { timeLimitMs: 15_000 });
  const agent = new https.Agent({ keepAlive: true, ca: server.ca });
  const bareUrl = `${server.origin}/api/session/tenant`;
  const text = dayText(300);

  const measures: Record<Measure, () => unknown> = {
    client: () => client.get(ApiRoute.currentTenant),
    bare: () => bareGet(agent, bareUrl),
    readers: () => TeacherDay.fromJson(decodeJsonText(text) as JsonObject),
    parse: () => JSON.parse(text) as unknown,
  };
  const order: Measure[] = tight ? ['client', 'bare'] : ['client', 'bare', 'readers', 'parse'];
  const samples = (): Record<Measure, number[]> => ({
    client: [],
    bare: [],
    readers: [],
    parse: [],
  });
  const all = samples();
  const tripRatios: number[] = [];
  const decodeRatios: number[] = [];

  async function step(index: number, into: Record<Measure, number[]>): Promise<void> {
    const turn = index % 2 === 0 ? order : [...order].reverse();
    for (const name of turn) {
      const start = performance.now();
      await measures[name]();
      into[name].push(performance.now() - start);
    }
  }

  try {
    for (let i = 0; i < warmUpSteps; i++) await step(i, samples());
    for (let block = 0; block < blocks; block++) {
      const these = samples();
      for (let i = 0; i < stepsPerBlock; i++) await step(i, these);
      tripRatios.push(median(these.client) / median(these.bare));
      if (!tight) decodeRatios.push(median(these.readers) / median(these.parse));
      for (const name of order) all[name].push(...these[name]);
    }
  } finally {
    io.close();
    agent.destroy();
    await server.close();
  }

  const us = (name: Measure) => `${(median(all[name]) * 1000).toFixed(0)} µs`;
  const runs = blocks * stepsPerBlock;
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`${tight ? 'tight loop of round trips only' : 'all four interleaved'}, ${runs} of each`);
  out(`round trip: ApiClient.get ${us('client')}, bare node:https ${us('bare')}`);
  const tripRatio = median(tripRatios);
  let met = tripRatio <= 1.15;
  out(`round trip ratio ${tripRatio.toFixed(3)} (goal <= 1.15) ${met ? 'met' : 'MISSED'}`);
  if (!tight) {
    out(`300-course day: decode + readers ${us('readers')}, bare JSON.parse ${us('parse')}`);
    const decodeRatio = median(decodeRatios);
    out(
      `decode ratio ${decodeRatio.toFixed(3)} (goal <= 3) ${decodeRatio <= 3 ? 'met' : 'MISSED'}`,
    );
    met &&= decodeRatio <= 3;
  }
  if (!met) process.exitCode = 1;
}

void main();
