// Reads the photo a client sends as a data URL. Only JPEG, PNG and WebP are taken, and the
// content must really be one of them whatever the URL's label says.

import type { RecognitionImage } from './types';

/**
 * Callers must check ok first: only success carries an image, and only failure has a status and a
 * message.
 */
export type DecodeResult =
  | { ok: true; image: RecognitionImage }
  | { ok: false; status: 400 | 413 | 415; error: string };

/** Decoded bytes one photo may have; the app sends about half a megabyte. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/**
 * Labels a URL may declare. Passing this check does not settle the type; the result carries what
 * sniff finds.
 */
const ACCEPTED: Record<string, RecognitionImage['mediaType']> = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/png': 'image/png',
  'image/webp': 'image/webp',
};

function sniff(bytes: Buffer): RecognitionImage['mediaType'] | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  // RIFF alone is not enough, as other formats such as WAV share that container.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

export function decodeImageDataUrl(value: unknown, maxBytes = MAX_IMAGE_BYTES): DecodeResult {
  if (typeof value !== 'string' || value.trim() === '') {
    return { ok: false, status: 400, error: '缺少图片：请提供 imageDataUrl' };
  }
  // Only the first 256 characters are searched for the header, so the pattern never runs over
  // megabytes of payload; a longer header is refused.
  const match = /^data:([^;,]*)((?:;[^;,]*)*),/i.exec(value.slice(0, 256));
  if (!match) return { ok: false, status: 400, error: '图片格式不正确：imageDataUrl 必须是 data URL' };
  const declared = match[1].trim().toLowerCase();
  if (!ACCEPTED[declared]) return { ok: false, status: 415, error: '只支持 JPEG、PNG 或 WebP 图片' };
  if (!match[2].toLowerCase().split(';').includes('base64')) {
    return { ok: false, status: 400, error: '图片格式不正确：图片数据必须是 base64 编码' };
  }
  const payload = value.slice(match[0].length).replace(/\s+/g, '');
  // Estimates the size from the text length before any buffer is allocated. Padding can overstate
  // it by up to two bytes, hence the allowance: exactly 1024 bytes make 1368 characters, estimated
  // at 1026.
  if (Math.floor((payload.length * 3) / 4) > maxBytes + 2) {
    return { ok: false, status: 413, error: `图片超过 ${Math.round(maxBytes / 1024 / 1024)}MB，请换一张较小的图片` };
  }
  // Buffer.from skips invalid characters silently, so damage must be caught here. A remainder of
  // one character holds six bits, too few for a byte.
  if (payload === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload) || payload.length % 4 === 1) {
    return { ok: false, status: 400, error: '图片数据已损坏，请重新拍摄' };
  }
  const bytes = Buffer.from(payload, 'base64');
  // The exact check catches what the allowance let through, such as 1025 bytes against a bound of
  // 1024.
  if (bytes.length > maxBytes) {
    return { ok: false, status: 413, error: `图片超过 ${Math.round(maxBytes / 1024 / 1024)}MB，请换一张较小的图片` };
  }
  const actual = sniff(bytes);
  if (!actual) return { ok: false, status: 415, error: '图片内容不是 JPEG、PNG 或 WebP，请重新拍摄' };
  return { ok: true, image: { mediaType: actual, bytes } };
}
