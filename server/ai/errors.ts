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
export const IMAGE_TOO_BIG = '图片尺寸过大，请换一张较小的图片';
/** The photo alone used up the engine time one photo may take. */
export const RECOGNITION_TOO_SLOW = '识别超时：图片内容过多，请只拍需要识别的部分或分段拍摄后重试';
/** The wait in line ate the time the app waits for an answer. */
export const RECOGNITION_BUSY_TIMEOUT = '识别请求较多，等待超时，请稍后重试';
