/*
 * Captures the console output and checks that registered values are gone from string, error and
 * object parts, both as they are and percent-encoded.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { diagnosticLog, registerSecret } from './log';

afterEach(() => {
  vi.restoreAllMocks();
});

it('never writes a registered token or secret, whatever form the part takes', () => {
  const lines: string[] = [];
  vi.spyOn(console, 'info').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.join(' '));
  });
  // Percent-encoding turns this into eyJtok%2Fen%2B1, the form carried by the `url` below, so both
  // spellings must be hidden.
  registerSecret('eyJtok/en+1');
  registerSecret('_abcd1234');
  registerSecret('');

  diagnosticLog('login failed for', '5550100_abcd1234', new Error('Bearer eyJtok/en+1 refused'), {
    headers: { Authorization: 'Bearer eyJtok/en+1' },
    url: 'token?password=5550100_abcd1234&t=eyJtok%2Fen%2B1',
  });

  expect(lines).toHaveLength(1);
  const [line = ''] = lines;
  expect(line).not.toMatch(/eyJtok|_abcd1234/);
  expect(line).toContain('login failed for 5550100[hidden] Error: Bearer [hidden] refused');
});
