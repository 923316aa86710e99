import { main } from './src/root/main';
import { registerBackgroundHandlers } from './src/notifications/backgroundHandler';

// Before the root component: a background push message starts this bundle without the screens,
// and the push library needs its handler in place by then.
registerBackgroundHandlers();
main();
