import {
  AccessDenied,
  ApiFailure,
  AuthRequired,
  Conflict,
  DeviceRevoked,
  InvalidRequest,
  MobileUnavailable,
  NotFound,
  ServerError,
  TenantRequired,
  UnexpectedResponse,
} from '../failure';

type Ctor = abstract new (...args: never[]) => ApiFailure;

describe('ApiFailure.fromResponse', () => {
  test.each<[number, string | undefined, string | undefined, Ctor]>([
    [401, undefined, undefined, AuthRequired],
    [403, 'X', 'INSTALLATION_REVOQUEE', DeviceRevoked],
    [403, 'INSTALLATION_REVOQUEE', undefined, AccessDenied],
    [403, undefined, 'installation_revoquee', AccessDenied],
    [404, undefined, undefined, NotFound],
    [409, 'TENANT_CONTEXT_MISSING', undefined, TenantRequired],
    [409, 'OTHER', undefined, Conflict],
    [409, undefined, undefined, Conflict],
    // Each code is read with its own status only.
    [400, 'TENANT_CONTEXT_MISSING', undefined, InvalidRequest],
    [500, 'CAPABILITY_UNAVAILABLE', undefined, ServerError],
    [503, 'CAPABILITY_UNAVAILABLE', undefined, MobileUnavailable],
    [503, undefined, undefined, ServerError],
    [500, undefined, undefined, ServerError],
    [502, undefined, undefined, ServerError],
    [600, undefined, undefined, ServerError],
    [400, undefined, undefined, InvalidRequest],
    [405, undefined, undefined, InvalidRequest],
    [422, undefined, undefined, InvalidRequest],
    [429, undefined, undefined, InvalidRequest],
    [499, undefined, undefined, InvalidRequest],
    [201, 'X', 'INSTALLATION_REVOQUEE', UnexpectedResponse],
    [204, undefined, undefined, UnexpectedResponse],
    [302, undefined, undefined, UnexpectedResponse],
    [304, undefined, undefined, UnexpectedResponse],
  ])('%i error=%s refusal=%s', (status, code, refusal, expected) => {
    const failure = ApiFailure.fromResponse(status, 7n, code, refusal);
    expect(failure).toBeInstanceOf(expected);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure.statusCode).toBe(status);
    const carriesEpoch = failure instanceof AuthRequired || failure instanceof DeviceRevoked;
    expect(failure.sessionEpoch).toBe(carriesEpoch ? 7n : undefined);
  });

  test('codes are carried where the class keeps them', () => {
    expect(ApiFailure.fromResponse(403, 1n, 'E', 'INSTALLATION_REVOQUEE').code).toBe('E');
    expect(ApiFailure.fromResponse(409, 1n, 'TENANT_CONTEXT_MISSING').code).toBe(
      'TENANT_CONTEXT_MISSING',
    );
    expect(ApiFailure.fromResponse(302, 1n, 'E').code).toBeUndefined();
    expect(ApiFailure.fromResponse(500, 1n, 'E').code).toBe('E');
  });
});
