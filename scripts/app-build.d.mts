export declare const repoRoot: string;
/** The VITE_* variables of `env`, in a stable order. */
export declare function buildSettings(env?: NodeJS.ProcessEnv): Record<string, string>;
export declare const APPS: readonly ('app' | 'partner')[];
/** Why the app must be built, or null when <app>/dist is up to date with its sources and `env`. */
export declare function buildReason(
  root?: string,
  env?: NodeJS.ProcessEnv,
  app?: 'app' | 'partner',
): string | null;
export interface BuildOptions {
  root?: string;
  log?: (line: string) => void;
  /** The environment of the build (its VITE_* variables are baked in); default process.env. */
  env?: NodeJS.ProcessEnv;
}
/** Both web apps; resolves true when either was built. */
export declare function ensureAppsBuilt(options?: BuildOptions): Promise<boolean>;
/** Runs `npm run build -w <app>` when needed (default the customer app); resolves true when it built. */
export declare function ensureAppBuilt(
  options?: BuildOptions & { app?: 'app' | 'partner' },
): Promise<boolean>;
