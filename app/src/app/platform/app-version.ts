import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../environments/environment';

/** The app's version number: the installed package's on a phone, the build's in a browser. */
@Injectable({ providedIn: 'root' })
export class AppVersion {
  async get(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return environment.crashReports.appVersion;
    return (await App.getInfo()).version;
  }
}
