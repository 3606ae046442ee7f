export {
  BaseTarsHttp,
  TARS_CONTENT_TYPE,
  TARS_HTTP_PATH,
  TARS_HTTP_TIMEOUT_MS,
  TARS_SERVANT_NAME,
  type BaseTarsHttpOptions,
  type TarsFetch,
} from './base_tars_http';
export { TarsHttpStatusException, TarsHttpTimeoutException } from './tars_http_exceptions';
export { consoleTarsHttpLogger, type TarsHttpLogger } from './tars_http_logger';
