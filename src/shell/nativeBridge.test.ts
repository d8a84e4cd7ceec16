// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchBackEvent, exportBackup, onBackEvent, platformName, type MaisuanHost } from './nativeBridge';

/**
 * Takes unknown so that malformed hosts, such as a plain string, can be installed past the type
 * check.
 */
function withHost(host: unknown) {
  (window as unknown as { MaisuanHost?: unknown }).MaisuanHost = host;
}

// A host left on the window would make the web download test take a phone branch.
afterEach(() => {
  delete window.MaisuanHost;
  vi.restoreAllMocks();
});

describe('platform name', () => {
  // The name may be a value or a function and is compared in lower case, so 'iOS' becomes 'ios'.
  // Unknown names, non-strings and a throwing function fall back to 'web'.
  it.each([
    [undefined, 'web'],
    [{ platform: 'android' }, 'android'],
    [{ platform: 'iOS' }, 'ios'],
    [{ platform: () => 'android' }, 'android'],
    [{ platform: 'harmony' }, 'web'],
    [{ platform: 42 }, 'web'],
    [{ platform: () => { throw new Error('x'); } }, 'web'],
    ['not an object', 'web'],
  ])('host %o → %s', (host, expected) => {
    withHost(host);
    expect(platformName()).toBe(expected);
  });
});

// Dispatching returns false once a listener prevents the default, and the helper inverts that.
// With no listener the press counts as unhandled, both before subscribing and after stop().
describe('back event', () => {
  it('reports whether a listener handled the press', () => {
    expect(dispatchBackEvent()).toBe(false);
    const stop = onBackEvent((event) => event.preventDefault());
    expect(dispatchBackEvent()).toBe(true);
    stop();
    expect(dispatchBackEvent()).toBe(false);
  });
});

describe('exportBackup', () => {
  it('hands Android the content and the file name', async () => {
    const exporter = vi.fn(async () => ({ completed: true }));
    withHost({ platform: 'android', NativeBackup: { exportBackup: exporter } } satisfies MaisuanHost);
    await expect(exportBackup('{"version":6}', '麦算AI数据备份-2026-05-03.json')).resolves.toEqual({
      ok: true,
      platform: 'android',
      completed: true,
    });
    expect(exporter).toHaveBeenCalledWith({ content: '{"version":6}', filename: '麦算AI数据备份-2026-05-03.json' });
  });

  // A cancel is still ok: true, since the call itself worked; only completed tells the two
  // outcomes apart.
  it('hands iOS the content only, and reads a cancel as not completed', async () => {
    const exporter = vi.fn(async () => ({ completed: false }));
    withHost({ platform: 'ios', exportBackup: exporter } satisfies MaisuanHost);
    await expect(exportBackup('{}', 'a.json')).resolves.toEqual({ ok: true, platform: 'ios', completed: false });
    expect(exporter).toHaveBeenCalledWith({ content: '{}' });
  });

  // The last row has a backup module, yet fails: on iOS the export function is looked up on the
  // host itself, not inside NativeBackup. A rejected call passes its own message through.
  it.each([
    ['a rejected call', { platform: 'android', NativeBackup: { exportBackup: async () => { throw new Error('磁盘已满'); } } }, '磁盘已满'],
    ['a missing module', { platform: 'android' }, '当前版本不支持导出备份'],
    ['a missing iOS export', { platform: 'ios', NativeBackup: {} }, '当前版本不支持导出备份'],
  ])('reports %s as a failure', async (_name, host, error) => {
    withHost(host);
    const result = await exportBackup('{}', 'a.json');
    expect(result).toMatchObject({ ok: false, error });
  });

  it('downloads a file on the web', async () => {
    const created: string[] = [];
    // jsdom does not provide object URLs, and the download throws without them, so both functions
    // are assigned directly.
    URL.createObjectURL = vi.fn(() => 'blob:backup');
    URL.revokeObjectURL = vi.fn();
    // A regular function is needed here because `this` is the clicked link. Name and address are
    // recorded at click time, as the link is removed straight afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      created.push(`${this.download}|${this.href}`);
    });
    await expect(exportBackup('{}', '麦算AI数据备份-2026-05-03.json')).resolves.toEqual({
      ok: true,
      platform: 'web',
      completed: true,
    });
    expect(click).toHaveBeenCalledTimes(1);
    expect(created).toEqual(['麦算AI数据备份-2026-05-03.json|blob:backup']);
    // The link is gone as soon as the export resolves, while its object URL is released by a timer
    // one second later.
    expect(document.querySelector('a')).toBeNull();
  });
});
