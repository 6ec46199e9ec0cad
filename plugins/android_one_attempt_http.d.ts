import type { ConfigPlugin } from 'expo/config-plugins';

declare const withOneAttemptHttp: ConfigPlugin & {
  readonly installFactory: (contents: string) => string;
  readonly kotlinSource: string;
  readonly kotlinTarget: string;
};
export = withOneAttemptHttp;
