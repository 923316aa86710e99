// Start-up steps of the push and local-notification services, run in this order by main.

export async function initializeFirebaseApp(): Promise<void> {}

export async function enablePushAutoInit(): Promise<void> {}

export async function initializePushService(): Promise<void> {}

export async function initializeLocalNotifications(): Promise<void> {}
