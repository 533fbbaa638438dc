import { type Settings, settings } from './settings';

/** The backend's base path; endpoint paths are appended to it without a leading slash. */
export const apiBasePath = '/dirovova/api/';

export type HeaderSet = Record<string, string>;

/** Headers of an authenticated JSON call. */
export function createHeader(token: string, apiKey: string = settings.apiKey): HeaderSet {
  return {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'X-Api-Key': apiKey,
  };
}

/** Headers of the login call, the only one made before a token exists: no Authorization at all. */
export function createHeaderWithoutToken(apiKey: string = settings.apiKey): HeaderSet {
  return {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'X-Api-Key': apiKey,
  };
}

/**
 * Headers of a multipart upload. The bare "multipart/form-data" names the
 * body's kind; the request layer leaves the final value, with its boundary,
 * to the HTTP client.
 */
export function createHeaderMultiPart(token: string, apiKey: string = settings.apiKey): HeaderSet {
  return {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'multipart/form-data',
    Accept: 'application/json',
    'X-Api-Key': apiKey,
  };
}

const developmentHost = /^127\.0\.0\.1(:\d{1,5})?$/;
const hostPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

/**
 * The API's base address for a backend host. Requests always go over HTTPS,
 * except to the development backend on this machine, which speaks plain HTTP.
 */
export function apiBaseUrl(host: string = settings.apiHost): string {
  if (!hostPattern.test(host)) throw new Error(`Invalid backend host: "${host}"`);
  const scheme = developmentHost.test(host) ? 'http' : 'https';
  return `${scheme}://${host}${apiBasePath}`;
}

/** The address of one endpoint, e.g. "d_login/detail". */
export function apiUrl(path: string, host: string = settings.apiHost): string {
  return apiBaseUrl(host) + path;
}

/** The dial link of the help desk, opened without asking first. */
export function helpdeskTelUrl(s: Settings = settings): string {
  return `tel://${s.helpdeskPhone}`;
}

/** The chat link of the help desk on the WhatsApp service. */
export function helpdeskChatUrl(s: Settings = settings): string {
  const query = new URLSearchParams({ phone: s.helpdeskWaIntl, text: 'Halo' });
  return `https://${s.waHost}/send?${query.toString()}`;
}
