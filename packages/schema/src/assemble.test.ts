/*
 * Checks how the three wizard forms turn into stored request documents. One move, one cleaning and
 * one internet form are assembled from inputs whose values mostly name their own slot, and each is
 * then made into a document for the same owner. A hand-written table gives the expected value per
 * field and kind, and is unrolled into one test per pair. The fixtures are built once while the
 * module loads and shared by those tests, so a test must not change them. The last two tests
 * assemble their own forms, to cover short and empty input.
 */
import { describe, expect, it } from 'vitest';
import { assembleCleanForm, assembleInternetForm, assembleMoveForm } from './assemble.ts';
import {
  newRequestDocument,
  type RequestDocument,
  type RequestForm,
  requestFormSchema,
} from './documents.ts';
import { REQUEST_FIELDS } from './fields.ts';

// A known move form: every slot holds its own number, so a value taken from the wrong slot shows.
const moveSelection = Array.from({ length: 60 }, (_, i) => `s${i}`);
// Slots 0 and 1 come out as move_type and assist_bool, and the table expects these texts there
// instead of "s0" and "s1". Both must be set before assembleMoveForm below reads the array.
moveSelection[0] = '일반이사';
moveSelection[1] = '일도와줌';
// Goods count of category c (1-based), position k (0-based): "c" followed by k, e.g. "23" for the bookshelf.
const itemLists = [10, 3, 9, 4, 9].map((n, c) => Array.from({ length: n }, (_, k) => `${c + 1}${k}`));
// Fourteen staged pictures and six empty slots: the request carries the first twelve.
const pictureUrls = Array.from({ length: 20 }, (_, i) => (i < 14 ? `/pictures/p${i}` : ''));
/**
 * The uid, phone number and upload date in the table come from here and are the same for all three
 * kinds. A fixed `now` makes upload_date a known string instead of the time of the run.
 */
const owner = { uid: 'user-1', phonenum: '01012345678', now: new Date('2024-03-05T01:02:03.000Z') };

/**
 * After the two choices, slots 2 to 21 hold date, time and both places, slot 22 the memo, and
 * slots 23 to 57 one memo for each of the 35 goods, in the order of the lists. The TV is the first
 * item of category 3, behind 10 + 3 others, so its count is "30" and its memo is slot 23 + 13,
 * "s36". Slots 58 and 59 must turn up nowhere. The box count 7 becomes the text "7", which no
 * goods count equals, as those have two characters.
 */
const moveForm = assembleMoveForm({
  moveSelection,
  itemLists,
  boxCount: 7,
  pictureUrls,
  token: 'device-token',
});

// The cleaning and internet forms the same way: slot i holds "c"/"i" followed by i, the unused
// slots included, so a value taken from a slot the request does not carry shows.
const cleanForm = assembleCleanForm({
  cleanSelection: Array.from({ length: 20 }, (_, i) => `c${i}`),
  memo: '청소 메모',
  pictureUrls,
  token: 'device-token',
});
/**
 * Takes no pictures, unlike the other two. Only slots 0 to 7 reach the request; the stairs,
 * elevator and parking fields, which cleaning fills from its slots 8 to 10, stay "" here.
 */
const internetForm = assembleInternetForm({
  internetSelection: Array.from({ length: 20 }, (_, i) => `i${i}`),
  memo: '인터넷 메모',
  token: 'device-token',
});

/**
 * Keys the documents, the forms and the columns of the table. A new kind must be added to both
 * records or they no longer type-check, but the table's columns are Partial, so a missing one
 * there is not reported.
 */
type Kind = 'move' | 'clean' | 'internet';
/** One stored document per kind of request; each kind is a column of the table below. */
const documents: Record<Kind, RequestDocument> = {
  move: newRequestDocument(moveForm, owner),
  clean: newRequestDocument(cleanForm, owner),
  internet: newRequestDocument(internetForm, owner),
};
/**
 * Kept next to the documents because requestFormSchema is run on the form itself, before the
 * owner's data is added.
 */
const forms: Record<Kind, RequestForm> = { move: moveForm, clean: cleanForm, internet: internetForm };

/**
 * Of the fourteen staged pictures, p12 and p13 must be dropped. The list is written out separately
 * rather than cut from pictureUrls, so it does not follow a change to that input.
 */
const twelvePictures = Array.from({ length: 12 }, (_, i) => `/pictures/p${i}`);

