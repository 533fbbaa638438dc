import { ApiException, type ApiResponse } from './baseRepository';
import { decodeJson } from './jsonDecode';

export const failedToLoad = 'Failed to load data';

/** Only 200 counts as success, for writes too. */
export function requireOk(response: ApiResponse): ApiResponse {
  if (response.statusCode !== 200) throw new ApiException(failedToLoad);
  return response;
}

/** The body of a 200 answer, parsed as JSON. */
export function okJson(response: ApiResponse): unknown {
  return decodeJson(requireOk(response).body);
}
