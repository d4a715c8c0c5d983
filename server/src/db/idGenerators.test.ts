/*
 * Starts three nodes on one database for each dialect and checks that their ids never collide and
 * that each node has its own row.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS, createTestNodes } from '../testing/harness.ts';

describe.each(DIALECTS)('ids made by several processes on one database, on %s', (dialect) => {
  it('never repeat, even in the same millisecond', async () => {
    const at = Date.UTC(2026, 6, 1, 2, 0, 0);
    // The fixed clock puts all 6000 ids in one millisecond, so time alone cannot tell them apart.
    const { nodes, close } = await createTestNodes(dialect, 3, {}, { now: () => at });
    try {
      const ids = nodes.flatMap((n) => Array.from({ length: 2000 }, () => n.app.deps.newId()));
      expect(new Set(ids).size).toBe(ids.length);
      // Each start takes its own number.
      const rows = await nodes[0].db.selectFrom('id_generators').select('node').execute();
      // The query asks for no order, so the names are sorted before comparing.
      expect(rows.map((r) => r.node).sort()).toEqual(['node-1', 'node-2', 'node-3']);
    } finally {
      await close();
    }
  });
});
