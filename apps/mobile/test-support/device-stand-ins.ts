import type { DownloadNotifications } from '../src/platform/download-notifications.types';
import type { EpisodeFiles } from '../src/platform/episode-files.types';
import type { MeteredNetwork } from '../src/platform/metered-network.types';
import type { StoredDocuments } from '../src/platform/stored-documents.types';

/** Notifications that go nowhere, permission always granted: for tests not about them. */
export const silentNotifications: DownloadNotifications = {
  init: async () => undefined,
  requestPermission: async () => true,
  show: async () => undefined,
};

/** A documents directory holding nothing, where nothing is ever written. */
export const emptyDocuments: EpisodeFiles = {
  pathInDocuments: (name) => `/docs/${name}`,
  exists: async () => false,
  remove: async () => undefined,
  playableUrl: async () => Promise.reject(new Error('nenhum arquivo')),
  sizeOf: async () => 0,
  openWriter: async () => ({ write: async () => undefined, close: async () => undefined }),
  freeSpace: async () => null,
};

/** A connection that is never metered. */
export const unmeteredNetwork: MeteredNetwork = {
  isMetered: async () => false,
  onChange: () => () => undefined,
  onReconnect: () => () => undefined,
};

/** Kept documents of which there are none, and where nothing stays. */
export const nothingKept: StoredDocuments = {
  read: async () => null,
  write: async () => undefined,
  remove: async () => undefined,
};
