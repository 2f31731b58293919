/*
 * Tests start at login on Linux from the bottom up: the path of the autostart entry, the quoting
 * of its command, the file on disk, and the login items that use all three. Tests that write do so
 * in a temporary home folder, never in the real one. What is written is read back through the same
 * module, and the raw text is checked as well, so an error shared by writer and reader still
 * shows.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autostartFile, execValue, parseExec, readAutostart, removeAutostart, writeAutostart } from './linuxAutostart';
import { createLoginItems } from './loginItems';
import type { LoginItemApp } from './loginItems';

let home: string;
// A new folder for each test, so an entry left by one cannot make the next read as on.
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'murnavale-home-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

describe('where the entry goes', () => {
  it.each<[string, string | undefined, string]>([
    ['no XDG_CONFIG_HOME', undefined, '/home/ada/.config/autostart/murnavale.desktop'],
    ['an absolute XDG_CONFIG_HOME', '/srv/conf', '/srv/conf/autostart/murnavale.desktop'],
    [
      'a relative XDG_CONFIG_HOME, which the standard says to ignore',
      'conf',
      '/home/ada/.config/autostart/murnavale.desktop',
    ],
  ])('%s', (_, configHome, expected) => {
    expect(autostartFile('/home/ada', { XDG_CONFIG_HOME: configHome })).toBe(expected);
  });
});

describe('the Exec line', () => {
  // The third command gathers the characters with a meaning of their own in an Exec line: space,
  // double quote, dollar, backtick, percent and backslash. The doubled backslashes are single ones
  // in the actual argument.
  it.each([
    ['/opt/Murnavale/murnavale', '--hidden'],
    ['/home/ada/My Apps/murnavale', '--hidden'],
    ['/tmp/a "quoted" $HOME `cmd` 100% \\back\\slash/murnavale', '/app dir', '--hidden'],
  ])('names each argument so that the session starts exactly it: %s', (...command) => {
    const value = execValue(command);
    expect(parseExec(value)).toEqual(command);
    // Nothing the shell or the session would expand is left bare.
    expect(value).not.toMatch(/(^|[^\\])\$[A-Z]/);
  });

  it('refuses an argument with a line break, which would start a new key', () => {
    expect(() => execValue(['/tmp/evil\nExec=/bin/sh', '--hidden'])).toThrow();
  });
});

describe('the entry on disk', () => {
  const command = ['/home/ada/Apps/Murnavale Beta/murnavale', '--hidden'];

  it('is written, read back and removed', async () => {
    const file = autostartFile(home, {});
    // No file exists yet, and that reads as off instead of failing.
    expect(await readAutostart(file, command[0]!)).toBe(false);
    await writeAutostart(file, 'Murnavale', command);
    const text = await readFile(file, 'utf8');
    expect(text).toContain('[Desktop Entry]\nType=Application\n');
    expect(text).toContain('Name=Murnavale\n');
    // Without quotes the space in the folder name would split the path into two arguments.
    expect(text).toContain('Exec="/home/ada/Apps/Murnavale Beta/murnavale" "--hidden"\n');
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o644);
    expect(await readAutostart(file, command[0]!)).toBe(true);
    await removeAutostart(file);
    expect(await readAutostart(file, command[0]!)).toBe(false);
    // Removing an entry that is already gone succeeds, so switching off twice does no harm.
    await expect(removeAutostart(file)).resolves.toBeUndefined();
  });

  // Both edits leave the Exec line alone, so the entry still names this program and only the added
  // or changed key can turn the answer to off.
  it.each([
    ['switched off with Hidden', (text: string) => `${text}Hidden=true\n`],
    [
      "switched off with GNOME's own key",
      (text: string) => text.replace('Autostart-enabled=true', 'Autostart-enabled=false'),
    ],
  ])('reads as off when %s', async (_, edit) => {
    const file = autostartFile(home, {});
    await writeAutostart(file, 'Murnavale', command);
    await writeFile(file, edit(await readFile(file, 'utf8')));
    expect(await readAutostart(file, command[0]!)).toBe(false);
  });

  it('reads as off when it starts another copy of the app, or is not a desktop entry at all', async () => {
    const file = autostartFile(home, {});
    // A well-formed entry, but its program is not the one asked about, so it does not count as
    // this copy's.
    await writeAutostart(file, 'Murnavale', ['/old/place/murnavale', '--hidden']);
    expect(await readAutostart(file, command[0]!)).toBe(false);
    // Here the path does match; what the file lacks is the [Desktop Entry] header.
    await writeFile(file, 'Exec=/home/ada/Apps/murnavale\n');
    expect(await readAutostart(file, '/home/ada/Apps/murnavale')).toBe(false);
  });
});

describe('login items on Linux', () => {
  // The two login-item methods throw, so a Linux path that called Electron's own login-item
  // support would fail the test.
  const app = (isPackaged: boolean): LoginItemApp => ({
    isPackaged,
    getAppPath: () => '/src/murnavale',
    getName: () => 'Murnavale',
    getLoginItemSettings: () => {
      throw new Error('not on Linux');
    },
    setLoginItemSettings: () => {
      throw new Error('not on Linux');
    },
  });

  // Run unpackaged, the executable is Electron itself and needs the app folder as its first
  // argument; a packaged one does not. An AppImage runs from a temporary mount that is gone after
  // it exits, so the entry must name the image file from APPIMAGE, although execPath is the same
  // in all three cases.
  it.each<[string, boolean, Record<string, string>, string]>([
    ['unpackaged: Electron with the app folder', false, {}, '"/usr/lib/electron/electron" "/src/murnavale" "--hidden"'],
    ['packaged', true, {}, '"/usr/lib/electron/electron" "--hidden"'],
    [
      'an AppImage: the image, not its mount',
      true,
      { APPIMAGE: '/home/ada/Murnavale.AppImage' },
      '"/home/ada/Murnavale.AppImage" "--hidden"',
    ],
  ])('%s', async (_, packaged, env, exec) => {
    const items = createLoginItems({
      os: 'linux',
      app: app(packaged),
      execPath: '/usr/lib/electron/electron',
      argv: ['/usr/lib/electron/electron', '--hidden'],
      env,
      home,
    });
    await items.set(true);
    // The same env goes to autostartFile, so the test looks for the entry where the login items
    // should have put it.
    expect(await readFile(autostartFile(home, env), 'utf8')).toContain(`Exec=${exec}\n`);
    expect(await items.get()).toBe(true);
    // The argv given above carries --hidden, the flag the entry's command also ends with.
    expect(items.launchedAtLogin()).toBe(true);
    await items.set(false);
    expect(await items.get()).toBe(false);
  });
});
