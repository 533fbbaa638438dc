import { answerMessage } from '../messages/failure';
import { ApiException, type ApiResponse } from './baseRepository';
import { decodeJson } from './jsonDecode';

export const failedToLoad = 'Failed to load data';

/** Only 200 counts as success, for writes too. */
export function requireOk(response: ApiResponse): ApiResponse {
  if (response.statusCode !== 200) throw refusal(response);
  return response;
}

/** The body of a 200 answer, parsed as JSON. */
export function okJson(response: ApiResponse): unknown {
  return decodeJson(requireOk(response).body);
}

/** The repositories' "Failed to load data", with the status and the answer's own message kept apart. */
export function refusal(response: ApiResponse): ApiException {
  return new ApiException(failedToLoad, {
    kind: 'status',
    status: response.statusCode,
    detail: answerMessage(response.body),
  });
}
