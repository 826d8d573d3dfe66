import type { CapacitorConfig } from '@capacitor/cli';

// The phone packages wrap the browser build (dist/); `npm run build:native` builds it and syncs both projects.
const config: CapacitorConfig = {
  appId: 'com.tavora.representative',
  appName: 'Tavora',
  webDir: 'dist',
};

export default config;
