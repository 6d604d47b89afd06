// The page of bench-compress.ts: generates the picture set and runs both compressors on it.
import imageCompression from 'browser-image-compression';
import { ImageCompressUtil } from '@/pages/blogs/myblogs/image-compress-util';

const W = 4000;
const H = 3000;

/**
 * A photo-like upright scene: four tinted quadrants (red, green / yellow, blue) under soft
 * shapes, face-like shaded ovals, fine woven texture, hard edges (thin lines, small print) and
 * grain. The corners keep their quadrant's tint, where the orientation is checked.
 */
function scene(width: number, height: number): HTMLCanvasElement {
  const canvas = Object.assign(document.createElement('canvas'), { width, height });
  const ctx = canvas.getContext('2d')!;
  const quadrants: [number, number, string, string][] = [
    [0, 0, '#d23c32', '#f08070'],
    [1, 0, '#32b446', '#80e090'],
    [0, 1, '#d2c832', '#f0e070'],
    [1, 1, '#3246d2', '#7080f0'],
  ];
  for (const [qx, qy, colour, light] of quadrants) {
    const g = ctx.createLinearGradient(
      (qx * width) / 2,
      (qy * height) / 2,
      ((qx + 1) * width) / 2,
      ((qy + 1) * height) / 2,
    );
    g.addColorStop(0, colour);
    g.addColorStop(1, light);
    ctx.fillStyle = g;
    ctx.fillRect((qx * width) / 2, (qy * height) / 2, width / 2, height / 2);
  }
  for (let i = 0; i < 60; i++) {
    ctx.fillStyle = `hsla(${(i * 47) % 360}, 60%, 55%, 0.35)`;
    ctx.beginPath();
    // Shapes keep clear of the corners, where the orientation is checked.
    const x = 0.15 + (0.7 * ((i * 733) % 1000)) / 1000;
    const y = 0.15 + (0.7 * ((i * 397) % 1000)) / 1000;
    ctx.arc(x * width, y * height, (20 + (i % 7) * 25) * (width / 4000), 0, Math.PI * 2);
    ctx.fill();
  }
  const unit = width / 4000;
  // Face-like ovals: skin tones shaded by a light from the upper left.
  for (let i = 0; i < 6; i++) {
    const cx = width * (0.22 + 0.12 * i);
    const cy = height * (0.3 + 0.08 * (i % 3));
    const r = (160 + 30 * (i % 3)) * unit;
    const g = ctx.createRadialGradient(cx - r * 0.35, cy - r * 0.4, r * 0.1, cx, cy, r * 1.2);
    g.addColorStop(0, '#f6d7c3');
    g.addColorStop(0.55, '#d9a285');
    g.addColorStop(1, '#7a4b38');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.ellipse(cx, cy, r * 0.8, r, 0, 0, Math.PI * 2);
    ctx.fill();
  }
  // Fine woven texture: stripes a few pixels wide in two directions, as on fabric or a mesh.
  ctx.save();
  ctx.beginPath();
  ctx.rect(width * 0.15, height * 0.55, width * 0.7, height * 0.12);
  ctx.clip();
  ctx.lineWidth = 3 * unit;
  for (let k = -height; k < width; k += 9 * unit) {
    ctx.strokeStyle = k % 2 ? 'rgba(40, 40, 60, 0.45)' : 'rgba(255, 255, 255, 0.4)';
    ctx.beginPath();
    ctx.moveTo(k, height * 0.55);
    ctx.lineTo(k + height * 0.12, height * 0.67);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(k + height * 0.12, height * 0.55);
    ctx.lineTo(k, height * 0.67);
    ctx.stroke();
  }
  ctx.restore();
  // Hard edges: thin dark lines and small print, as on a product's label.
  ctx.fillStyle = '#1d2129';
  ctx.strokeStyle = '#1d2129';
  for (let i = 0; i < 14; i++) {
    ctx.lineWidth = (2 + (i % 4) * 2) * unit;
    ctx.beginPath();
    ctx.moveTo(width * 0.18, height * (0.72 + 0.008 * i));
    ctx.lineTo(width * 0.5, height * (0.72 + 0.008 * i));
    ctx.stroke();
  }
  for (let line = 0; line < 6; line++) {
    ctx.font = `${Math.round((40 + 12 * line) * unit)}px sans-serif`;
    ctx.fillText(
      `限时好价 Qorvia 降噪耳机 ¥${199 + line} 到手价`,
      width * 0.52,
      height * (0.74 + 0.022 * line),
    );
  }
  const image = ctx.getImageData(0, 0, width, height);
  const d = image.data;
  let seed = 12345;
  for (let i = 0; i < d.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = ((seed >> 16) % 25) - 12;
    d[i] = d[i]! + n;
    d[i + 1] = d[i + 1]! + n;
    d[i + 2] = d[i + 2]! + n;
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}

// For each EXIF orientation: the stored raster's size and the map from upright to stored.
const STORE: Record<number, (w: number, h: number) => [number, number, number[]]> = {
  1: (w, h) => [w, h, [1, 0, 0, 1, 0, 0]],
  2: (w, h) => [w, h, [-1, 0, 0, 1, w, 0]],
  3: (w, h) => [w, h, [-1, 0, 0, -1, w, h]],
  4: (w, h) => [w, h, [1, 0, 0, -1, 0, h]],
  5: (w, h) => [h, w, [0, 1, 1, 0, 0, 0]],
  6: (w, h) => [h, w, [0, -1, 1, 0, 0, w]],
  7: (w, h) => [h, w, [0, -1, -1, 0, h, w]],
  8: (w, h) => [h, w, [0, 1, -1, 0, h, 0]],
};

function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), type, quality),
  );
}

