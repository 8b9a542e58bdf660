// Capacitor project settings. Typed locally: the Capacitor CLI (and its types) is installed only
// when the phone projects are built, with Node 24.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; cleartext?: boolean };
}

const config: CapacitorConfig = {
  appId: 'com.korami.tvhub',
  appName: 'Korami TV Hub',
  webDir: 'dist',
  // Decoders speak plain HTTP on the home network.
  server: { androidScheme: 'http', cleartext: true },
};

export default config;