/** Every field of a stored request, in document order, with its value per kind. */
const table: Array<[field: string, expected: Partial<Record<Kind, unknown>>]> = [
  ['uid', { move: 'user-1', clean: 'user-1', internet: 'user-1' }],
  [
    'upload_date',
    {
      move: '2024-03-05T01:02:03.000Z',
      clean: '2024-03-05T01:02:03.000Z',
      internet: '2024-03-05T01:02:03.000Z',
    },
  ],
  ['euid', { move: '', clean: '', internet: '' }],
  ['ephonenum', { move: '', clean: '', internet: '' }],
  ['enamme', { move: '', clean: '', internet: '' }],
  ['eprice', { move: '', clean: '', internet: '' }],
  ['state', { move: '진행중', clean: '진행중', internet: '진행중' }],
  ['state2', { move: '진행중', clean: '진행중', internet: '진행중' }],
  ['move_type', { move: '일반이사', clean: '입주청소', internet: '인터넷설치' }],
  ['assist_bool', { move: '일도와줌', clean: '', internet: '' }],
  ['movedate', { move: 's2', clean: 'c0', internet: 'i0' }],
  ['movetime', { move: 's3', clean: 'c1', internet: 'i1' }],
  ['start_adress', { move: 's4', clean: 'c2', internet: 'i2' }],
  ['start_adress_detail', { move: 's5', clean: 'c3', internet: 'i3' }],
  ['start_housetype', { move: 's6', clean: 'c4', internet: 'i4' }],
  ['start_roomcount', { move: 's7', clean: 'c5', internet: 'i5' }],
  ['start_roomsize', { move: 's8', clean: 'c6', internet: 'i6' }],
  ['start_floor', { move: 's9', clean: 'c7', internet: 'i7' }],
  ['start_stairs_bool', { move: 's10', clean: 'c8', internet: '' }],
  ['start_elevator_bool', { move: 's11', clean: 'c9', internet: '' }],
  ['start_parking_bool', { move: 's12', clean: 'c10', internet: '' }],
  ['end_adress', { move: 's13', clean: '', internet: '' }],
  ['end_adress_detail', { move: 's14', clean: '', internet: '' }],
  ['end_housetype', { move: 's15', clean: '', internet: '' }],
  ['end_roomcount', { move: 's16', clean: '', internet: '' }],
  ['end_roomsize', { move: 's17', clean: '', internet: '' }],
  ['end_floor', { move: 's18', clean: '', internet: '' }],
  ['end_stairs_bool', { move: 's19', clean: '', internet: '' }],
  ['end_elevator_bool', { move: 's20', clean: '', internet: '' }],
  ['end_parking_bool', { move: 's21', clean: '', internet: '' }],
  ['memo', { move: 's22', clean: '청소 메모', internet: '인터넷 메모' }],
  ['phonenum', { move: '01012345678', clean: '01012345678', internet: '01012345678' }],
  ['token', { move: 'device-token', clean: 'device-token', internet: 'device-token' }],
  ['moved1_01_bed', { move: '10', clean: '', internet: '' }],
  ['moved1_02_closet', { move: '11', clean: '', internet: '' }],
  ['moved1_03_connectonedcloset', { move: '12', clean: '', internet: '' }],
  ['moved1_04_systemhanger', { move: '13', clean: '', internet: '' }],
  ['moved1_05_hanger', { move: '14', clean: '', internet: '' }],
  ['moved1_06_chiffonier', { move: '15', clean: '', internet: '' }],
  ['moved1_07_table', { move: '16', clean: '', internet: '' }],
  ['moved1_08_dressingtable', { move: '17', clean: '', internet: '' }],
  ['moved1_09_sofa', { move: '18', clean: '', internet: '' }],
  ['moved1_10_curtain', { move: '19', clean: '', internet: '' }],
  ['moved2_01_desk', { move: '20', clean: '', internet: '' }],
  ['moved2_02_chair', { move: '21', clean: '', internet: '' }],
  ['moved2_03_bookshelf', { move: '22', clean: '', internet: '' }],
  ['moved3_01_tv_monitor', { move: '30', clean: '', internet: '' }],
  ['moved3_02_pc', { move: '31', clean: '', internet: '' }],
  ['moved3_03_washing', { move: '32', clean: '', internet: '' }],
  ['moved3_04_aircon', { move: '33', clean: '', internet: '' }],
  ['moved3_05_dryer', { move: '34', clean: '', internet: '' }],
  ['moved3_06_aircleaner', { move: '35', clean: '', internet: '' }],
  ['moved3_07_clothescare', { move: '36', clean: '', internet: '' }],
  ['moved3_08_vacuumcleaner', { move: '37', clean: '', internet: '' }],
  ['moved3_09_massagechair', { move: '38', clean: '', internet: '' }],
  ['moved4_01_refrigerator', { move: '40', clean: '', internet: '' }],
  ['moved4_02_electricrange', { move: '41', clean: '', internet: '' }],
  ['moved4_03_waterpurifier', { move: '42', clean: '', internet: '' }],
  ['moved4_04_induction', { move: '43', clean: '', internet: '' }],
  ['moved5_01_mirror', { move: '50', clean: '', internet: '' }],
  ['moved5_02_piano', { move: '51', clean: '', internet: '' }],
  ['moved5_03_bidet', { move: '52', clean: '', internet: '' }],
  ['moved5_04_sportinggoods', { move: '53', clean: '', internet: '' }],
  ['moved5_05_pot', { move: '54', clean: '', internet: '' }],
  ['moved5_06_clothesdryer', { move: '55', clean: '', internet: '' }],
  ['moved5_07_cattower', { move: '56', clean: '', internet: '' }],
  ['moved5_08_stroller', { move: '57', clean: '', internet: '' }],
  ['moved5_09_book', { move: '58', clean: '', internet: '' }],
  ['moved6_01_box5ho', { move: '7', clean: '', internet: '' }],
  ['moved1_01_bed_memo', { move: 's23', clean: '', internet: '' }],
  ['moved1_02_closet_memo', { move: 's24', clean: '', internet: '' }],
  ['moved1_03_connectonedcloset_memo', { move: 's25', clean: '', internet: '' }],
  ['moved1_04_systemhanger_memo', { move: 's26', clean: '', internet: '' }],
  ['moved1_05_hanger_memo', { move: 's27', clean: '', internet: '' }],
  ['moved1_06_chiffonier_memo', { move: 's28', clean: '', internet: '' }],
  ['moved1_07_table_memo', { move: 's29', clean: '', internet: '' }],
  ['moved1_08_dressingtable_memo', { move: 's30', clean: '', internet: '' }],
  ['moved1_09_sofa_memo', { move: 's31', clean: '', internet: '' }],
  ['moved1_10_curtain_memo', { move: 's32', clean: '', internet: '' }],
  ['moved2_01_desk_memo', { move: 's33', clean: '', internet: '' }],
  ['moved2_02_chair_memo', { move: 's34', clean: '', internet: '' }],
  ['moved2_03_bookshelf_memo', { move: 's35', clean: '', internet: '' }],
  ['moved3_01_tv_monitor_memo', { move: 's36', clean: '', internet: '' }],
  ['moved3_02_pc_memo', { move: 's37', clean: '', internet: '' }],
  ['moved3_03_washing_memo', { move: 's38', clean: '', internet: '' }],
  ['moved3_04_aircon_memo', { move: 's39', clean: '', internet: '' }],
  ['moved3_05_dryer_memo', { move: 's40', clean: '', internet: '' }],
  ['moved3_06_aircleaner_memo', { move: 's41', clean: '', internet: '' }],
  ['moved3_07_clothescare_memo', { move: 's42', clean: '', internet: '' }],
  ['moved3_08_vacuumcleaner_memo', { move: 's43', clean: '', internet: '' }],
  ['moved3_09_massagechair_memo', { move: 's44', clean: '', internet: '' }],
  ['moved4_01_refrigerator_memo', { move: 's45', clean: '', internet: '' }],
  ['moved4_02_electricrange_memo', { move: 's46', clean: '', internet: '' }],
  ['moved4_03_waterpurifier_memo', { move: 's47', clean: '', internet: '' }],
  ['moved4_04_induction_memo', { move: 's48', clean: '', internet: '' }],
  ['moved5_01_mirror_memo', { move: 's49', clean: '', internet: '' }],
  ['moved5_02_piano_memo', { move: 's50', clean: '', internet: '' }],
  ['moved5_03_bidet_memo', { move: 's51', clean: '', internet: '' }],
  ['moved5_04_sportinggoods_memo', { move: 's52', clean: '', internet: '' }],
  ['moved5_05_pot_memo', { move: 's53', clean: '', internet: '' }],
  ['moved5_06_clothesdryer_memo', { move: 's54', clean: '', internet: '' }],
  ['moved5_07_cattower_memo', { move: 's55', clean: '', internet: '' }],
  ['moved5_08_stroller_memo', { move: 's56', clean: '', internet: '' }],
  ['moved5_09_book_memo', { move: 's57', clean: '', internet: '' }],
  ['picture', { move: twelvePictures, clean: twelvePictures, internet: [''] }],
  ['bill', { move: [], clean: [], internet: [] }],
];

