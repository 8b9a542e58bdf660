import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korami.tvhub',
  appName: 'Korami TV Hub',
  webDir: 'dist',
  server: { androidScheme: 'http', cleartext: true },
};

export default config;
