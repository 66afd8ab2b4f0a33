/*
 * Keeps the move, cleaning and internet forms as lists of text addressed by slot number, along
 * with goods counts and screen state. The constructor restores the forms and counts from the
 * preferences, and operations write them back under the same keys. Move answers and counts are
 * saved on each change, while the cleaning and internet forms wait for `updateprefs` and
 * `updateprefs2`. A list is always written whole, so a slot changed directly is stored with the
 * next save of its list. Flags, tab positions and review drafts stay in memory and start from
 * their defaults.
 */
import {
  CLEAN_SLOTS,
  INTERNET_SLOTS,
  MOVE_SLOTS,
  MOVE_TYPES,
  type MoveKind,
  STAGED_PICTURE_SLOTS,
  type Star,
} from '@dungjion/schema';
import { formatShortDate } from '@dungjion/ui/formats.ts';
import type { Preferences } from '@dungjion/ui/preferences.ts';
import { Observable } from './observable.ts';

/**
 * The prompts double as the "no address yet" value: they sit in the address slots and are compared
 * by exact text in `moveselec3` and `moveselec13`.
 */
export const START_ADDRESS_PROMPT = '출발지 주소를 검색하여 입력해주세요.';
export const END_ADDRESS_PROMPT = '도착지 주소를 검색하여 입력해주세요.';

/**
 * The exact spelling of a key is part of the saved data. Under a changed key `#load` would find
 * nothing and start that form or count afresh.
 */
export const PREF_KEYS = {
  move: 'moveselec1',
  clean: 'cleanslection1',
  internet: 'iternetslection1',
  items: ['Itemlist_1', 'Itemlist_2', 'Itemlist_3', 'Itemlist_4', 'Itemlist_5'],
  boxes: 'Item9count',
} as const;

/**
 * Runs parallel to `PREF_KEYS.items`, and must agree with the lengths given to the `itemList`
 * fields below.
 */
export const GOODS_COUNTS_PER_CATEGORY = [10, 3, 9, 4, 9] as const;

const UNCHOSEN = '미선택';

/**
 * Builds a new array on each call, since the form is edited in place. Slots not named here stay
 * "", and the first four assignments store placeholder words, not answers.
 */
export function initialMoveSelection(): string[] {
  const slots = Array<string>(MOVE_SLOTS.length).fill('');
  const { start, end } = MOVE_SLOTS;
  slots[MOVE_SLOTS.moveType] = 'move_type';
  slots[MOVE_SLOTS.assist] = 'assist_bool';
  slots[MOVE_SLOTS.date] = 'date';
  slots[MOVE_SLOTS.time] = 'time';
  slots[start.address] = START_ADDRESS_PROMPT;
  slots[start.houseType] = UNCHOSEN;
  slots[start.roomCount] = UNCHOSEN;
  slots[end.address] = END_ADDRESS_PROMPT;
  slots[end.houseType] = UNCHOSEN;
  slots[end.roomCount] = UNCHOSEN;
  return slots;
}

const blankClean = () => Array<string>(CLEAN_SLOTS.length).fill('');
const blankInternet = () => Array<string>(INTERNET_SLOTS.length).fill('');

const flags = (n: number) => Array<boolean>(n).fill(false);
/**
 * Counts are text because the preferences hold them as string lists.
 */
const zeros = (n: number) => Array<string>(n).fill('0');

/**
 * Everything a customer fills in before a request is sent. Operations change state,
 * save what must survive a restart, then notify; some screens write fields directly.
 */
export class CookieService extends Observable {
  readonly preferences: Preferences;

  moveSelection: string[] = initialMoveSelection();
  cleanSelection: string[] = blankClean();
  internetSelection: string[] = blankInternet();
  itemList1: string[] = zeros(10);
  itemList2: string[] = zeros(3);
  itemList3: string[] = zeros(9);
  itemList4: string[] = zeros(4);
  itemList5: string[] = zeros(9);
  boxCount = 0;
  pictureUrls: string[] = Array(STAGED_PICTURE_SLOTS).fill('');

