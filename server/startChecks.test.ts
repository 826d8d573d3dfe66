/*
 * Tests the taken port through a real child process, and the time zone and the setting warnings by
 * calling their functions directly. The zone cases change `TZ` in the test process itself, so it
 * is put back after each one.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { localNow } from './repo/tasks';
import { settingWarnings, useTimeZone } from './startChecks';

// What a start checks before it opens the database, and the one zone the service keeps its times in.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('a start on a port that is taken', () => {
  it('says so in one line and exits before it creates or seeds a database', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    // Starts empty and serves as evidence: whatever the child wrote into its data folder would
    // show up in the listing at the end.
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-port-'));
    try {
      const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
        cwd: root,
        env: { ...process.env, TAVORA_PORT: String(port), TAVORA_DATA_DIR: dataDir, TAVORA_STATIC_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams go into one string, so the exact comparison below also fails on a stack
      // trace.
      let output = '';
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
      // The code is null when a signal ended the child, which fails the check for 1 too.
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(output.trim()).toBe(`Port ${port} is already in use: choose another one with TAVORA_PORT`);
      expect(await fs.readdir(dataDir)).toEqual([]);
    } finally {
      holder.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
    // A whole process is started through tsx, which on a busy machine takes longer than an in-process test.
  }, 60_000);
});

describe('the service clock', () => {
  const machine = process.env.TZ;
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  afterEach(() => {
    if (machine === undefined) delete process.env.TZ;
    else process.env.TZ = machine;
  });

  // 20:44 UTC is 04:44 the next day in Shanghai (+8) and 21:44 in Berlin (+1 in winter). The first
  // two rows differ only in the machine's zone and must agree.
  it.each([
    ['UTC', 'Asia/Shanghai', '2026-12-25 04:44:00'],
    ['America/New_York', 'Asia/Shanghai', '2026-12-25 04:44:00'],
    ['Asia/Shanghai', 'Europe/Berlin', '2026-12-24 21:44:00'],
  ])('on a machine set to %s keeps local times in %s', (machineZone, zone, local) => {
    process.env.TZ = machineZone;
    useTimeZone(zone);
    expect(localNow(new Date('2026-12-24T20:44:00Z'))).toBe(local);
  });

  it('refuses a zone name that is no zone', () => {
    expect(() => useTimeZone('Mars/Olympus')).toThrow(RangeError);
  });
});

describe('settings that work but will hurt', () => {
  // Only the first row has a database URL without a public one, the pair that `settingWarnings`
  // reports.
  it.each([
    [{ databaseUrl: 'postgres://db/tavora', publicUrl: '' }, 1],
    [{ databaseUrl: 'postgres://db/tavora', publicUrl: 'https://tavora.example.com' }, 0],
    [{ databaseUrl: '', publicUrl: '' }, 0],
  ])('%o: %i warnings', (config, count) => {
    expect(settingWarnings(config)).toHaveLength(count);
  });
});
