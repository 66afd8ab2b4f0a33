import { useNavigator } from '@dungjion/ui/navigator.tsx';
import { type PlaceBlock, PlaceForm, selectOnly, WizardScreen } from '@dungjion/ui/widget/wizard.tsx';
import { useReducer } from 'react';
import { openAddressSearch } from '../platform/address_search.tsx';
import type { CookieService } from '../service/cookie_service.ts';

/** Wraps a change in a place screen's own state update. */
export type OwnUpdate = (change: () => void) => void;

/**
 * A place screen's own state update: the change, then a rebuild that refills the fields from the
 * form. `revision` counts those rebuilds; the screen reads the form anew at each of them, not on
 * every notification of the form.
 */
export function useOwnUpdate(): { revision: number; ownUpdate: OwnUpdate } {
  const [revision, rebuild] = useReducer((n: number) => n + 1, 0);
  const ownUpdate: OwnUpdate = (change) => {
    change();
    rebuild();
  };
  return { revision, ownUpdate };
}

/**
 * The `onChoose` of a choice group. Inside one own update it marks the tapped option alone among
 * the group's first `count` flags (a group on a shared flag array leaves the other entries as they
 * are) and hands its label to `write`. A tap on the option already marked repeats the writes when
 * `repeat` is set (the move's house details), else it changes nothing (cleaning, installation).
 */
export function choiceHandler(
  ownUpdate: OwnUpdate,
  flags: boolean[],
  write: (label: string) => void,
  { repeat = false, count = flags.length }: { repeat?: boolean; count?: number } = {},
): (index: number, label: string) => void {
  return (index, label) => {
    if (!repeat && flags[index]) return;
    ownUpdate(() => {
      selectOnly(flags, index, count);
      write(label);
    });
  };
}

/**
 * The address props of a place screen over a form whose `at.address` slot holds the searched
 * address ("" for none) and `at.detail` the detail, each change written with `write`. It also sets
 * `startAddressSet` from the address, which these screens do at each of their own builds.
 */
export function startAddressProps(
  cookies: CookieService,
  slots: readonly string[],
  at: { readonly address: number; readonly detail: number },
  write: (slot: number, text: string) => void,
) {
  cookies.startAddressSet = slots[at.address] !== '';
  return {
    addressSet: cookies.startAddressSet,
    address: slots[at.address] ?? '',
    setAddress: (text: string) => write(at.address, text),
    removedAddress: '',
    detail: slots[at.detail] ?? '',
    onDetailChange: (text: string) => write(at.detail, text),
  };
}

/**
 * A place screen: the address (search box or the searched address with its remove icon), the
 * detail field, the screen's blocks and "다음" at the end of the column. A searched address is
 * recorded with `setAddress` inside an own update; removing it records `removedAddress` ("" or the
 * placeholder of the form's slot) the same way.
 */
export function PlaceScreen({
  title,
  backResult,
  revision,
  ownUpdate,
  addressSet,
  address,
  setAddress,
  removedAddress,
  detail,
  onDetailChange,
  blocks,
  onNext,
}: {
  title: string;
  backResult?: unknown;
  revision: number;
  ownUpdate: OwnUpdate;
  addressSet: boolean;
  address: string;
  setAddress: (text: string) => void;
  removedAddress: string;
  detail: string;
  onDetailChange: (text: string) => void;
  blocks: readonly PlaceBlock[];
  onNext: () => void;
}) {
  const nav = useNavigator();
  const search = async () => {
    const picked = await openAddressSearch(nav);
    if (picked) ownUpdate(() => setAddress(picked.address));
  };
  return (
    <WizardScreen title={title} backResult={backResult}>
      <PlaceForm
        revision={revision}
        addressSet={addressSet}
        address={address}
        onSearch={search}
        onRemoveAddress={() => ownUpdate(() => setAddress(removedAddress))}
        detail={detail}
        onDetailChange={onDetailChange}
        blocks={blocks}
        onNext={onNext}
      />
    </WizardScreen>
  );
}
