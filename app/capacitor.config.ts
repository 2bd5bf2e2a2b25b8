import type { CapacitorConfig } from '@capacitor/cli';

// `npx cap add android|ios` after `ng build --configuration production,native`.
const config: CapacitorConfig = {
  appId: 'com.bellwyn.app',
  appName: 'Bellwyn',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#CE5C63' },
    LocalNotifications: { iconColor: '#CE5C63' },
  },
};

export default config;
