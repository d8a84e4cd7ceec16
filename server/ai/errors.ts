/** A recognition failure with the status and the Chinese message the client shows unchanged. */
export class RecognitionError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'RecognitionError';
  }
}

export const IMAGE_UNREADABLE = '图片无法打开，请重新拍摄';
export const SERVICE_UNAVAILABLE = 'AI 服务暂时不可用';
