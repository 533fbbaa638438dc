import { randomBytes } from 'node:crypto';

/** What a sign-in needs besides the e-DU number: the backend, the build's settings, the code's source. */
export interface SignInOptions {
  /** origin of the backend, e.g. http://127.0.0.1:8787 */
  url: string;
  apiKey: string;
  email: string;
  password: string;
  pushToken?: string;
  /** the phone's device key; a fresh one (a new phone) when absent */
  deviceKey?: string;
  /**
   * The newest codes sent to the participant's phone, newest first (read from the development
   * outbox). Several, because another sign-in of the same participant on another device may have
   * been sent a code meanwhile: each device's code fits that device only.
   */
  readCodes: (edu: string) => Promise<string[]>;
}

export const newDeviceKey = () => randomBytes(32).toString('base64url');

/**
 * Signs in as the app does: the login, and when the backend asks for it (a new device), the
 * one-time code read from the development outbox. Returns the login token and the device key,
 * which is trusted from then on.
 */
export async function signIn(edu: string, o: SignInOptions): Promise<{ token: string; deviceKey: string }> {
  const deviceKey = o.deviceKey ?? newDeviceKey();
  const body = {
    email: o.email,
    password: o.password,
    no_edu: edu.replace(/\D/g, ''),
    no_fcm: o.pushToken ?? '',
    device_key: deviceKey,
  };
  const post = async (path: string, json: unknown) => {
    const r = await fetch(`${o.url}/dirovova/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Api-Key': o.apiKey },
      body: JSON.stringify(json),
    });
    return { status: r.status, text: await r.text() };
  };
  let r = await post('d_login/detail', body);
  if (r.status === 202) {
    for (const kode of await o.readCodes(body.no_edu)) {
      r = await post('d_login/kode', { ...body, kode });
      if (r.status === 200) break;
    }
  }
  if (r.status !== 200) throw new Error(`sign-in of ${edu} failed with ${r.status}: ${r.text}`);
  return { token: (JSON.parse(r.text) as { data: { token: string } }).data.token, deviceKey };
}
