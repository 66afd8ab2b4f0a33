import { describe, expect, it } from 'vitest';
import { assembleMoveForm } from './assemble.ts';
import { newRequestDocument, type RequestDocument, requestFormSchema } from './documents.ts';
import { REQUEST_FIELDS } from './fields.ts';

// A known move form: every slot holds its own number, so a value taken from the wrong slot shows.
const moveSelection = Array.from({ length: 60 }, (_, i) => `s${i}`);
moveSelection[0] = '일반이사';
moveSelection[1] = '일도와줌';
// Goods count of category c (1-based), position k (0-based): "c" followed by k, e.g. "23" for the bookshelf.
const itemLists = [10, 3, 9, 4, 9].map((n, c) => Array.from({ length: n }, (_, k) => `${c + 1}${k}`));
// Fourteen staged pictures and six empty slots: the request carries the first twelve.
const pictureUrls = Array.from({ length: 20 }, (_, i) => (i < 14 ? `/pictures/p${i}` : ''));
const owner = { uid: 'user-1', phonenum: '01012345678', now: new Date('2024-03-05T01:02:03.000Z') };

const moveForm = assembleMoveForm({
  moveSelection,
  itemLists,
  boxCount: 7,
  pictureUrls,
  token: 'device-token',
});

type Kind = 'move';
/** One stored document per kind of request; each kind is a column of the table below. */
const documents: Record<Kind, RequestDocument> = {
  move: newRequestDocument(moveForm, owner),
};
const forms = { move: moveForm };

const twelvePictures = Array.from({ length: 12 }, (_, i) => `/pictures/p${i}`);

/** Every field of a stored request, in document order, with its value per kind. */
const table: Array<[field: string, expected: Partial<Record<Kind, unknown>>]> = [
  ['uid', { move: 'user-1' }],
  ['upload_date', { move: '2024-03-05T01:02:03.000Z' }],
  ['euid', { move: '' }],
  ['ephonenum', { move: '' }],
  ['enamme', { move: '' }],
  ['eprice', { move: '' }],
  ['state', { move: '진행중' }],
  ['state2', { move: '진행중' }],
  ['move_type', { move: '일반이사' }],
  ['assist_bool', { move: '일도와줌' }],
  ['movedate', { move: 's2' }],
  ['movetime', { move: 's3' }],
  ['start_adress', { move: 's4' }],
  ['start_adress_detail', { move: 's5' }],
  ['start_housetype', { move: 's6' }],
  ['start_roomcount', { move: 's7' }],
  ['start_roomsize', { move: 's8' }],
  ['start_floor', { move: 's9' }],
  ['start_stairs_bool', { move: 's10' }],
  ['start_elevator_bool', { move: 's11' }],
  ['start_parking_bool', { move: 's12' }],
  ['end_adress', { move: 's13' }],
  ['end_adress_detail', { move: 's14' }],
  ['end_housetype', { move: 's15' }],
  ['end_roomcount', { move: 's16' }],
  ['end_roomsize', { move: 's17' }],
  ['end_floor', { move: 's18' }],
  ['end_stairs_bool', { move: 's19' }],
  ['end_elevator_bool', { move: 's20' }],
  ['end_parking_bool', { move: 's21' }],
  ['memo', { move: 's22' }],
  ['phonenum', { move: '01012345678' }],
  ['token', { move: 'device-token' }],
  ['moved1_01_bed', { move: '10' }],
  ['moved1_02_closet', { move: '11' }],
  ['moved1_03_connectonedcloset', { move: '12' }],
  ['moved1_04_systemhanger', { move: '13' }],
  ['moved1_05_hanger', { move: '14' }],
  ['moved1_06_chiffonier', { move: '15' }],
  ['moved1_07_table', { move: '16' }],
  ['moved1_08_dressingtable', { move: '17' }],
  ['moved1_09_sofa', { move: '18' }],
  ['moved1_10_curtain', { move: '19' }],
  ['moved2_01_desk', { move: '20' }],
  ['moved2_02_chair', { move: '21' }],
  ['moved2_03_bookshelf', { move: '22' }],
  ['moved3_01_tv_monitor', { move: '30' }],
  ['moved3_02_pc', { move: '31' }],
  ['moved3_03_washing', { move: '32' }],
  ['moved3_04_aircon', { move: '33' }],
  ['moved3_05_dryer', { move: '34' }],
  ['moved3_06_aircleaner', { move: '35' }],
  ['moved3_07_clothescare', { move: '36' }],
  ['moved3_08_vacuumcleaner', { move: '37' }],
  ['moved3_09_massagechair', { move: '38' }],
  ['moved4_01_refrigerator', { move: '40' }],
  ['moved4_02_electricrange', { move: '41' }],
  ['moved4_03_waterpurifier', { move: '42' }],
  ['moved4_04_induction', { move: '43' }],
  ['moved5_01_mirror', { move: '50' }],
  ['moved5_02_piano', { move: '51' }],
  ['moved5_03_bidet', { move: '52' }],
  ['moved5_04_sportinggoods', { move: '53' }],
  ['moved5_05_pot', { move: '54' }],
  ['moved5_06_clothesdryer', { move: '55' }],
  ['moved5_07_cattower', { move: '56' }],
  ['moved5_08_stroller', { move: '57' }],
  ['moved5_09_book', { move: '58' }],
  ['moved6_01_box5ho', { move: '7' }],
  ['moved1_01_bed_memo', { move: 's23' }],
  ['moved1_02_closet_memo', { move: 's24' }],
  ['moved1_03_connectonedcloset_memo', { move: 's25' }],
  ['moved1_04_systemhanger_memo', { move: 's26' }],
  ['moved1_05_hanger_memo', { move: 's27' }],
  ['moved1_06_chiffonier_memo', { move: 's28' }],
  ['moved1_07_table_memo', { move: 's29' }],
  ['moved1_08_dressingtable_memo', { move: 's30' }],
  ['moved1_09_sofa_memo', { move: 's31' }],
  ['moved1_10_curtain_memo', { move: 's32' }],
  ['moved2_01_desk_memo', { move: 's33' }],
  ['moved2_02_chair_memo', { move: 's34' }],
  ['moved2_03_bookshelf_memo', { move: 's35' }],
  ['moved3_01_tv_monitor_memo', { move: 's36' }],
  ['moved3_02_pc_memo', { move: 's37' }],
  ['moved3_03_washing_memo', { move: 's38' }],
  ['moved3_04_aircon_memo', { move: 's39' }],
  ['moved3_05_dryer_memo', { move: 's40' }],
  ['moved3_06_aircleaner_memo', { move: 's41' }],
  ['moved3_07_clothescare_memo', { move: 's42' }],
  ['moved3_08_vacuumcleaner_memo', { move: 's43' }],
  ['moved3_09_massagechair_memo', { move: 's44' }],
  ['moved4_01_refrigerator_memo', { move: 's45' }],
  ['moved4_02_electricrange_memo', { move: 's46' }],
  ['moved4_03_waterpurifier_memo', { move: 's47' }],
  ['moved4_04_induction_memo', { move: 's48' }],
  ['moved5_01_mirror_memo', { move: 's49' }],
  ['moved5_02_piano_memo', { move: 's50' }],
  ['moved5_03_bidet_memo', { move: 's51' }],
  ['moved5_04_sportinggoods_memo', { move: 's52' }],
  ['moved5_05_pot_memo', { move: 's53' }],
  ['moved5_06_clothesdryer_memo', { move: 's54' }],
  ['moved5_07_cattower_memo', { move: 's55' }],
  ['moved5_08_stroller_memo', { move: 's56' }],
  ['moved5_09_book_memo', { move: 's57' }],
  ['picture', { move: twelvePictures }],
  ['bill', { move: [] }],
];

