// One teacher's way through the app's services, with the real API client over TLS against the
// demo server on loopback: nothing is faked but the key store.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_CREDENTIALS } from '../../demo_server/demo_accounts';
import { startDemoServer, type DemoServer } from '../../demo_server/server';
import { TeacherDayRepository } from '../academic_time/teacher_day';
import { RegisterRepository } from '../attendance_read/register_view';
import { FakeStore, record } from '../auth/__tests__/session_fakes';
import { SessionController, SessionPhase } from '../auth/session_controller';
import { AuthRequired } from '../core/failure';
import { ApiClient, ApiRoute } from '../networking/api_client';
import { NodeIoClient } from '../networking/node_io_client';
import {
  PhasedIoClient,
  type PlatformHttpClient,
  type PlatformRequest,
  type PlatformRequestSetup,
} from '../networking/send_attempt';
import { StoreKey } from '../storage/secure_store';

/** Hands every request to the real client and keeps what was handed over. */
class RecordingClient implements PlatformHttpClient {
  readonly sent: PlatformRequestSetup[] = [];

  constructor(private readonly _inner: PlatformHttpClient) {}

  open(setup: PlatformRequestSetup): Promise<PlatformRequest> {
    this.sent.push(setup);
    return this._inner.open(setup);
  }
}

function header(setup: PlatformRequestSetup | undefined, name: string): string | undefined {
  return setup?.headers.find(([key]) => key === name)?.[1];
}

function pathOf(setup: PlatformRequestSetup | undefined): string {
  return setup === undefined ? '' : new URL(setup.url).pathname;
}

let certDir: string;
let server: DemoServer;
let http: NodeIoClient;

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'tumaro-flow-cert-'));
  server = await startDemoServer({ port: 0, certDir });
  http = new NodeIoClient(15_000, { ca: server.ca });
});

afterAll(async () => {
  http.close();
  await server.close();
  rmSync(certDir, { recursive: true, force: true });
});

test('restore, sign in, choose a school, read the day and a register, sign out', async () => {
  const wire = new RecordingClient(http);
  const installationId = `ins_${randomBytes(16).toString('hex')}`;
  const api = new ApiClient(server.apiBase, installationId, new PhasedIoClient(wire), 15_000);
  const store = new FakeStore();
  const session = new SessionController(api, store);
  const teacherDays = new TeacherDayRepository(api);
  const registers = new RegisterRepository(api);
  const states = record(session);

  await session.restore();
  expect(states.summaries()).toEqual(['authenticating restoring', 'unauthenticated']);
  expect(wire.sent).toHaveLength(0);

  const { login, secret } = DEMO_CREDENTIALS.chooser;
  await session.login(login, secret);
  const opening = wire.sent[0];
  expect(opening?.method).toBe('POST');
  expect(pathOf(opening)).toBe('/api/auth/session');
  expect(JSON.parse(new TextDecoder().decode(opening?.body))).toEqual({ login, secret });
  expect(header(opening, 'content-type')).toBe('application/json');
  expect(header(opening, 'x-selvon-installation')).toBe(installationId);
  expect(header(opening, 'x-selvon-session')).toBeUndefined();

  const sessionId = store.values.get(StoreKey.sessionId);
  expect(sessionId).toBe(api.sessionId);
  expect(session.state.phase).toBe(SessionPhase.authenticated);
  expect(session.state.principalName).toBe('Claire Martin');
  const { choices } = session.state.tenant;
  expect(choices.length).toBeGreaterThan(0);
  const school = choices.find((choice) => choice.isOpen && !choice.synthetic);
  if (school === undefined) throw new Error('no open school offered');

  await session.enterTenant(school.id);
  expect(session.state.tenant.current?.tenantId).toBe(school.id);
  expect(session.state.tenant.failure).toBeUndefined();

  const dayAt = wire.sent.length;
  const day = await teacherDays.load();
  const course = day.courses.find((c) => c.registerId !== undefined);
  if (course?.registerId === undefined) throw new Error('no course with a register');
  const register = await registers.read(course.registerId);
  expect(register.lines.length).toBeGreaterThan(0);

  const [dayRequest, registerRequest] = wire.sent.slice(dayAt);
  expect(pathOf(dayRequest)).toBe('/api/enseignant/cours');
  expect(new URL(registerRequest?.url ?? '').searchParams.get('registerId')).toBe(
    course.registerId,
  );
  expect(header(dayRequest, 'x-selvon-session')).toBe(sessionId);
  expect(header(registerRequest, 'x-selvon-session')).toBe(sessionId);

  await session.logout();
  const closing = wire.sent.at(-1);
  expect(closing?.method).toBe('DELETE');
  expect(header(closing, 'x-selvon-session')).toBe(sessionId);
  expect(states.summaries().at(-1)).toBe('unauthenticated');
  expect(store.values.has(StoreKey.sessionId)).toBe(false);
  expect(api.sessionId).toBeUndefined();

  // The server has forgotten the session too.
  api.sessionId = sessionId;
  await expect(api.get(ApiRoute.currentTenant)).rejects.toBeInstanceOf(AuthRequired);
});
