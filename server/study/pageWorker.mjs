// The study console's page workers (pagePool.ts) start here: a worker thread does not inherit the
// TypeScript loader of a test runner, so the page code is loaded through tsx's own import.
import { tsImport } from 'tsx/esm/api';

const worker = await tsImport('./pageWorker.ts', import.meta.url);
export default worker.default;
