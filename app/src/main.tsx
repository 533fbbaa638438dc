import { createRoot } from 'react-dom/client';
import { App, appNavigator } from './App';
import { settings } from './config/settings';
import { startUp } from './app/startUp';
import { bindAndroidBackButton, bindBrowserHistory } from './app/systemBack';
import { listCameras } from './platform/camera';
import { CapacitorFiles, MemoryFiles } from './platform/files';
import { localNotifications } from './platform/localNotifications';
import { platformName } from './platform/platformName';
import { pushMessaging } from './platform/push';
import { setPlatformServices } from './platform/services';
import { DeviceStore, MemoryBackend, setDeviceStore } from './platform/store';
import { deviceStoreBackend } from './platform/storeBackends';
import './index.css';

setPlatformServices({ files: typeof indexedDB === 'undefined' ? new MemoryFiles() : new CapacitorFiles() });

void startUp({
  bindPlatform: async () => {
    const navigator = appNavigator();
    // Development builds let the journeys open a screen directly.
    if (settings.isDevelopment) (window as unknown as { __sorvela: unknown }).__sorvela = { navigator };
    if (platformName() === 'android') await bindAndroidBackButton(navigator);
    else bindBrowserHistory(navigator);
  },
  push: pushMessaging(),
  notifications: localNotifications(),
  listCameras,
  openDeviceStore: async () => new DeviceStore(deviceStoreBackend),
  fallbackDeviceStore: () => new DeviceStore(() => new MemoryBackend()),
  startApp: (store) => {
    setDeviceStore(store);
    const root = document.getElementById('root');
    if (!root) throw new Error('No #root element');
    createRoot(root).render(<App />);
  },
  isDevelopment: settings.isDevelopment,
});
