import { createWebLocalNotifications } from './webLocalNotifications';

export type * from './types';

export const localNotifications = createWebLocalNotifications();
