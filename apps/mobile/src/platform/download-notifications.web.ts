import type { DownloadNotice, DownloadNotifications } from './download-notifications.types';

// The Notification API has no progress bar: the percent is in the body, and a notice with the
// same tag replaces the previous one of that download.
const supported = typeof Notification !== 'undefined';

export const downloadNotifications: DownloadNotifications = {
  async init() {},
  async requestPermission() {
    if (!supported) return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  },
  async show(notice: DownloadNotice) {
    if (!supported || Notification.permission !== 'granted') return;
    new Notification(notice.title, { body: notice.body, tag: `kirio-download-${notice.id}` });
  },
};
