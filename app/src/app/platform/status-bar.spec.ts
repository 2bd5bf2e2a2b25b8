import { DeviceStatusBar } from './status-bar';
import { hideToolStatusBar, showToolStatusBar } from '../pages/tool-status-bar';

describe('DeviceStatusBar', () => {
  let meta: HTMLMetaElement;
  let bar: DeviceStatusBar;

  beforeEach(() => {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
    bar = new DeviceStatusBar();
  });

  afterEach(() => meta.remove());

  const look = () => `${bar.style} ${meta.getAttribute('content')}`;

  it('a tool screen keeps its look over the tab shell until it lets go, then the shell’s last look returns', async () => {
    await bar.setStyle('light');
    await bar.setBackgroundColor('#f8f8f8');
    await showToolStatusBar(bar);
    expect(look()).toBe('dark #CE5C63');
    // The shell colours the bar for its tab after the screen opened (the app started on it).
    await bar.setStyle('light');
    await bar.setBackgroundColor('#f8f8f8');
    expect(look()).toBe('dark #CE5C63');
    // Another tab in front: its colour.
    await hideToolStatusBar(bar, false);
    await bar.setStyle('dark');
    await bar.setBackgroundColor('#DD9399');
    expect(look()).toBe('dark #DD9399');
    // Back to the screen, then closed.
    await showToolStatusBar(bar);
    await bar.setBackgroundColor('#f8f8f8');
    expect(look()).toBe('dark #CE5C63');
    await hideToolStatusBar(bar, true);
    expect(look()).toBe('light #f8f8f8');
  });
});
