import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.quillstead.app',
  appName: 'Quillstead',
  webDir: 'dist',
  // The bridge logs every plugin call with its data and every result in debug builds unless told
  // otherwise, and the secure-storage plugin carries the API key both ways: no build may log them.
  // This also stops the WebView's console lines from reaching the system log.
  loggingBehavior: 'none',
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
