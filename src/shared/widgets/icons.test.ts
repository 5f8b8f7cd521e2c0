/**
 * The icon font ships cut down to the app's own icons (`npm run subset-icons`). An icon added to
 * the list without re-cutting the font would draw as an empty box; this reads the shipped file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { glyphs } from './icons';

const fontPath = join(__dirname, '..', '..', '..', 'assets', 'fonts', 'remixicon.ttf');

/** Offsets of the font's tables by tag. */
function tables(font: Buffer): Map<string, number> {
  const count = font.readUInt16BE(4);
  const found = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    found.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  return found;
}

/** Glyph index for a code point from the cmap's format 4 (BMP) or format 12 subtable; 0 if unmapped. */
function glyphIndex(font: Buffer, cmap: number, codePoint: number): number {
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const table = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(table);
    if (format === 12) {
      const groups = font.readUInt32BE(table + 12);
      for (let g = 0; g < groups; g++) {
        const group = table + 16 + g * 12;
        const start = font.readUInt32BE(group);
        if (codePoint >= start && codePoint <= font.readUInt32BE(group + 4)) {
          return font.readUInt32BE(group + 8) + codePoint - start;
        }
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(table + 6) / 2;
      const ends = table + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        if (codePoint < start || codePoint > font.readUInt16BE(ends + s * 2)) continue;
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
        const at = rangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2;
        const index = font.readUInt16BE(at);
        return index === 0 ? 0 : (index + delta) & 0xffff;
      }
    }
  }
  return 0;
}

/** Bytes of outline data a glyph has (0 for an empty glyph). */
function outlineLength(font: Buffer, offsets: Map<string, number>, index: number): number {
  const longOffsets = font.readInt16BE(offsets.get('head')! + 50) === 1;
  const loca = offsets.get('loca')!;
  const at = (i: number) => (longOffsets ? font.readUInt32BE(loca + i * 4) : font.readUInt16BE(loca + i * 2) * 2);
  return at(index + 1) - at(index);
}

describe('the shipped icon font', () => {
  const font = readFileSync(fontPath);
  const offsets = tables(font);

  it.each(Object.entries(glyphs))('draws the %s icon', (_name, codePoint) => {
    const index = glyphIndex(font, offsets.get('cmap')!, codePoint);
    expect(index).toBeGreaterThan(0);
    expect(outlineLength(font, offsets, index)).toBeGreaterThan(0);
  });

  it('carries only a handful of glyphs', () => {
    const glyphCount = font.readUInt16BE(offsets.get('maxp')! + 4);
    expect(glyphCount).toBeLessThanOrEqual(Object.keys(glyphs).length + 2);
  });
});
