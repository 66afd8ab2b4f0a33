// The cleaning wizard's steps travel as one download.
export { Clean1Page } from './clean_1.tsx';
export { Clean2Page } from './clean_2.tsx';
export { Clean3Page } from './clean_3.tsx';
export { Clean4Page } from './clean_4.tsx';
