// The installation wizard's steps travel as one download.
export { Internet1Page } from './internet_1.tsx';
export { Internet2Page } from './internet_2.tsx';
export { Internet3Page } from './internet_3.tsx';
export { Internet4Page } from './internet_4.tsx';
