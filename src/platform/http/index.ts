export { createHttpClient } from './http_client';
export { FetchHttpClient, type FetchFunction, type FetchResponseLike } from './fetch_http_client';
export { encodeMultipartBody } from './multipart_body';
export {
  HttpNetworkError,
  HttpResponse,
  HttpTimeoutError,
  type HttpBody,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type MultipartBody,
  type MultipartFilePart,
} from './types';
