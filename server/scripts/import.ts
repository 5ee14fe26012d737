import { runImport } from '../content/import/cli.ts';

process.exitCode = await runImport(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  progressStream: process.stderr.isTTY ? process.stderr : undefined,
});
