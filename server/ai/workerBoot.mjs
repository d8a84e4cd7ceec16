// Starts the recognition worker process from its TypeScript source (the parent may run under a
// test runner rather than tsx), or a compiled entry (.js) as it is. The entry is the first
// argument.
const entry = process.argv[2];
if (typeof entry !== 'string') throw new Error('worker entry missing');
if (/\.[cm]?ts$/.test(entry)) {
  const { tsImport } = await import('tsx/esm/api');
  await tsImport(entry, import.meta.url);
} else {
  await import(entry);
}
