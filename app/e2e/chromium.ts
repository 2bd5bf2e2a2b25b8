// How the browser tests of the app and the console start Chromium: Debian's (or CHROMIUM_PATH);
// browsers are never downloaded.
export const chromiumLaunch = {
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};
