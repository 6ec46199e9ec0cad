// PLACEHOLDER public surface: the networking work replaces the bodies; keep the signatures.
import type { JsonObject } from '../core/json';

export interface ApiRoute {
  readonly name: string;
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
}

export const ApiRoute = {
  openSession: { name: 'openSession', method: 'POST', path: '/auth/session' },
  closeSession: { name: 'closeSession', method: 'DELETE', path: '/auth/session' },
  tenants: { name: 'tenants', method: 'GET', path: '/tenants' },
  currentTenant: { name: 'currentTenant', method: 'GET', path: '/session/tenant' },
  enterTenant: { name: 'enterTenant', method: 'POST', path: '/session/tenant' },
  teacherDay: { name: 'teacherDay', method: 'GET', path: '/enseignant/cours' },
  register: { name: 'register', method: 'GET', path: '/enseignant/appel' },
} as const satisfies Record<string, ApiRoute>;

export class ApiClient {
  get sessionId(): string | undefined {
    throw new Error('not implemented');
  }
  set sessionId(_value: string | undefined) {
    throw new Error('not implemented');
  }
  /** 64-bit counter of session-identifier assignments. */
  get sessionEpoch(): bigint {
    throw new Error('not implemented');
  }
  static platform(_baseUrl: string, _installationId: string, _timeLimitMs: number): ApiClient {
    throw new Error('not implemented');
  }
  get(_route: ApiRoute, _query?: Readonly<Record<string, string>>): Promise<JsonObject> {
    throw new Error('not implemented');
  }
  post(_route: ApiRoute, _body: JsonObject): Promise<JsonObject> {
    throw new Error('not implemented');
  }
  delete(): Promise<JsonObject> {
    throw new Error('not implemented');
  }
}
