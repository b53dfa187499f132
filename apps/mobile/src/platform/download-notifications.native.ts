import notifee, { AndroidImportance, AuthorizationStatus } from '@notifee/react-native';
import type { DownloadNotice, DownloadNotifications } from './download-notifications.types';

const CHANNEL = {
  id: 'kirio_downloads',
  name: 'Downloads',
  description: 'Progresso de downloads',
  importance: AndroidImportance.HIGH,
  badge: true,
  sound: 'default',
  vibration: true,
};
const SMALL_ICON = 'ic_launcher';

let channel: Promise<string> | null = null;

export const downloadNotifications: DownloadNotifications = {
  async init() {
    channel ??= notifee.createChannel(CHANNEL);
    await channel;
  },
  async requestPermission() {
    const settings = await notifee.requestPermission();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  },
  async show(notice: DownloadNotice) {
    channel ??= notifee.createChannel(CHANNEL);
    await notifee.displayNotification({
      id: String(notice.id),
      title: notice.title,
      body: notice.body,
      android: {
        channelId: await channel,
        smallIcon: SMALL_ICON,
        importance: notice.importance === 'high' ? AndroidImportance.HIGH : AndroidImportance.LOW,
        showTimestamp: true,
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        ...(notice.progress === undefined
          ? {}
          : {
              progress:
                notice.progress === 'indeterminate'
                  ? { max: 100, current: 0, indeterminate: true }
                  : { max: 100, current: notice.progress },
            }),
      },
    });
  },
};
