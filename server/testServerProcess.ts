// A test server in a process of its own, for faults that hold only for another user (a file the
// server may not read, while the tests run as root): its settings as JSON in the first argument,
// its origin as the first line of its output, and every later line is what the server logged.
import { startTestServer } from './testing';

const test = await startTestServer(JSON.parse(process.argv[2] ?? '{}') as Record<string, unknown>);
console.log(test.origin);
process.on('SIGTERM', () => {
  test.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