/** Inserts an APP1 Exif segment holding only the orientation tag right after SOI. */
async function withOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const app1 = new Uint8Array([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  return new Blob([bytes.slice(0, 2), app1, bytes.slice(2)], { type: 'image/jpeg' });
}

export interface Sample {
  readonly name: string;
  readonly blob: Blob;
  /** The source's pixels as they should stand (the same encoding, upright): what each output is compared with. */
  readonly reference: Blob;
}

async function makeSet(): Promise<Sample[]> {
  const upright = scene(W, H);
  const uprightJpeg = await toBlob(upright, 'image/jpeg', 0.92);
  const samples: Sample[] = [];
  for (let o = 1; o <= 8; o++) {
    const [sw, sh, m] = STORE[o]!(W, H);
    const stored = Object.assign(document.createElement('canvas'), { width: sw, height: sh });
    const ctx = stored.getContext('2d')!;
    ctx.setTransform(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
    ctx.drawImage(upright, 0, 0);
    const jpeg = await toBlob(stored, 'image/jpeg', 0.92);
    samples.push({
      name: `photo-o${o}.jpg`,
      blob: await withOrientation(jpeg, o),
      reference: uprightJpeg,
    });
  }
  const png = scene(3000, 2250);
  const pngBlob = await toBlob(png, 'image/png');
  samples.push({ name: 'large.png', blob: pngBlob, reference: pngBlob });
  const small = await toBlob(scene(640, 480), 'image/jpeg', 0.8);
  samples.push({ name: 'small.jpg', blob: small, reference: small });
  return samples;
}

interface Check {
  readonly width: number;
  readonly height: number;
  readonly upright: boolean;
}

/** Size of a result and whether its quadrants sit where the upright scene has them. */
async function check(blob: Blob): Promise<Check> {
  const bitmap = await createImageBitmap(blob);
  const canvas = Object.assign(document.createElement('canvas'), {
    width: bitmap.width,
    height: bitmap.height,
  });
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const at = (fx: number, fy: number) =>
    ctx.getImageData(Math.floor(bitmap.width * fx), Math.floor(bitmap.height * fy), 1, 1).data;
  const [tl, tr, br] = [at(0.05, 0.05), at(0.95, 0.05), at(0.95, 0.95)];
  const upright =
    tl[0]! > tl[1]! + 40 &&
    tl[0]! > tl[2]! + 40 &&
    tr[1]! > tr[0]! + 40 &&
    tr[1]! > tr[2]! + 40 &&
    br[2]! > br[0]! + 40 &&
    br[2]! > br[1]! + 40;
  if (!upright) console.log('pixels', [...tl].join(), [...tr].join(), [...br].join());
  return { width: bitmap.width, height: bitmap.height, upright };
}

/** True when the file carries an APP1 Exif segment (location, camera data, …). */
async function hasExif(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 64 * 1024).arrayBuffer());
  for (let i = 0; i + 5 < head.length; i++) {
    if (
      head[i] === 0x45 &&
      head[i + 1] === 0x78 &&
      head[i + 2] === 0x69 &&
      head[i + 3] === 0x66 &&
      head[i + 4] === 0 &&
      head[i + 5] === 0
    )
      return true;
  }
  return false;
}

