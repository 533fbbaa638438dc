import { platformServices } from './services';

const keyPattern = /^[A-Za-z0-9_-]{22,128}$/;

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * This phone's device key: 32 random bytes made on the first sign-in and kept in the device store's
 * "device" box (the Android Keystore-backed secure storage on the phone). The backend trusts the key
 * once it has passed a one-time code, and binds the login token to it; signing out keeps it, so the
 * next sign-in on this phone needs no code.
 */
export async function deviceKey(): Promise<string> {
  const box = await platformServices().deviceStore.openBox('device');
  const kept = box.get<unknown>('key');
  if (typeof kept === 'string' && keyPattern.test(kept)) return kept;
  const key = base64url(crypto.getRandomValues(new Uint8Array(32)));
  await box.put('key', key);
  return key;
}
