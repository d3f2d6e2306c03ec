// Every page view in the build, loaded lazily when its page first opens.
import type { ViewLoader } from './routes';

export const pageViews: Record<string, ViewLoader> = import.meta.glob('../pages/*/*View.vue');
