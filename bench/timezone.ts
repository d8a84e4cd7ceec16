// Business days are local dates; the figures must not depend on the machine's zone. Imported
// first, before anything reads a date.
process.env.TZ = process.env.BENCH_TZ ?? 'Asia/Shanghai';
