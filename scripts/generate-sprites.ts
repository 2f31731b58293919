// Writes the packaged pictures: the six built-in sprite sheets, the tray icons and the home
// background. Output is byte-for-byte the same on every run, so regenerating never churns git.
//   npx tsx scripts/generate-sprites.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtinDesigns, renderCharacterSheet, renderHomeBackground, renderTrayIcon } from '../src/art';
import type { Bitmap } from '../src/art';
import { encodePng } from '../src/art/png';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src', 'sprites');

function write(relative: string, bmp: Bitmap): void {
  const file = join(out, relative);
  mkdirSync(dirname(file), { recursive: true });
  const bytes = encodePng(bmp);
  writeFileSync(file, bytes);
  console.log(`${relative}  ${bmp.width}x${bmp.height}  ${bytes.length} bytes`);
}

for (const design of builtinDesigns) write(`avatars/${design.id}.png`, renderCharacterSheet(design));
write('tray-icon.png', renderTrayIcon(2));
write('tray-icon@2x.png', renderTrayIcon(4));
write('home-background.png', renderHomeBackground());
