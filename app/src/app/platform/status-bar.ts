import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export type StatusBarStyle = 'light' | 'dark';

/**
 * The device's status bar. "light" is the light look (dark text on a light background),
 * "dark" the dark look (light text). In the browser the colour goes to the
 * `theme-color` meta element, which installed web apps use for their bar.
 *
 * A screen may claim the bar for its own look (`claim`): until it lets go (`release`),
 * the tab shell's and other screens' settings are only remembered, then restored.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStatusBar {
  style: StatusBarStyle = 'light';
  background = '';
  private asked: { style: StatusBarStyle; background: string } = { style: 'light', background: '' };
  private claimed = false;

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.asked.style = style;
    if (!this.claimed) await this.applyStyle(style);
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.asked.background = color;
    if (!this.claimed) await this.applyBackground(color);
  }

  /** A screen's own look, kept until `release`. */
  async claim(style: StatusBarStyle, color: string): Promise<void> {
    this.claimed = true;
    await Promise.all([this.applyStyle(style), this.applyBackground(color)]);
  }

  /** Back to the look last asked for outside the claim. */
  async release(): Promise<void> {
    this.claimed = false;
    await Promise.all([this.applyStyle(this.asked.style), this.applyBackground(this.asked.background)]);
  }

  private async applyStyle(style: StatusBarStyle): Promise<void> {
    this.style = style;
    if (Capacitor.isNativePlatform()) {
      await StatusBar.setStyle({ style: style === 'light' ? Style.Light : Style.Dark });
    }
  }

  private async applyBackground(color: string): Promise<void> {
    this.background = color;
    if (Capacitor.isNativePlatform()) {
      if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color });
      return;
    }
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  }
}
