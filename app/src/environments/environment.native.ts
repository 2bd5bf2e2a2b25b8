/**
 * Settings for the Android/iOS builds (`ng build --configuration native`). The app then
 * runs from the WebView's own origin, so the server's address must be given here.
 * 10.0.2.2 is the Android emulator's alias for the development machine.
 */
import { buildEnvironment } from './environment.model';

export const environment = buildEnvironment('http://10.0.2.2:8080');
