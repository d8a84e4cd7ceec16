/*
 * Checks that decodeImageDataUrl accepts the three image types by their content and answers each
 * kind of bad input with its own status. The samples are only leading bytes, which is enough
 * because the decoder looks at signatures and never decodes pixels.
 */
import { describe, expect, it } from 'vitest';
import { decodeImageDataUrl } from './dataUrl';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
/**
 * The four bytes after RIFF hold a length the decoder skips; WEBP must start at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const url = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

describe('decodeImageDataUrl', () => {
  it.each([
    ['image/png', PNG],
    ['image/jpeg', JPEG],
    ['image/webp', WEBP],
    ['IMAGE/JPEG', JPEG],
  ])('takes a %s data URL', (type, bytes) => {
    const result = decodeImageDataUrl(url(type, bytes));
    expect(result.ok && result.image.bytes.equals(bytes)).toBe(true);
  });

  it('goes by the content when the label names another accepted type', () => {
    const result = decodeImageDataUrl(url('image/jpeg', PNG));
    expect(result.ok && result.image.mediaType).toBe('image/png');
  });

  // The GIF and the PDF fail on their label, while the last case has an accepted label and fails
  // on its content; both end in 415.
  it.each([
    ['nothing', undefined, 400],
    ['a number', 42, 400],
    ['a plain URL', 'https://example.com/a.jpg', 400],
    ['a GIF', url('image/gif', Buffer.from('GIF89a')), 415],
    ['a PDF', url('application/pdf', Buffer.from('%PDF-1.4')), 415],
    ['text data without base64', 'data:image/png,hello', 400],
    ['broken base64', 'data:image/png;base64,@@@@', 400],
    ['bytes that are no image', url('image/png', Buffer.from('hello world')), 415],
  ])('refuses %s', (_label, value, status) => {
    const result = decodeImageDataUrl(value);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.status).toBe(status);
      expect(result.error).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('refuses a photo over the size bound before decoding it', () => {
    // 2054 bytes become 2740 base64 characters, estimated at 2055 bytes, well over the bound of
    // 1024.
    const big = Buffer.concat([JPEG, Buffer.alloc(2048)]);
    const result = decodeImageDataUrl(url('image/jpeg', big), 1024);
    expect(result).toMatchObject({ ok: false, status: 413 });
  });
});
