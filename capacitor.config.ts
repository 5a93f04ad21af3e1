import type { CapacitorConfig } from '@capacitor/cli';

/** The app's bar colour (src/app/theme.css), which the status bar carries on both phones. */
const BAR_COLOR = '#c4431d';

const config: CapacitorConfig = {
  appId: 'app.zelvo',
  appName: 'zelvo',
  webDir: 'dist',
  plugins: {
    // iOS shows the badge and plays the sound; Android keeps the service's defaults.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
    // The web view starts below the status bar, which takes the bar's colour and light icons
    // (the app asks for the light content style again once it is ready).
    StatusBar: { overlaysWebView: false, backgroundColor: BAR_COLOR, style: 'DARK' },
    // The back key goes to the app, which closes what is open, goes back or leaves.
    App: { disableBackButtonHandler: false },
  },
};

export default config;
