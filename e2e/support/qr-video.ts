import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import zxing from "@zxing/library";

const { BarcodeFormat, EncodeHintType, QRCodeWriter } = zxing;

const WIDTH = 640;
const HEIGHT = 480;
const CODE_SIZE = 360;
const FRAMES = 4;

/**
 * Writes a short Y4M video showing `text` as a QR code on white, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`). The file is made at test set-up and never committed.
 */
export function writeQrVideo(path: string, text: string): string {
  const hints = new Map<zxing.EncodeHintType, unknown>([[EncodeHintType.MARGIN, 2]]);
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, CODE_SIZE, CODE_SIZE, hints);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  const left = (WIDTH - matrix.getWidth()) / 2;
  const top = (HEIGHT - matrix.getHeight()) / 2;
  for (let y = 0; y < matrix.getHeight(); y++) {
    for (let x = 0; x < matrix.getWidth(); x++) {
      if (matrix.get(x, y)) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return path;
}
