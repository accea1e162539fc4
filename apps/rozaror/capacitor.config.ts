import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the web build from dist/ (run `npm run build -w rozaror` first).
const config: CapacitorConfig = {
  appId: 'com.rozaror.app',
  appName: 'MeetKEDO',
  webDir: 'dist',
  android: {
    // Meeting and auth services are reached over https only.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SecureStorage: {},
  },
};

export default config;
