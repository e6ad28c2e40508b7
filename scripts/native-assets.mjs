#!/usr/bin/env node
// `npm run native:assets`: the app icon and the splash screen of android/ and ios/, made from our
// own artwork in artwork/*.svg. Run it after changing the artwork, then commit what it wrote.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installCached } from './lib/cache-install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = installCached(root, 'assets', '@capacitor/assets@4', 'node_modules/.bin/capacitor-assets');
const sharp = createRequire(join(root, '.cache', 'assets', 'package.json'))('sharp');

const sources = join(root, 'artwork');
const out = join(root, '.cache', 'artwork');
mkdirSync(out, { recursive: true });
for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
  const png = join(out, file.replace(/\.svg$/, '.png'));
  await sharp(readFileSync(join(sources, file)))
    .png()
    .toFile(png);
}
// The splash is dark already; the dark-mode one is the same picture.
await sharp(join(out, 'splash.png')).toFile(join(out, 'splash-dark.png'));

const result = spawnSync(cli, ['generate', '--assetPath', relative(root, out), '--android', '--ios'], {
  cwd: root,
  stdio: 'inherit',
});
process.exitCode = result.status ?? 1;
