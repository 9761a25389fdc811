// The console's export runs in a worker thread (exportZip.ts), which does not inherit the TypeScript
// loader of a test runner: the code is loaded through tsx's own import.
import { tsImport } from 'tsx/esm/api';

await tsImport('./exportWorker.ts', import.meta.url);
