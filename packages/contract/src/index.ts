export * from './genres.ts';
export * from './requests.ts';
export * from './sync-merge.ts';
// Types only: the schemas themselves are for validators ("@kirio/contract/schemas"), and the app
// would otherwise carry the schema library in its bundle for nothing.
export type * from './schemas.ts';
