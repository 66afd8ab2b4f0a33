export declare const repoRoot: string;
/** Why the app must be built, or null when app/dist is up to date. */
export declare function buildReason(root?: string): string | null;
/** Runs `npm run build -w app` when needed; resolves true when it built. */
export declare function ensureAppBuilt(options?: {
  root?: string;
  log?: (line: string) => void;
}): Promise<boolean>;
