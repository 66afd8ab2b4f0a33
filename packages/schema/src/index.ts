export * from './api.ts';
export * from './assemble.ts';
export * from './documents.ts';
export * from './fields.ts';
export * from './slots.ts';
