import type { PushPermissionRequest } from '../platform/push/types';

/** The iOS permission request the app makes at start-up: alerts, badges and sounds, no more. */
export const PUSH_PERMISSION_REQUEST_FIXTURE: PushPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};
