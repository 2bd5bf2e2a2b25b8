import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export type StatusBarStyle = 'light' | 'dark';

/**
 * The device's status bar. "light" is the light look (dark text on a light background),
 * "dark" the dark look (light text). In the browser the colour goes to the
 * `theme-color` meta element, which installed web apps use for their bar.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStatusBar {
  style: StatusBarStyle = 'light';
  background = '';

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.style = style;
    if (Capacitor.isNativePlatform()) {
      await StatusBar.setStyle({ style: style === 'light' ? Style.Light : Style.Dark });
    }
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.background = color;
    if (Capacitor.isNativePlatform()) {
      if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color });
      return;
    }
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  }

  /** The tool screens' bar: light content on the brand colour. */
  async showPrimary(): Promise<void> {
    await Promise.all([this.setStyle('dark'), this.setBackgroundColor('#CE5C63')]);
  }

  /** Back to the app's usual bar: dark content on light grey. */
  async showDefault(): Promise<void> {
    await Promise.all([this.setStyle('light'), this.setBackgroundColor('#f8f8f8')]);
  }
}
