import { logDiagnostic } from '../log';
import type { LocalNotifications } from '../localNotifications';

/** The browser build posts no system notifications; it says so in the debug log instead. */
export const webLocalNotifications: LocalNotifications = {
  async createChannel(channel) {
    logDiagnostic(`WebLocalNotifications.createChannel: not available in the browser. id=${channel.id}`);
  },
  async requestPermission() {
    logDiagnostic('WebLocalNotifications.requestPermission: not available in the browser.');
    return false;
  },
  async show(notification) {
    logDiagnostic(`WebLocalNotifications.show: not available in the browser. title=${notification.title}`);
  },
  onTap: () => () => undefined,
};
