export * from './genres.ts';
export * from './requests.ts';
export type * from './shapes.ts';
export { ENCRYPTED_HEADER } from './shapes.ts';