  houseTypeChecks = flags(4);
  roomCountChecks = flags(6);
  stairsChecks = flags(2);
  elevatorChecks = flags(2);
  parkingChecks = flags(2);
  channelChecks = flags(9);
  requiredChecked = false;
  /**
   * Not saved, so after a restart this is false even when the address slot was restored. It
   * changes only when an address is set again.
   */
  startAddressSet = false;
  endAddressSet = false;

  moveTypeIndex = 0;
  historyTabIndex = 0;
  faqTabIndex = 0;
  faqOpen1 = flags(20);
  faqOpen2 = flags(20);
  faqOpen3 = flags(20);
  faqOpen4 = flags(20);
  faqOpen5 = flags(20);
  ratingValue = 0.0;
  ratingText: Star = '';
  /** Review texts that could not be sent, by request id, so reopening the review shows them again. */
  readonly reviewDrafts = new Map<string, string>();
  reviewAge = '';
  pictureCount = 0;
  pictureGridRatio = 0.0;
  tokenUpdated = 0;

  constructor(preferences: Preferences) {
    super();
    this.preferences = preferences;
    // Must follow the assignment above, because `#load` reads `this.preferences`. The field
    // initialisers have already run, so loaded values replace them.
    this.#load();
  }

  #load(): void {
    const p = this.preferences;
    // `??` replaces only a missing list; a stored one is taken as it is, whatever its length.
    this.cleanSelection = p.getStringList(PREF_KEYS.clean) ?? blankClean();
    this.internetSelection = p.getStringList(PREF_KEYS.internet) ?? blankInternet();
    this.moveSelection = p.getStringList(PREF_KEYS.move) ?? initialMoveSelection();
    const lists = PREF_KEYS.items.map(
      (key, i) => p.getStringList(key) ?? zeros(GOODS_COUNTS_PER_CATEGORY[i]),
    );
    [this.itemList1, this.itemList2, this.itemList3, this.itemList4, this.itemList5] = lists;
    this.boxCount = p.getInt(PREF_KEYS.boxes) ?? 0;
    this.notify();
  }

  /** The five goods count lists, in category order. */
  get itemLists(): string[][] {
    // The outer array is new, but the inner ones are the live fields, so `#countItem` and
    // `#clearItem` change the service's own lists through it.
    return [this.itemList1, this.itemList2, this.itemList3, this.itemList4, this.itemList5];
  }

  #saveMove(): void {
    this.preferences.setStringList(PREF_KEYS.move, this.moveSelection);
  }

  /**
   * Saves before notifying, so a subscriber that reacts finds the field and the store in
   * agreement.
   */
  #setMoveSlot(slot: number, text: string): void {
    this.moveSelection[slot] = text;
    this.#saveMove();
    this.notify();
  }

  /** The help answer and the kind of move whose tab the customer is on. */
  moveselec1(answer: string, moveType: MoveKind = MOVE_TYPES.move): void {
    // Set without a save of its own: the call below stores the whole list, so both slots go out in
    // one write and one notification.
    this.moveSelection[MOVE_SLOTS.moveType] = moveType;
    this.#setMoveSlot(MOVE_SLOTS.assist, answer);
  }

  memo(slot: number, text: string): void {
    this.#setMoveSlot(slot, text);
  }

  moveselec3(text: string): void {
    // The flag is set first because `#setMoveSlot` notifies, and screens redrawn then must see
    // flag and address together.
    this.startAddressSet = text !== START_ADDRESS_PROMPT;
    this.#setMoveSlot(MOVE_SLOTS.start.address, text);
  }

  moveselec4(date: Date, text: string): void {
    this.moveSelection[MOVE_SLOTS.date] = formatShortDate(date);
    this.#setMoveSlot(MOVE_SLOTS.time, text);
  }

  /**
   * Arrow fields keep `this` bound, so these setters can be handed to a control as bare callbacks.
   */
  moveselec5 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.start.size, text);
  moveselec6 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.start.floor, text);
  moveselec7 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.start.stairs, text);
  moveselec8 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.start.elevator, text);
  moveselec9 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.start.parking, text);
  moveselec10 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.start.roomCount, text);
  moveselec11 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.start.houseType, text);

  moveselec13(text: string): void {
    this.endAddressSet = text !== END_ADDRESS_PROMPT;
    this.#setMoveSlot(MOVE_SLOTS.end.address, text);
  }

  moveselec15 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.end.size, text);
  moveselec16 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.end.floor, text);
  moveselec17 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.end.stairs, text);
  moveselec18 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.end.elevator, text);
  moveselec19 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.end.parking, text);
  moveselec20 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.end.roomCount, text);
  moveselec21 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.end.houseType, text);
  moveselec22 = (text: string) => this.#setMoveSlot(MOVE_SLOTS.end.detail, text);

  itchecked1(): void {
    this.requiredChecked = !this.requiredChecked;
    this.notify();
  }

  cleanselec1(date: Date, text: string): void {
    // Changes memory only; the chosen date and time are lost on restart unless `updateprefs` runs
    // afterwards.
    this.cleanSelection[CLEAN_SLOTS.date] = formatShortDate(date);
    this.cleanSelection[CLEAN_SLOTS.time] = text;
    this.notify();
  }

  updateprefs(): void {
    this.preferences.setStringList(PREF_KEYS.clean, this.cleanSelection);
    this.notify();
  }

  internetselec1(date: Date, text: string): void {
    this.internetSelection[INTERNET_SLOTS.date] = formatShortDate(date);
    this.internetSelection[INTERNET_SLOTS.time] = text;
    this.notify();
  }

  updateprefs2(): void {
    this.preferences.setStringList(PREF_KEYS.internet, this.internetSelection);
    this.notify();
  }

  /**
   * Adds one to a count kept as text: with ["0", "4", "0"] and index "1", "4" is parsed, raised
   * and stored as "5". The index must name an existing entry that holds a number.
   */
  #countItem(category: number, index: string): void {
    const list = this.itemLists[category];
    const i = Number.parseInt(index, 10);
    list[i] = String(Number.parseInt(list[i], 10) + 1);
    this.preferences.setStringList(PREF_KEYS.items[category], list);
    this.notify();
  }

  #clearItem(category: number, index: string): void {
    const list = this.itemLists[category];
    list[Number.parseInt(index, 10)] = '0';
    this.preferences.setStringList(PREF_KEYS.items[category], list);
    this.notify();
  }

  /**
   * Categories count from zero while these names count from one, so `Itemlist1` passes 0 and
   * `Itemlist5` passes 4.
   */
  Itemlist1 = (index: string) => this.#countItem(0, index);
  Itemlist2 = (index: string) => this.#countItem(1, index);
  Itemlist3 = (index: string) => this.#countItem(2, index);
  Itemlist4 = (index: string) => this.#countItem(3, index);
  Itemlist5 = (index: string) => this.#countItem(4, index);
  Itemlist1remove = (index: string) => this.#clearItem(0, index);
  Itemlist2remove = (index: string) => this.#clearItem(1, index);
  Itemlist3remove = (index: string) => this.#clearItem(2, index);
  Itemlist4remove = (index: string) => this.#clearItem(3, index);
  Itemlist5remove = (index: string) => this.#clearItem(4, index);

  Item9countadd(): void {
    this.boxCount += 1;
    this.preferences.setInt(PREF_KEYS.boxes, this.boxCount);
    this.notify();
  }

  Item9countsub(): void {
    // The count stops at 0, but the save and the notification below happen either way.
    if (this.boxCount > 0) this.boxCount -= 1;
    this.preferences.setInt(PREF_KEYS.boxes, this.boxCount);
    this.notify();
  }
}
