// Operators' link-file checker: fetches a link file with the app's own rules
// and prints what the app would make of it.
//
//   npm run check-link -- https://storage.example.com/links/corvena_link.txt
//
// Exit status: 0 when the app would open the address the file holds, 1 when
// it would keep its default site address, 2 when no address was given; 0
// with the usage for --help.
import { formatReading, readLinkFile } from './report';

const USAGE = 'Usage: npm run check-link -- <link-file address>\n';

async function run(args: string[]): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(USAGE);
    return 0;
  }
  if (args.length !== 1) {
    process.stderr.write(USAGE);
    return 2;
  }
  const reading = await readLinkFile(args[0]);
  process.stdout.write(formatReading(reading));
  return reading.verdict.opens ? 0 : 1;
}

run(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
