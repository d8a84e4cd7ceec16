/*
 * Checks the three stages of the flag code: parsing a document, resolving it for a store, and
 * reloading it from disk. The first two are tables of inputs and exact results. The reload case
 * edits a real temporary file and sets its modification time by hand, because that time is what
 * triggers a new read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createFlagSource, parseFlagConfig, resolveFlags, type FlagConfig } from './featureFlags';

describe('parseFlagConfig', () => {
  // Each document has a single mistake, and the whole result is compared, so the wording and the
  // path to the faulty field are both pinned.
  it.each([
    ['a list', [], '功能开关文件必须是 JSON 对象'],
    ['a negative version', { version: -1 }, 'version 必须是非负整数'],
    ['an unknown flag', { flags: { dark_mode: true } }, 'flags 中的 "dark_mode" 不是已知的功能开关'],
    ['a flag given as text', { flags: { production: 'false' } }, 'flags.production 必须是 true 或 false'],
    ['rules that are not a list', { rules: {} }, 'rules 必须是数组'],
    ['an empty industry list', { rules: [{ industry: [], flags: {} }] }, 'rules[0].industry 必须是经营类型或经营类型数组'],
    ['a fractional build bound', { rules: [{ minBuild: 1.5 }] }, 'rules[0].minBuild 必须是非负整数'],
    ['a bad flag inside a rule', { rules: [{ flags: { zero_sales: 1 } }] }, 'rules[0].flags.zero_sales 必须是 true 或 false'],
  ])('refuses %s', (_label, document, error) => {
    expect(parseFlagConfig(document)).toEqual({ ok: false, error });
  });

  it('reads a document with an industry given as one text', () => {
    const parsed = parseFlagConfig({ version: 2, rules: [{ industry: 'bakery', maxBuild: 20, flags: { production: true } }] });
    // Omitted parts come back filled in: no base flags become `{}`, the missing `minBuild` becomes
    // null, and the single industry becomes a list.
    expect(parsed).toEqual({
      ok: true,
      value: { version: 2, flags: {}, rules: [{ industries: ['bakery'], minBuild: null, maxBuild: 20, flags: { production: true } }] },
    });
  });
});

describe('resolveFlags', () => {
  // The first and third rules set the same flag in opposite ways, so the outcome depends on file
  // order.
  const config: FlagConfig = {
    version: 7,
    flags: { production: true },
    rules: [
      { industries: ['drinks'], minBuild: null, maxBuild: null, flags: { production: false } },
      { industries: null, minBuild: 10, maxBuild: 14, flags: { historical_sales: false } },
      { industries: ['drinks'], minBuild: 15, maxBuild: null, flags: { production: true } },
    ],
  };

  // For drinks at build 12, the first rule turns production off, the second (10 to 14) adds
  // `historical_sales`, and the third needs 15. At 15 the second drops out and the third turns
  // production back on. "beta" is no number, so only the rule without build bounds applies.
  it.each([
    ['bakery', '15', { production: true }],
    ['drinks', '9', { production: false }],
    ['drinks', '12', { production: false, historical_sales: false }],
    ['drinks', '15', { production: true }],
    ['drinks', 'beta', { production: false }],
    ['', '', { production: true }],
  ])('industry %j, build %j', (industry, build, flags) => {
    expect(resolveFlags(config, industry, build)).toEqual({ version: 7, flags });
  });
});

describe('createFlagSource', () => {
  it('picks up an edited file and keeps the last good set when an edit is broken', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-flags-')), 'flags.json');
    fs.writeFileSync(file, JSON.stringify({ version: 1, flags: { production: false } }));
    const warn = vi.fn();
    const source = createFlagSource(file, warn);
    expect(source.current().version).toBe(1);

    fs.writeFileSync(file, JSON.stringify({ version: 2, flags: { production: true } }));
    // Two quick writes could share a timestamp, so the time is pushed 5 seconds ahead to make the
    // change certain to be seen.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(source.current()).toMatchObject({ version: 2, flags: { production: true } });

    fs.writeFileSync(file, '{ broken');
    // Has to differ from the time set for the previous edit, or the broken file would not be read
    // at all.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 10_000));
    expect(source.current()).toMatchObject({ version: 2, flags: { production: true } });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('不是有效的 JSON'));
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('refuses to start on a missing file', () => {
    expect(() => createFlagSource('/nonexistent/flags.json', () => {})).toThrow('功能开关文件 /nonexistent/flags.json 文件不存在');
  });
});
