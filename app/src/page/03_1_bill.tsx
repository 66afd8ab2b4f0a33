import { ApiFailure, type CustomerQuote } from '@dungjion/schema';
import { showToast } from '@dungjion/ui/dialogs.tsx';
import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { movelist as Movelist } from '@dungjion/ui/widget/movelist.tsx';
import { SectionBar, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import { useRef, useState } from 'react';
import { useFreshRead } from '../service/fresh_read.ts';
import { manwon } from '../service/history_format.ts';
import { useServices } from '../service/services.tsx';
import './03_list2.css';

const ACCEPT_FAILED_MESSAGE = '수락하지 못했습니다. 잠시 후 다시 시도해주세요.';
/** Told when a quote was replaced between reading it and tapping "수락 하기". */
export const QUOTE_CHANGED_TEXT = '견적이 바뀌었습니다. 바뀐 견적을 확인해 주세요.';

/**
 * The quotes partners sent for one open request, in the order they arrived. "수락 하기" accepts
 * one as it is shown: the server binds the request to that quote's partner and alerts the
 * partner, and the screen closes. When the partner replaced the quote meanwhile, the server
 * refuses; the screen stays, reads the quotes again and tells the customer. Any other failure
 * closes the screen and is told.
 */
function BillPage({ id }: { id: string }) {
  const { dataService } = useServices();
  const nav = useNavigator();
  const [readings, setReadings] = useState(0);
  const request = useFreshRead(() => dataService.request(id), readings);
  // One tap accepts; a second tap while the answer is awaited must not send another acceptance.
  const accepting = useRef(false);

  const accept = (quoteIndex: number, quote: CustomerQuote) => {
    if (accepting.current) return;
    accepting.current = true;
    // The server takes price, partner and phone from the stored quote; what was shown only has
    // to match it.
    dataService.accept(id, quoteIndex, { uid: quote.uid, price: quote.price }).then(
      () => nav.pop(false),
      (error: unknown) => {
        accepting.current = false;
        if (error instanceof ApiFailure && error.code === 'quote-changed') {
          showToast(QUOTE_CHANGED_TEXT, 3500);
          setReadings((n) => n + 1);
          return;
        }
        console.warn('quote acceptance failed', error);
        showToast(ACCEPT_FAILED_MESSAGE, 3500);
        nav.pop(false);
      },
    );
  };

  const bill: readonly CustomerQuote[] = Array.isArray(request?.bill) ? request.bill : [];
  return (
    <WizardScreen title="견적내역" backResult={false} arrowSize={17}>
      <SectionBar />
      {request && (
        <ul className="h-list">
          {bill.map((quote, i) => (
            // Quotes have no id of their own; the position in `bill` is what acceptance names.
            // biome-ignore lint/suspicious/noArrayIndexKey: the stored order never changes under the screen
            <li key={i} aria-label={quote.company}>
              <div className="h-entry-body">
                <h2 className="bill-company">{quote.company}</h2>
                <Movelist label="가격" value={manwon(quote.price)} />
                <button type="button" className="bill-accept" onClick={() => accept(i, quote)}>
                  수락 하기
                </button>
              </div>
              <hr className="h-bar" />
            </li>
          ))}
        </ul>
      )}
    </WizardScreen>
  );
}

export { BillPage as billPage };
