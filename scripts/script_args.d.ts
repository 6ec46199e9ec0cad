type Options = Readonly<Record<string, { readonly type: 'string' | 'boolean' }>>;

export declare function scriptArgs(
  argv: readonly string[],
  settings: { readonly options?: Options; readonly positionals?: number; readonly usage: string },
): {
  values: Record<string, string | boolean | undefined>;
  positionals: string[];
};
