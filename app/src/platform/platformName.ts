import { Capacitor } from '@capacitor/core';

/** 'android' inside the Capacitor wrapper, 'web' in a browser. */
export function platformName(): 'android' | 'ios' | 'web' {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}
