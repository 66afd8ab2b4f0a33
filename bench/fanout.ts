// One new request told to 1 000 partners through the FCM sender against the local stand-in,
// from a cold access-token cache (budget ≤ 2 s, one token exchange).

import { benchRequestFanOut } from '../server/src/push/bench.ts';
import { type Bench, printFigures, printHeading, printNote } from './lib.ts';

const PARTNERS = 1_000;

const bench: Bench = {
  name: 'fanout',
  title: `new-request push fan-out to ${PARTNERS} partners (FCM sender, local stand-in)`,
  async run() {
    const result = await benchRequestFanOut({ partners: PARTNERS });
    printHeading(bench.title);
    printFigures([
      { label: 'fan-out time', value: result.elapsedMs / 1000, unit: 's', digits: 2, budget: { atMost: 2 } },
      {
        label: 'access tokens obtained',
        value: result.tokenExchanges,
        unit: '',
        digits: 0,
        budget: { atMost: 1 },
      },
      { label: 'messages sent', value: result.sent, unit: '', digits: 0 },
      { label: 'messages failed', value: result.failed, unit: '', digits: 0 },
    ]);
    printNote(`${result.sendsSeen} send calls reached the stand-in (retries included)`);
  },
};

export default bench;
