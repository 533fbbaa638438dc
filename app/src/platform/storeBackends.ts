import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { platformName } from './platformName';
import { type BoxName, type KeyValueBackend, preferencesBackend } from './store';

/** The login token and the device key sit in the Android Keystore-backed secure storage, never in plain preferences. */
const secureBackend: KeyValueBackend = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

export function deviceStoreBackend(box: BoxName): KeyValueBackend {
  return (box === 'token' || box === 'device') && platformName() === 'android'
    ? secureBackend
    : preferencesBackend;
}
