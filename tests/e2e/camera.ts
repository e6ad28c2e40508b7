import { renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';
import { findChromium } from '../../scripts/find-chromium.mjs';

const WIDTH = 960;
const HEIGHT = 540;
const WHITE = 235;
const BLACK = 16;

type Luma = (x: number, y: number) => boolean;

/** A few frames of one still picture as Chromium's fake camera plays it (YUV4MPEG2, 4:2:0). */
function video(name: string, dark: Luma): string {
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) if (dark(x, y)) luma[y * WIDTH + x] = BLACK;
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const file = join(tmpdir(), `tessivar-e2e-${name}.y4m`);
  // Every worker writes the same file: each writes its own and moves it into place whole.
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, Buffer.concat([header, frame, frame, frame, frame]));
  renameSync(partial, file);
  return file;
}

/** A video of a Code 128 barcode of `text`, black bars on white. */
export function code128Video(text: string): string {
  const [symbol] = bwipjs.raw('code128', text, {}) as Array<{ sbs: number[] }>;
  const widths = symbol!.sbs;
  const unit = Math.floor((WIDTH * 0.85) / widths.reduce((a, b) => a + b, 0));
  const bars: Array<[number, number]> = [];
  let x = Math.floor((WIDTH - widths.reduce((a, b) => a + b, 0) * unit) / 2);
  widths.forEach((w, i) => {
    if (i % 2 === 0) bars.push([x, x + w * unit]);
    x += w * unit;
  });
  return video(
    `code128-${text}`,
    (px, py) => py >= HEIGHT * 0.3 && py < HEIGHT * 0.7 && bars.some(([from, to]) => px >= from && px < to),
  );
}

/** A video of a QR code of `text`. */
export function qrVideo(text: string): string {
  const [symbol] = bwipjs.raw('qrcode', text, {}) as Array<{ pixs: number[]; pixx: number; pixy: number }>;
  const { pixs, pixx, pixy } = symbol!;
  const unit = Math.floor((HEIGHT * 0.7) / pixy);
  const left = Math.floor((WIDTH - pixx * unit) / 2);
  const top = Math.floor((HEIGHT - pixy * unit) / 2);
  return video(`qr-${text}`, (px, py) => {
    const mx = Math.floor((px - left) / unit);
    const my = Math.floor((py - top) / unit);
    return mx >= 0 && my >= 0 && mx < pixx && my < pixy && pixs[my * pixx + mx] === 1;
  });
}

/** Launch options for a suite whose camera shows `file` (a use() replaces the config's whole). */
export function fakeCamera(file: string) {
  return {
    executablePath: process.env.TESSIVAR_CHROMIUM || findChromium() || undefined,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
  };
}
