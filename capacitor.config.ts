import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.quillstead.app',
  appName: 'Quillstead',
  webDir: 'dist',
  plugins: {
    // Routes fetch and XMLHttpRequest through the native HTTP stack: the arXiv query API sends no
    // CORS headers, and natively none are needed, so the Android app calls arXiv directly.
    CapacitorHttp: { enabled: true },
  },
  android: {
    // Every service the app reaches is HTTPS; refuse cleartext content inside the WebView.
    allowMixedContent: false,
  },
};

export default config;
