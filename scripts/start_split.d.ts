export interface ModuleRun {
  /** Lines [first, end) of the bundle. */
  readonly lines: readonly [number, number];
  /** Offsets [start, end) of its definition in the bundle. */
  readonly offsets: readonly [number, number];
}

export interface BundleLayout {
  readonly prelude: readonly [number, number];
  readonly modules: readonly ModuleRun[];
  readonly tail: readonly [number, number];
}

export interface SourceMapLike {
  readonly sources: readonly string[];
  readonly mappings: string;
}

export interface SplitPart {
  readonly text: readonly string[];
  readonly mappings: readonly (readonly number[])[][];
}

export declare const compileHint: string;
export declare const startModulesFile: string;
export declare function bundleLayout(code: string): BundleLayout | undefined;
export declare function moduleSources(
  layout: BundleLayout,
  map: SourceMapLike,
): readonly (string | undefined)[];
export declare function splitBundle(
  code: string,
  map: SourceMapLike,
  startSources: ReadonlySet<string>,
): { readonly start: SplitPart; readonly rest: SplitPart; readonly modules: number } | undefined;
export declare function splitStartScript(
  builtDir: string,
  listFile?: string,
): { readonly start: string; readonly rest: string; readonly modules: number } | undefined;
export declare function entryScript(builtDir: string): string | undefined;
export declare function dropSourceMaps(builtDir: string): void;
