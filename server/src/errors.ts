/**
 * Keeps the Chinese texts of error answers in one table and maps HTTP statuses onto them. An
 * ApiError carries a status, a text and headers chosen by whoever throws it. Where only a status
 * is known, messageOfStatus picks a general text, and errorBody wraps that text in the same JSON
 * shape.
 */
export const messages = {
  badPhone: '手机号格式不正确',
  badCode: '验证码格式不正确',
  badDeviceId: '设备编号不正确',
  badBackup: '备份数据格式不正确',
  unknownField: '请求包含未知字段',
  badRequest: '请求参数不正确',
  badJson: '请求数据不是有效的 JSON',
  wrongCode: '验证码错误或已过期',
  loginRequired: '请先登录',
  loginExpired: '登录已过期，请重新登录',
  backupTooLarge: '备份数据过大',
  requestTooLarge: '请求数据过大',
  tooManyRequests: '操作太频繁，请稍后再试',
  smsFailed: '短信发送失败，请稍后再试',
  unsupportedType: '请求格式不正确',
  notFound: '接口不存在',
  badUrl: '请求地址不正确',
  headersTooLarge: '请求头过大',
  timeout: '请求超时',
  methodNotAllowed: '不支持的请求方法',
  noHost: '请求缺少主机名',
  expectationFailed: '请求头不受支持',
  busy: '服务器繁忙，请稍后再试',
  backupTooDeep: '备份数据层级过深',
  backupTooManyKeys: '备份数据字段过多',
  inexactNumber: '备份数据中有无法准确保存的数字',
  pushInFlight: '上一次上传尚未完成，请稍后再试',
  damagedBackup: '云端备份已损坏，请联系客服恢复',
  internal: '服务器内部错误',
} as const;

/** A push whose document, compressed, is over the stored-size limit. */
export function storedTooLargeMessage(limit: number): string {
  // From 1 MiB up the size shows at most one decimal, and the unary plus turns "16.0" back into
  // 16, so 16 MiB reads "16 MB". Smaller limits round up, so 1,500 bytes read "2 KB".
  const size = limit >= 1024 * 1024 ? `${+(limit / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(limit / 1024)} KB`;
  return `备份数据压缩后仍超过 ${size}，无法上传`;
}

/** An error answered as { "error": message } with the given status. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** The message of a status no handler chose one for. */
export function messageOfStatus(status: number): string {
  switch (status) {
    case 400:
      return messages.badRequest;
    case 401:
      return messages.loginRequired;
    case 404:
      return messages.notFound;
    case 405:
      return messages.methodNotAllowed;
    case 408:
      return messages.timeout;
    case 413:
      return messages.requestTooLarge;
    case 415:
      return messages.unsupportedType;
    case 417:
      return messages.expectationFailed;
    case 429:
      return messages.tooManyRequests;
    case 431:
      return messages.headersTooLarge;
    case 503:
      return messages.busy;
    default:
      // A status without its own case still gets a text: 403 falls to the bad-request one, 500 and
      // 502 to the internal one.
      return status < 500 ? messages.badRequest : messages.internal;
  }
}

/** `{"error": message}` as bytes, for answers written straight to a socket. */
export function errorBody(status: number): string {
  return JSON.stringify({ error: messageOfStatus(status) });
}
