// Read by the Capacitor CLI when it builds the Android shell. The shape follows the CLI's
// CapacitorConfig; the CLI package itself is not installed here (it needs Node 22).
interface CapacitorConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
}

const config: CapacitorConfig = {
  appId: 'show.tavori.scanrewards',
  appName: 'TAVORI Scan Rewards',
  webDir: 'dist',
};

export default config;
