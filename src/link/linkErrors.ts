// How a remote call fails, in the words the user sees.

/** A failed remote call: the text the user sees and whether trying again may help. */
export class RequestError extends Error {
  readonly retryable: boolean;

  constructor(message: string, retryable: boolean) {
    super(message);
    this.name = 'RequestError';
    this.retryable = retryable;
    Object.setPrototypeOf(this, RequestError.prototype);
  }
}

export const LINK_ERRORS = {
  offline: '电脑不在线。',
  notConnected: '还没连上电脑。',
  callTimeout: '电脑没有及时回应，可以重试。',
  closed: '连接断了，可以重试。',
  connectTimeout: '连接超时，正在重连。',
  pongTimeout: '连接已断开，正在重连。',
  pingFailed: '连接断了，正在重连。',
  replaced: '正在重新连接。',
  stopped: '已断开。',
  hostFailed: '电脑没有说明失败的原因。',
} as const;
