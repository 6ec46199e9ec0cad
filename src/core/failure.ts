/** The kind of transport error that kept a request from being sent. */
export const TransportFault = {
  socket: 'socket',
  tls: 'tls',
  http: 'http',
  io: 'io',
  client: 'client',
} as const;
export type TransportFault = (typeof TransportFault)[keyof typeof TransportFault];

interface FailureFields {
  readonly statusCode?: number | undefined;
  readonly code?: string | undefined;
  readonly sessionEpoch?: bigint | undefined;
}

/** The closed family of recoverable failures of the API. Never created as such. */
export abstract class ApiFailure extends Error {
  readonly statusCode: number | undefined;
  readonly code: string | undefined;
  /** Epoch of the request; only on AuthRequired and DeviceRevoked. */
  readonly sessionEpoch: bigint | undefined;

  protected constructor(name: string, fields: FailureFields) {
    super(name);
    this.name = name;
    this.statusCode = fields.statusCode;
    this.code = fields.code;
    this.sessionEpoch = fields.sessionEpoch;
  }

  /** The failure for an HTTP answer whose status is not 200. */
  static fromResponse(
    statusCode: number,
    sessionEpoch: bigint,
    code?: string,
    refusal?: string,
  ): ApiFailure {
    if (statusCode === 401) return new AuthRequired(code, sessionEpoch);
    if (statusCode === 403 && refusal === 'INSTALLATION_REVOQUEE') {
      return new DeviceRevoked(code, sessionEpoch);
    }
    if (statusCode === 403) return new AccessDenied(code);
    if (statusCode === 404) return new NotFound(code);
    if (statusCode === 409 && code === 'TENANT_CONTEXT_MISSING') return new TenantRequired();
    if (statusCode === 409) return new Conflict(code);
    if (statusCode === 503 && code === 'CAPABILITY_UNAVAILABLE') return new MobileUnavailable();
    if (statusCode >= 500) return new ServerError(statusCode, code);
    if (statusCode >= 400) return new InvalidRequest(statusCode, code);
    return new UnexpectedResponse(statusCode);
  }
}

export class AuthRequired extends ApiFailure {
  constructor(code: string | undefined, sessionEpoch: bigint) {
    super('AuthRequired', { statusCode: 401, code, sessionEpoch });
  }
}

export class DeviceRevoked extends ApiFailure {
  constructor(code: string | undefined, sessionEpoch: bigint) {
    super('DeviceRevoked', { statusCode: 403, code, sessionEpoch });
  }
}

export class AccessDenied extends ApiFailure {
  constructor(code?: string) {
    super('AccessDenied', { statusCode: 403, code });
  }
}

export class NotFound extends ApiFailure {
  constructor(code?: string) {
    super('NotFound', { statusCode: 404, code });
  }
}

export class TenantRequired extends ApiFailure {
  constructor() {
    super('TenantRequired', { statusCode: 409, code: 'TENANT_CONTEXT_MISSING' });
  }
}

export class Conflict extends ApiFailure {
  constructor(code?: string) {
    super('Conflict', { statusCode: 409, code });
  }
}

export class MobileUnavailable extends ApiFailure {
  constructor() {
    super('MobileUnavailable', { statusCode: 503, code: 'CAPABILITY_UNAVAILABLE' });
  }
}

export class ServerError extends ApiFailure {
  constructor(statusCode: number, code?: string) {
    super('ServerError', { statusCode, code });
  }
}

export class InvalidRequest extends ApiFailure {
  constructor(statusCode: number, code?: string) {
    super('InvalidRequest', { statusCode, code });
  }
}

export class NetworkUnavailable extends ApiFailure {
  readonly fault: TransportFault;

  constructor(fault: TransportFault) {
    super('NetworkUnavailable', {});
    this.fault = fault;
  }
}

export class OutcomeUnknown extends ApiFailure {
  constructor() {
    super('OutcomeUnknown', {});
  }
}

export class TimedOut extends ApiFailure {
  constructor() {
    super('TimedOut', {});
  }
}

export class UnexpectedResponse extends ApiFailure {
  constructor(statusCode?: number) {
    super('UnexpectedResponse', { statusCode });
  }

  /** The one status-less value that the field readers raise. */
  static readonly shared: UnexpectedResponse = Object.freeze(new UnexpectedResponse());
}
