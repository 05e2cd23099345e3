import { isNative } from './native';

/** Transparent status bar with dark icons, in every theme. Nothing to do in a browser. */
export async function configureStatusBar(): Promise<void> {
  if (!isNative()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
  // Style.Light is the style for light backgrounds, which draws dark icons.
  await StatusBar.setStyle({ style: Style.Light });
}