/** Luma (BT.601) of a canvas's pixels. */
function luma(canvas: HTMLCanvasElement): Float32Array {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  const y = new Float32Array(canvas.width * canvas.height);
  for (let i = 0, p = 0; p < y.length; i += 4, p++) {
    y[p] = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
  }
  return y;
}

/**
 * The mean structural similarity of `output` and the source scaled to the output's size: luma, 8 × 8 windows every 4 pixels, the usual constants for 8-bit values.
 */
async function ssim(output: Blob, reference: Blob): Promise<number> {
  const bitmap = await createImageBitmap(output);
  const source = await createImageBitmap(reference);
  const { width, height } = bitmap;
  const canvasOf = (draw: (ctx: CanvasRenderingContext2D) => void) => {
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const ctx = canvas.getContext('2d')!;
    ctx.imageSmoothingQuality = 'high';
    draw(ctx);
    return canvas;
  };
  const a = luma(canvasOf((ctx) => ctx.drawImage(bitmap, 0, 0)));
  const b = luma(canvasOf((ctx) => ctx.drawImage(source, 0, 0, width, height)));
  bitmap.close();
  source.close();
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  const n = 64;
  let sum = 0;
  let windows = 0;
  for (let y = 0; y + 8 <= height; y += 4) {
    for (let x = 0; x + 8 <= width; x += 4) {
      let sa = 0,
        sb = 0,
        saa = 0,
        sbb = 0,
        sab = 0;
      for (let j = 0; j < 8; j++) {
        let p = (y + j) * width + x;
        for (let i = 0; i < 8; i++, p++) {
          const va = a[p]!;
          const vb = b[p]!;
          sa += va;
          sb += vb;
          saa += va * va;
          sbb += vb * vb;
          sab += va * vb;
        }
      }
      const ma = sa / n;
      const mb = sb / n;
      const va = saa / n - ma * ma;
      const vb = sbb / n - mb * mb;
      const cov = sab / n - ma * mb;
      sum += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows++;
    }
  }
  return windows > 0 ? sum / windows : NaN;
}

let set: Sample[] = [];

declare global {
  interface Window {
    bench: typeof bench;
  }
}

const bench = {
  async prepare(): Promise<{ name: string; bytes: number }[]> {
    set = await makeSet();
    return set.map((s) => ({ name: s.name, bytes: s.blob.size }));
  },
  async sampleBase64(index: number): Promise<string> {
    const bytes = new Uint8Array(await set[index]!.blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  },
  async run(which: 'ours' | 'peer', index: number, maxSide: number, maxBytes: number) {
    const sample = set[index]!;
    const t0 = performance.now();
    let out: Blob;
    if (which === 'ours') {
      const file = { name: sample.name, blob: sample.blob };
      const result =
        maxSide === 720
          ? await ImageCompressUtil.compressBlogMainImage(file)
          : await ImageCompressUtil.compressBlogDetailImage(file);
      out = result.blob;
    } else {
      out = await imageCompression(
        new File([sample.blob], sample.name, { type: sample.blob.type }),
        {
          maxSizeMB: maxBytes / 1024 / 1024,
          maxWidthOrHeight: maxSide,
          useWebWorker: true,
          libURL: '/__bench/peer.js',
          fileType: 'image/jpeg',
        },
      );
    }
    const ms = performance.now() - t0;
    const untouched = out === sample.blob;
    return {
      ms,
      bytes: out.size,
      untouched,
      metadata: await hasExif(out),
      ssim: await ssim(out, sample.reference),
      ...(await check(out)),
    };
  },
};
window.bench = bench;