const cases = table.flatMap(([field, byKind]) =>
  (Object.entries(byKind) as Array<[Kind, unknown]>).map(([kind, value]) => ({ kind, field, value })),
);

describe('request document assembled from a form', () => {
  it('the table covers every one of the 106 fields, in document order', () => {
    expect(table.map(([field]) => field)).toEqual([...REQUEST_FIELDS]);
    expect(table).toHaveLength(106);
  });

  it.each(Object.keys(documents) as Kind[])(
    'a %s request has exactly the 106 fields and passes the form check',
    (kind) => {
      expect(Object.keys(documents[kind]).sort()).toEqual([...REQUEST_FIELDS].sort());
      expect(requestFormSchema.safeParse(forms[kind]).success).toBe(true);
    },
  );

  it.each(cases)('$kind: $field', ({ kind, field, value }) => {
    expect((documents[kind] as unknown as Record<string, unknown>)[field]).toEqual(value);
  });

  it('pads the pictures to twelve with "" when fewer are staged, and a short slot list with ""', () => {
    const form = assembleMoveForm({
      moveSelection: ['일반이사', '못도와줌'],
      itemLists: [['1'], [], [], [], []],
      boxCount: 0,
      pictureUrls: ['/pictures/a', '/pictures/b', '/pictures/c'],
      token: '',
    });
    expect(form.picture).toEqual(['/pictures/a', '/pictures/b', '/pictures/c', ...Array(9).fill('')]);
    expect(form.moved6_01_box5ho).toBe('0');
    expect(form.memo).toBe('');
    expect(form.moved1_02_closet).toBe('0');
    expect(requestFormSchema.safeParse(form).success).toBe(true);
  });
});
