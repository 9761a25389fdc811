// The worker threads of the push pool (pushPool.ts) start here: a worker thread does not inherit the
// TypeScript loader of a test runner, so the sending code is loaded through tsx's own import.
import { tsImport } from 'tsx/esm/api';

const worker = await tsImport('./pushWorker.ts', import.meta.url);
export default worker.default;
