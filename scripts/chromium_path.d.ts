type Env = Readonly<Record<string, string | undefined>>;

export declare const chromiumArgs: readonly string[];
export declare function findChromium(env?: Env): string | undefined;
export declare function missingChromiumMessage(env?: Env): string;
export declare function chromiumLaunchOptions(
  env?: Env,
): { executablePath: string; args: string[] } | undefined;