/**
 * One case per field and kind: 106 rows with three kinds each give 318. A kind left out of a row
 * yields no case, so that value would go unchecked without any failure.
 */
const cases = table.flatMap(([field, byKind]) =>
  (Object.entries(byKind) as Array<[Kind, unknown]>).map(([kind, value]) => ({ kind, field, value })),
);

describe('request document assembled from a form', () => {
  // Guards the table itself: the per-field cases only see fields that have a row, so a field added
  // to REQUEST_FIELDS without one has to fail here.
  it('the table covers every one of the 106 fields, in document order', () => {
    expect(table.map(([field]) => field)).toEqual([...REQUEST_FIELDS]);
    // The literal count also catches a field added to or removed from both the table and
    // REQUEST_FIELDS.
    expect(table).toHaveLength(106);
  });

  it.each(Object.keys(documents) as Kind[])(
    'a %s request has exactly the 106 fields and passes the form check',
    (kind) => {
      // Finds surplus keys as well as missing ones, which the per-field cases cannot. Order is
      // ignored here, and the spread keeps sort() from reordering the shared REQUEST_FIELDS.
      expect(Object.keys(documents[kind]).sort()).toEqual([...REQUEST_FIELDS].sort());
      expect(requestFormSchema.safeParse(forms[kind]).success).toBe(true);
    },
  );

  it.each(cases)('$kind: $field', ({ kind, field, value }) => {
    // The cast allows lookup by a plain string. A misspelt field name reads as undefined and
    // fails, since every expected value is a string or an array.
    expect((documents[kind] as unknown as Record<string, unknown>)[field]).toEqual(value);
  });

  // The selection ends after slot 1 and four goods lists are empty, so nearly every field has to
  // come from the padding.
  it('pads the pictures to twelve with "" when fewer are staged, and a short slot list with ""', () => {
    const form = assembleMoveForm({
      moveSelection: ['일반이사', '못도와줌'],
      itemLists: [['1'], [], [], [], []],
      boxCount: 0,
      pictureUrls: ['/pictures/a', '/pictures/b', '/pictures/c'],
      token: '',
    });
    expect(form.picture).toEqual(['/pictures/a', '/pictures/b', '/pictures/c', ...Array(9).fill('')]);
    // A count of zero is stored as the text "0", not as "".
    expect(form.moved6_01_box5ho).toBe('0');
    // The memo is read from slot 22, far past the end of the two-entry selection.
    expect(form.memo).toBe('');
    // The first list holds only the bed, so the closet has no entry. A missing goods count becomes
    // "0", whereas a missing text slot becomes "".
    expect(form.moved1_02_closet).toBe('0');
    expect(requestFormSchema.safeParse(form).success).toBe(true);
  });
  it('a fresh cleaning or internet form (20 × "") sends empty place fields; cleaning pads its pictures', () => {
    const empty = Array<string>(20).fill('');
    const clean = assembleCleanForm({
      cleanSelection: empty,
      memo: '',
      pictureUrls: ['/pictures/a'],
      token: '',
    });
    const internet = assembleInternetForm({ internetSelection: empty, memo: '', token: '' });
    for (const form of [clean, internet]) {
      expect(requestFormSchema.safeParse(form).success).toBe(true);
      // These two are left out because they are filled even in an empty form: move_type names the
      // kind of request and picture is an array. Memo and token stay in, as both were passed as
      // "".
      const texts = Object.entries(form).filter(([f]) => !['move_type', 'picture'].includes(f));
      expect(texts.every(([, value]) => value === '')).toBe(true);
    }
    // One staged picture plus eleven "" makes the fixed length of twelve.
    expect(clean.picture).toEqual(['/pictures/a', ...Array(11).fill('')]);
    // An internet request carries a single "" instead of twelve, the same value the table expects
    // for the filled form.
    expect(internet.picture).toEqual(['']);
  });
});
