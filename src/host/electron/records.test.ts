import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordFiles } from './records';

describe('the host records on disk', () => {
  it('reads back what it wrote, leaves no temporary file, and reads a damaged or missing file as nothing', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'mv-records-')), 'host');
    const logs: string[] = [];
    const records = recordFiles(dir, (line) => logs.push(line));
    expect(records.read('typing-history')).toBeUndefined();
    records.write('typing-history', { days: [{ day: '2026-12-31', keys: 3 }] });
    expect(records.read('typing-history')).toEqual({ days: [{ day: '2026-12-31', keys: 3 }] });
    expect(readdirSync(dir)).toEqual(['typing-history.json']);
    writeFileSync(join(dir, 'typing-history.json'), '{"days": [');
    expect(records.read('typing-history')).toBeUndefined();
    expect(logs).toEqual([]);
  });

  it.each(['../escape', 'a/b', 'Upper', ''])('refuses %j as a record name without touching the disk', (name) => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-records-'));
    const logs: string[] = [];
    const records = recordFiles(dir, (line) => logs.push(line));
    records.write(name, 1);
    expect(records.read(name)).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
    expect(logs).toHaveLength(1);
  });
});
