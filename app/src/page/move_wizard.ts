// The move wizard's steps travel as one download.
export { Move1Page } from './move_1.tsx';
export { Move2Page } from './move_2.tsx';
export { Move3Page } from './move_3.tsx';
export { Move4_1Page } from './move_4_1.tsx';
export { Move4_2Page } from './move_4_2.tsx';
export { Move5Page } from './move_5.tsx';
