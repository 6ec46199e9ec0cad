import type { ConfigPlugin } from 'expo/config-plugins';

declare const withNoDataTransfer: ConfigPlugin & { readonly dataExtractionRules: string };
export = withNoDataTransfer;
