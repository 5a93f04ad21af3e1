import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zelvo',
  appName: 'zelvo',
  webDir: 'dist',
  plugins: {
    // iOS shows the badge and plays the sound; Android keeps the service's defaults.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
