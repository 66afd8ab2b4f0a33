// The app's calls to its own server: same origin, the session cookie, the contract's types, a
// time limit, and failures the screens can tell apart by `kind` (timeout, network, http).

import { type Call, createClient } from '@dungjion/schema';

export { ApiFailure, type FailureKind } from '@dungjion/schema';

export const call: Call = createClient();
