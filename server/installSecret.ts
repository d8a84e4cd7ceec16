import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SECRET_FILE = 'install-secret';

/**
 * The key behind every keyed hash of this install (SMS codes, recovery codes). It is made once
 * and kept beside the database, readable by the service's user only; losing it only voids codes
 * in flight and recovery codes, never the books.
 */
export function loadInstallSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  if (fs.existsSync(file)) {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`密钥文件 ${file} 内容损坏，请恢复备份或删除后重启（已发出的恢复码将失效）`);
    return Buffer.from(text, 'hex');
  }
  const secret = crypto.randomBytes(32);
  fs.writeFileSync(file, `${secret.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  return secret;
}
