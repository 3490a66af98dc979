/*
 * Posts notifications through the Capacitor plugin and carries a text payload from `show` to
 * `onTap` inside the notification's `extra`. `show` names its channel by id and does not create
 * it, so `createChannel` has to run first.
 */
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications } from '../localNotifications';
import { pluginUnsubscribe } from './appLifecycle';
import { palette } from '../../theme/palette';

export const capacitorLocalNotifications: LocalNotifications = {
  async createChannel(channel) {
    const { channels } = await Plugin.listChannels();
    // An existing channel is left as it is: a new name or description under the same id does not
    // reach it.
    if (channels.some((c) => c.id === channel.id)) return;
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      // Android's "high": heads-up with sound.
      importance: 4,
      visibility: 1,
      vibration: true,
      lights: false,
    });
  },
  requestPermission: async () => (await Plugin.requestPermissions()).display === 'granted',
  async show(notification) {
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channel.id,
          // The status bar wants a white drawable; the launcher's coloured mipmap would show as a blank square.
          smallIcon: 'ic_stat_recadia',
          iconColor: palette.brand,
          autoCancel: true,
          extra: { payload: notification.payload },
        },
      ],
    });
  },
  onTap(listener) {
    return pluginUnsubscribe(
      Plugin.addListener('localNotificationActionPerformed', (action) => {
        const payload: unknown = action.notification.extra?.payload;
        // `extra` is untyped, so a missing one or a payload that is no string reaches the listener
        // as undefined.
        listener(typeof payload === 'string' ? payload : undefined);
      }),
    );
  },
};
