export declare const repoRoot: string;
/** The VITE_* variables of `env`, in a stable order. */
export declare function buildSettings(env?: NodeJS.ProcessEnv): Record<string, string>;
/** Why the app must be built, or null when app/dist is up to date with its sources and `env`. */
export declare function buildReason(root?: string, env?: NodeJS.ProcessEnv): string | null;
/** Runs `npm run build -w app` when needed; resolves true when it built. */
export declare function ensureAppBuilt(options?: {
  root?: string;
  log?: (line: string) => void;
  /** The environment of the build (its VITE_* variables are baked in); default process.env. */
  env?: NodeJS.ProcessEnv;
}): Promise<boolean>;
