import { type JsonObject, requireBool, requireString } from '../core/json';
import { plainText } from '../core/plain_text';

/** A school the server offers to the signed-in user. */
export class TenantChoice {
  readonly id: string;
  readonly displayName: string;
  readonly status: string;
  /** Demonstration data. */
  readonly synthetic: boolean;
  /** Only open schools can be entered; the code is compared exactly. */
  readonly isOpen: boolean;

  constructor(fields: {
    readonly id: string;
    readonly displayName: string;
    readonly status: string;
    readonly synthetic: boolean;
  }) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.status = fields.status;
    this.synthetic = fields.synthetic;
    this.isOpen = fields.status === 'OPEN';
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): TenantChoice {
    return new TenantChoice({
      id: requireString(object, 'id'),
      displayName: plainText(requireString(object, 'displayName')),
      status: requireString(object, 'status'),
      synthetic: requireBool(object, 'synthetic'),
    });
  }
}

/** The school bound to the session on the server. */
export class CurrentTenant {
  readonly tenantId: string;
  readonly displayName: string;
  readonly synthetic: boolean;

  constructor(fields: {
    readonly tenantId: string;
    readonly displayName: string;
    readonly synthetic: boolean;
  }) {
    this.tenantId = fields.tenantId;
    this.displayName = fields.displayName;
    this.synthetic = fields.synthetic;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): CurrentTenant {
    return new CurrentTenant({
      tenantId: requireString(object, 'tenantId'),
      displayName: plainText(requireString(object, 'displayName')),
      synthetic: requireBool(object, 'synthetic'),
    });
  }
}
