import fs from 'node:fs/promises';
import sharp from 'sharp';

/** The installable app's icons: the favicon's drop at the sizes a home screen asks for. */
export interface AppIcon {
  fileName: string;
  size: number;
  /** Maskable icons keep their drawing inside the middle 80 %, since launchers crop to a shape. */
  purpose: 'any' | 'maskable';
}

export const appIcons: readonly AppIcon[] = [
  { fileName: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { fileName: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

/** The PNG of one icon drawn from the favicon's SVG; a maskable one on the brand's full square. */
export async function renderAppIcon(svgFile: string, icon: AppIcon, background: string): Promise<Buffer> {
  const svg = await fs.readFile(svgFile);
  if (icon.purpose === 'any') {
    return sharp(svg, { density: (72 * icon.size) / 32 })
      .resize(icon.size, icon.size)
      .png()
      .toBuffer();
  }
  const inner = Math.round(icon.size * 0.7);
  const drawing = await sharp(svg, { density: (72 * inner) / 32 })
    .resize(inner, inner)
    .png()
    .toBuffer();
  return sharp({ create: { width: icon.size, height: icon.size, channels: 4, background } })
    .composite([{ input: drawing, gravity: 'centre' }])
    .png()
    .toBuffer();
}
