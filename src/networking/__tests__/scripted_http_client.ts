// An in-memory platform client that answers from a script: for tests of the API client's
// decisions where a real socket adds nothing (any bytes, any status, any content type).
import {
  type ChunkSink,
  type ChunkSubscription,
  HttpClientError,
  type PlatformHttpClient,
  type PlatformRequest,
  type PlatformRequestSetup,
  type PlatformResponse,
} from '../send_attempt';

const emptyObject = new TextEncoder().encode('{}');

export interface ScriptedAnswer {
  readonly status?: number;
  readonly headers?: readonly (readonly [string, readonly string[]])[];
  /** `{}` unless given. */
  readonly body?: Uint8Array;
  readonly isRedirect?: boolean;
  /** Where the exchange breaks, with which error. */
  readonly failAt?: 'open' | 'close' | 'body';
  readonly error?: unknown;
  /** The headers come this late, whatever an abort says: a platform that ignores it. */
  readonly delayMs?: number;
}

export class ScriptedHttpClient implements PlatformHttpClient {
  readonly setups: PlatformRequestSetup[] = [];
  /** Each close(), settled or not: lets a test wait for a late answer. */
  readonly closes: Promise<unknown>[] = [];

  constructor(public script: (setup: PlatformRequestSetup) => ScriptedAnswer = () => ({})) {}

  async open(setup: PlatformRequestSetup): Promise<PlatformRequest> {
    this.setups.push(setup);
    const answer = this.script(setup);
    if (answer.failAt === 'open') throw answer.error;
    let aborted: HttpClientError | undefined;
    const closes = this.closes;
    return {
      close() {
        const closing = answerLater(answer, () => aborted);
        closes.push(closing.catch(() => undefined));
        return closing;
      },
      abort(error) {
        aborted = error;
      },
    };
  }
}

async function answerLater(
  answer: ScriptedAnswer,
  aborted: () => HttpClientError | undefined,
): Promise<PlatformResponse> {
  const early = aborted();
  if (early) throw early;
  if (answer.delayMs !== undefined) {
    await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
  }
  if (answer.failAt === 'close') throw answer.error;
  return scriptedResponse(answer);
}

function scriptedResponse(answer: ScriptedAnswer): PlatformResponse {
  const body = answer.body ?? emptyObject;
  return {
    statusCode: answer.status ?? 200,
    reasonPhrase: '',
    headers: answer.headers ?? [['content-type', ['application/json']]],
    contentLength: body.length,
    isRedirect: answer.isRedirect ?? false,
    persistentConnection: true,
    listen(sink: ChunkSink): ChunkSubscription {
      queueMicrotask(() => {
        if (body.length > 0) sink.onData(body);
        if (answer.failAt === 'body') sink.onError(answer.error);
        else sink.onDone();
      });
      return { pause() {}, resume() {}, cancel() {} };
    },
    detachAndDestroy() {},
  };
}
