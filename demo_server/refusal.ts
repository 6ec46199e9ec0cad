import type { WireObject } from './wire';

/** An error answer decided while handling a request: thrown by handlers, written by the server. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly body: WireObject,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(`Refusal ${status}`);
    this.name = 'Refusal';
  }

  static code(status: number, error: string, headers?: Readonly<Record<string, string>>): Refusal {
    return new Refusal(status, { error }, headers);
  }
}
