import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';

/**
 * Start at login on Linux desktops: an XDG autostart entry, a desktop file in the user's autostart
 * folder that the session starts at login. It names the running executable and the hidden flag, so
 * the app comes up with the pet alone.
 */

/** The flag a start from the login item carries: the main window starts hidden. */
export const HIDDEN_FLAG = '--hidden';

export const AUTOSTART_FILE_NAME = 'murnavale.desktop';

/** `$XDG_CONFIG_HOME/autostart` when that is an absolute path, else `~/.config/autostart`. */
export function autostartFile(home: string, env: Record<string, string | undefined>): string {
  const configHome = env.XDG_CONFIG_HOME;
  const base = configHome && isAbsolute(configHome) ? configHome : join(home, '.config');
  return join(base, 'autostart', AUTOSTART_FILE_NAME);
}

// Exec quoting: every argument in double quotes, with ", `, $ and \ escaped by a backslash, and % doubled
// (a lone % would start a field code). The key's value is then a string, whose own escape doubles every
// backslash again. A path with a line break cannot be written at all.
function quoteArgument(arg: string): string {
  if (/[\r\n]/.test(arg)) throw new Error('an argument with a line break cannot go into a desktop entry');
  return `"${arg.replace(/["`$\\]/g, '\\$&').replace(/%/g, '%%')}"`;
}

export function execValue(command: readonly string[]): string {
  return command.map(quoteArgument).join(' ').replace(/\\/g, '\\\\');
}

/** The arguments of an Exec value, as the session would start them; undefined when it cannot be read. */
export function parseExec(value: string): string[] | undefined {
  // First the string escapes of the value, then the Exec quoting.
  const text = value.replace(/\\([sntr\\])/g, (_, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r' })[c] ?? '\\');
  const args: string[] = [];
  let current = '';
  let started = false;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"') quoted = false;
      else if (c === '\\' && i + 1 < text.length && '"`$\\'.includes(text[i + 1]!)) current += text[++i];
      else current += c;
    } else if (c === '"') {
      quoted = true;
      started = true;
    } else if (c === ' ') {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += c;
      started = true;
    }
  }
  if (quoted) return undefined;
  if (started) args.push(current);
  // %% is a plain percent sign; other field codes stand for files or addresses, none of ours.
  return args.filter((arg) => !/^%[a-zA-Z]$/.test(arg)).map((arg) => arg.replace(/%%/g, '%'));
}

export function desktopEntry(name: string, command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${name}`,
    `Exec=${execValue(command)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The keys of the file's "[Desktop Entry]" group. */
function entryKeys(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  let inEntry = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      inEntry = line === '[Desktop Entry]';
      continue;
    }
    if (!inEntry || line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq > 0 && !keys.has(line.slice(0, eq).trim())) keys.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return keys;
}

/**
 * Whether the session will start this executable at login: the entry is there, not switched off
 * (Hidden, or GNOME's own switch), and its Exec names the executable. An entry left from another
 * place of the app (moved, reinstalled) starts nothing of ours, so it reads as off.
 */
export async function readAutostart(file: string, executable: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  const keys = entryKeys(text);
  if (keys.get('Hidden') === 'true' || keys.get('X-GNOME-Autostart-enabled') === 'false') return false;
  const exec = keys.get('Exec');
  return exec !== undefined && parseExec(exec)?.[0] === executable;
}

/** Writes the entry whole: a crash leaves the former file or the new one, never half of it. */
export async function writeAutostart(file: string, name: string, command: readonly string[]): Promise<void> {
  const text = desktopEntry(name, command);
  await mkdir(join(file, '..'), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    await writeFile(temporary, text, { mode: 0o644 });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export async function removeAutostart(file: string): Promise<void> {
  await rm(file, { force: true });
}
