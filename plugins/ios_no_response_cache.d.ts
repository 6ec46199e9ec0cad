import type { ConfigPlugin } from 'expo/config-plugins';

declare const withNoResponseCache: ConfigPlugin & {
  readonly installProvider: (contents: string) => string;
};
export = withNoResponseCache;
