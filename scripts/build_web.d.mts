export interface BuildWebOptions {
  readonly apiUrl?: string;
  readonly outDir?: string;
  readonly quiet?: boolean;
  readonly readable?: boolean;
  readonly serviceWorker?: boolean;
  readonly projectDir?: string;
  readonly splitStart?: boolean;
  readonly sourceMaps?: boolean;
}

export function buildWeb(options?: BuildWebOptions): Promise<string>;
export function writeServiceWorker(outDir: string, apiUrl: string): Promise<void>;
