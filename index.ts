import { registerBackgroundHandlers } from './src/notifications/backgroundHandler';
import { createDefaultServices } from './src/root/defaultServices';
import { main } from './src/root/main';

const services = createDefaultServices();
// Before the root component: a background push message starts this bundle without the screens,
// and the push library needs its handler in place by then.
registerBackgroundHandlers(services);
main(services);
