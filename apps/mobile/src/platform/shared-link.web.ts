import type { SharedLink } from './shared-link.types';

function isCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export const sharedLink: SharedLink = {
  addressOf: (path) => `${window.location.origin}${path}`,
  async share(title, address) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, url: address });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: nothing to copy. Any other refusal falls back to the copy.
        if (isCancelled(error)) return 'shared';
      }
    }
    try {
      await navigator.clipboard.writeText(address);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
};
