/*
 * Draws the partner list, where a picture can fall back to the placeholder at two points.
 * `partnerPicture` settles a missing or empty thumbnail while rendering, and the `failed` state in
 * `PartnerPicture` takes over once the browser reports a load error. The page gets its rows
 * through `useFreshRead` and draws an empty list while there is no answer.
 */
import type { PublicPartner } from '@dungjion/schema';
import { movelist as Movelist } from '@dungjion/ui/widget/movelist.tsx';
import { SectionBar, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import { useState } from 'react';
import { useFreshRead } from '../service/fresh_read.ts';
import { useServices } from '../service/services.tsx';
import './03_list2.css';

export const NO_IMAGE = 'assets/noimage.png';

/** The partner's picture, or the placeholder when it has none or its picture cannot be loaded. */
export function partnerPicture(thumbnail: string | undefined): string {
  return typeof thumbnail === 'string' && thumbnail !== '' ? thumbnail : NO_IMAGE;
}

function PartnerPicture({ partner }: { partner: PublicPartner }) {
  // Kept per row and never set back to false: after one load error the row shows the placeholder
  // for as long as it stays mounted, even if `thumbnail` changes.
  const [failed, setFailed] = useState(false);
  return (
    <img
      className="pt-picture"
      src={failed ? NO_IMAGE : partnerPicture(partner.thumbnail)}
      alt={`${partner.id} 사진`}
      onError={() => setFailed(true)}
    />
  );
}

/** Every partner in the order the server lists them, each with its picture and name. */
function PartnerPage() {
  const { dataService } = useServices();
  const partners = useFreshRead(() => dataService.partners());
  return (
    <WizardScreen title="파트너 정보" backResult={false}>
      <SectionBar />
      <ul className="h-list">
        {(partners ?? []).map((partner) => (
          <li key={partner.docId} className="pt-entry">
            <PartnerPicture partner={partner} />
            <div className="h-entry-body">
              <Movelist label="파트너명" value={partner.id} />
            </div>
            <hr className="h-bar" />
          </li>
        ))}
      </ul>
    </WizardScreen>
  );
}

export { PartnerPage as partnerPage };
