import { runImport } from '../content/import/cli.ts';
import { loadEnvFile } from '../src/envFile.ts';

// The same settings as the server: .env under the real environment.
try {
  loadEnvFile();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

process.exitCode = await runImport(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  progressStream: process.stderr.isTTY ? process.stderr : undefined,
});
