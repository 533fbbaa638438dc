import { createRoot } from 'react-dom/client';
import { App, appNavigator } from './App';
import { startUp } from './app/startUp';
import { bindAndroidBackButton, bindBrowserHistory } from './app/systemBack';
import { settings } from './config/settings';
import { chooseBrowserFaceRuntimes } from './face/browserRuntimes';
import { listCameras } from './platform/camera';
import { CapacitorFiles, MemoryFiles } from './platform/files';
import { platformName } from './platform/platformName';
import { createPushMessaging } from './platform/push';
import { platformServices, setPlatformServices } from './platform/services';
import { DeviceStore, MemoryBackend } from './platform/store';
import { deviceStoreBackend } from './platform/storeBackends';
import './index.css';

chooseBrowserFaceRuntimes();
setPlatformServices({
  files: typeof indexedDB === 'undefined' ? new MemoryFiles() : new CapacitorFiles(),
  push: createPushMessaging(settings.devPushUrl),
});

void startUp({
  bindPlatform: async () => {
    const navigator = appNavigator();
    // Development builds let the journeys open a screen directly.
    if (settings.isDevelopment) (window as unknown as { __sorvela: unknown }).__sorvela = { navigator };
    if (platformName() === 'android') await bindAndroidBackButton(navigator);
    else bindBrowserHistory(navigator);
  },
  push: platformServices().push,
  notifications: platformServices().localNotifications,
  listCameras,
  openDeviceStore: async () => new DeviceStore(deviceStoreBackend),
  fallbackDeviceStore: () => new DeviceStore(() => new MemoryBackend()),
  startApp: (store) => {
    setPlatformServices({ deviceStore: store });
    const root = document.getElementById('root');
    if (!root) throw new Error('No #root element');
    createRoot(root).render(<App />);
  },
});
