// Build constants, fixed when the app is built, and the deployment settings that lie outside the state.

export interface AppConfig {
  NO_VELMAR: number;
  PUSH_NOTIFICATIONS: number;
  CHANNELS: number;
  DEBUG: number;
  appVersion: string;
  /** The deployer's sync endpoint. Relative means the server that serves the app. */
  FULL_SYNC_URL: string;
}

const env = import.meta.env as Record<string, string | undefined>;

export const config: AppConfig = {
  NO_VELMAR: 1,
  PUSH_NOTIFICATIONS: 1,
  CHANNELS: 1,
  DEBUG: env.VITE_DEBUG === '1' ? 1 : 0,
  appVersion: '1.8.4',
  FULL_SYNC_URL: env.VITE_FULL_SYNC_URL ?? 'sync',
};
