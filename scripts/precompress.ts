// After a web export: npx tsx scripts/precompress.ts <build folder> writes the .br and .gz copies
// the server sends to browsers that accept them.
import path from 'node:path';

import { precompressBuild } from '../server/precompress';

const dir = path.resolve(process.argv[2] ?? 'dist');
precompressBuild(dir).then(
  (count) => console.log(`compressed ${count} files in ${path.relative(process.cwd(), dir) || '.'}`),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
