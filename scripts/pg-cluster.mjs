#!/usr/bin/env node
// A throwaway PostgreSQL cluster in a temporary folder, for the server suite and the browser journeys on
// the shared engine: `start` prints a connection address, `stop <folder>` ends it and removes the folder.
// Uses Debian's postgresql binaries (initdb, pg_ctl); as root they run as the postgres user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function postgresBin() {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  return join(root, versions[0], 'bin');
}

const asRoot = process.getuid?.() === 0;

function run(bin, args) {
  const [command, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const result = spawnSync(command, argv, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Starts a cluster; returns its folder and an address with a database made for the caller. */
export async function startCluster({ database = 'murnavale' } = {}) {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'murnavale-pg-'));
  chmodSync(dir, 0o700);
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const password = Math.random().toString(36).slice(2);
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (asRoot) chownSync(pwfile, ...ownerOf(dir));
  run(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'murnavale',
    '--pwfile',
    pwfile,
    '-A',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  rmSync(pwfile);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
  const admin = `postgres://murnavale:${password}@127.0.0.1:${port}/postgres`;
  run(join(bin, 'psql'), ['-q', '-d', admin, '-c', `CREATE DATABASE ${database}`]);
  return { dir, url: `postgres://murnavale:${password}@127.0.0.1:${port}/${database}` };
}

function ownerOf(path) {
  const out = execFileSync('stat', ['-c', '%u %g', path], { encoding: 'utf8' }).trim().split(' ');
  return [Number(out[0]), Number(out[1])];
}

export function stopCluster(dir) {
  if (!dir || !existsSync(join(dir, 'data'))) return;
  try {
    run(join(postgresBin(), 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster();
    console.log(JSON.stringify(cluster));
  } else if (command === 'stop') stopCluster(dir);
  else {
    console.error('usage: pg-cluster.mjs start | stop <folder>');
    process.exit(2);
  }
}
