// Journey files run side by side and each would rebuild a stale app on its own; Vite allows one
// build at a time, so the build is brought up to date once, before any of them starts.
import { ensureAppsBuilt } from '../scripts/app-build.mjs';

export default async function setup(): Promise<void> {
  await ensureAppsBuilt({ log: (line: string) => console.log(line) });
}
