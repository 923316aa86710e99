import type { LocalNotificationRequest, LocalNotifications, LocalNotificationSetup } from './types';

export interface FakeLocalNotifications extends LocalNotifications {
  readonly setups: LocalNotificationSetup[];
  /** How often the user was asked (iOS), with the set-up then in force. */
  readonly permissionRequests: LocalNotificationSetup[];
  /** Every request the service was asked to show, in order. */
  readonly requests: LocalNotificationRequest[];
  /** What the shade holds: one entry per id, a later show replacing an earlier one. */
  readonly shade: Map<number, LocalNotificationRequest>;
  /** When set, show rejects with it. */
  showFailure: Error | null;
  /** Taps the notification with the id as the user would: runs the tap handler in force. */
  tap(id: number): void;
}

export function createFakeLocalNotifications(): FakeLocalNotifications {
  const fake: FakeLocalNotifications = {
    setups: [],
    permissionRequests: [],
    requests: [],
    shade: new Map(),
    showFailure: null,
    async initialize(setup) {
      fake.setups.push(setup);
    },
    async requestPermission() {
      const setup = fake.setups.at(-1);
      if (!setup) throw new Error('Local notifications are not set up');
      fake.permissionRequests.push(setup);
    },
    async show(request) {
      if (fake.setups.length === 0) throw new Error('Local notifications are not set up');
      if (fake.showFailure) throw fake.showFailure;
      fake.requests.push(request);
      fake.shade.set(request.id, request);
    },
    listenInBackground() {},
    tap(id) {
      const request = fake.shade.get(id);
      const setup = fake.setups.at(-1);
      if (!request || !setup) throw new Error(`No notification ${id} on the shade`);
      if (request.android.autoCancel) fake.shade.delete(id);
      setup.onTap(request.payload);
    },
  };
  return fake;
}
