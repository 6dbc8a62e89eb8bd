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
  internal: '服务器内部错误',
} as const;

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
