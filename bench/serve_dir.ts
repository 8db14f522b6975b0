// Serves one folder with the app's static server in a process of its own and prints its origin,
// so the benchmark measuring a client does not also carry the server on its own thread.
// Run: node --import tsx bench/serve_dir.ts <folder>
import { startStaticServer } from '../server/static_server';

const dir = process.argv[2];
if (!dir) throw new Error('usage: serve_dir.ts <folder>');
startStaticServer({ dir, port: 0 }).then(
  (server) => {
    console.log(JSON.stringify({ origin: server.origin }));
    // ends with its parent: the pipe to it closes when the parent goes, however it goes
    process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
    process.stdin.resume();
  },
  (e: unknown) => {
    console.error(`serving ${dir} failed: ${String(e)}`);
    process.exit(1);
  },
);
