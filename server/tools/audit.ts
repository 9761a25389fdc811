// `npm run audit -- verify`: checks the audit log’s chain from its first entry to its last and names
// the first entry that no longer fits (changed, removed or slipped in); exits 1 when there is one.
import type { Db } from '../db/connect.ts';
import { verifyAuditChain } from '../study/audit.ts';
import { isMain, runTool, UsageError, type ToolOutput } from './cli.ts';

export class BrokenChainError extends Error {
  override name = 'BrokenChainError';
}

export async function auditCommand(db: Db, args: string[], output: ToolOutput): Promise<void> {
  if (args.length !== 1 || args[0] !== 'verify') throw new UsageError('npm run audit -- verify');
  const report = await verifyAuditChain(db);
  if (report.broken) {
    const where = report.broken.id === null ? 'its head' : `entry ${report.broken.id}`;
    throw new BrokenChainError(`the audit log’s chain breaks at ${where}: ${report.broken.reason}`);
  }
  output.out(`the audit log’s chain holds: ${report.entries} entr${report.entries === 1 ? 'y' : 'ies'}, each with the hash of the one before`);
}

if (isMain(import.meta.url)) await runTool((db, args, output) => auditCommand(db, args, output));
