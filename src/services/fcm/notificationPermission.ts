/**
 * The user's consent to notifications, where the system asks for it (Android 13 and
 * later): asked once, after the shell is shown, and never again once answered. Without
 * it the topic subscriptions deliver nothing visible on a current Android.
 */
import { getPlatform } from '../../platform';

/** The stored answer ("granted" or "denied"); its presence means: never ask again. */
export const notificationPermissionKey = 'notification_permission_answer';

export class NotificationPermissionService {
  /**
   * Asks unless an answer is stored. A request that could not be made (no activity, say)
   * rejects and stores nothing, so the next start asks; so does a store that cannot be
   * read, rather than asking on every start.
   */
  static async askOnce(): Promise<void> {
    const { preferences, push } = getPlatform();
    if ((await preferences.getString(notificationPermissionKey)) !== null) {
      return;
    }
    const answer = await push.requestNotificationPermission();
    if (answer !== 'notRequired') {
      await preferences.setString(notificationPermissionKey, answer);
    }
  }
}
