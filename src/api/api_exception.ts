/** The one failure of ApiClient operations; `message` is shown to the user as it is. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }

  override toString(): string {
    return this.message;
  }
}

export const kNetworkErrorMessage = "网络错误";
export const kRequestFailedMessage = "请求失败";
