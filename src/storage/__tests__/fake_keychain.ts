// An in-memory stand-in for react-native-keychain's generic passwords that behaves like the
// Android module where it matters to the store: empty usernames or passwords are refused,
// rejections are Errors carrying one of the module's codes, a damaged entry fails to decrypt and
// stays stored, and removing an absent entry succeeds. Any one call can be told to fail, or to
// wait until the test lets it go on.
import type { ERROR_CODE as ErrorCodes } from 'react-native-keychain';

// The module's own enumerations, so codes and option values are the real ones.
const enums = jest.requireActual<typeof import('react-native-keychain')>(
  'react-native-keychain/lib/commonjs/enums',
);

export const { ACCESSIBLE, ACCESS_CONTROL, ERROR_CODE, SECURITY_LEVEL, STORAGE_TYPE } = enums;

export type Method = 'getGenericPassword' | 'setGenericPassword' | 'resetGenericPassword';

interface Entry {
  readonly username: string;
  readonly password: string;
  readonly options: Readonly<Record<string, unknown>>;
  damaged: boolean;
}

function rejection(code: ErrorCodes, message: string): Error {
  return Object.assign(new Error(message), { code, userInfo: null });
}

export const entries = new Map<string, Entry>();
const planned = new Map<Method, unknown>();
const held = new Map<Method, Promise<void>>();
export const calls: { method: Method; options: Record<string, unknown> }[] = [];

/** The next call of `method` fails with `error` (a keychain rejection unless given). */
export function failNext(method: Method, error?: unknown): void {
  planned.set(method, error ?? rejection(enums.ERROR_CODE.STORAGE_ACCESS_ERROR, 'native detail'));
}

/** The entry of `service` no longer decrypts, as after a damaged file or a lost key. */
export function damage(service: string): void {
  const entry = entries.get(service);
  if (entry === undefined) throw new Error(`no entry for ${service}`);
  entry.damaged = true;
}

/** The next call of `method` waits, before doing anything, until `release` is called. */
export function holdNext(method: Method): { release(): void } {
  let release = () => undefined as void;
  held.set(
    method,
    new Promise<void>((resolve) => {
      release = resolve;
    }),
  );
  return { release: () => release() };
}

export function reset(): void {
  entries.clear();
  planned.clear();
  held.clear();
  calls.length = 0;
}

async function enter(method: Method, options: Record<string, unknown> | undefined): Promise<void> {
  calls.push({ method, options: { ...options } });
  await Promise.resolve();
  const gate = held.get(method);
  if (gate !== undefined) {
    held.delete(method);
    await gate;
  }
  if (planned.has(method)) {
    const error = planned.get(method);
    planned.delete(method);
    throw error;
  }
}

function serviceOf(options: Record<string, unknown> | undefined): string {
  const service = options?.service;
  return typeof service === 'string' ? service : 'app.bundle.id';
}

export async function getGenericPassword(options?: Record<string, unknown>) {
  await enter('getGenericPassword', options);
  const service = serviceOf(options);
  const entry = entries.get(service);
  if (entry === undefined) return false as const;
  if (entry.damaged)
    throw rejection(enums.ERROR_CODE.INTERNAL_ERROR, 'javax.crypto.AEADBadTagException');
  return {
    service,
    username: entry.username,
    password: entry.password,
    storage: entry.options.storage,
  };
}

export async function setGenericPassword(
  username: string,
  password: string,
  options?: Record<string, unknown>,
) {
  await enter('setGenericPassword', options);
  if (username === '' || password === '') {
    throw rejection(
      enums.ERROR_CODE.INVALID_PARAMETERS,
      'you passed empty or null username/password',
    );
  }
  const service = serviceOf(options);
  entries.set(service, { username, password, options: { ...options }, damaged: false });
  return { service, storage: options?.storage };
}

export async function resetGenericPassword(options?: Record<string, unknown>) {
  await enter('resetGenericPassword', options);
  entries.delete(serviceOf(options));
  return true;
}
