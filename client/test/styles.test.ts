/*
 * Searches the text of the stylesheets and TypeScript sources for colours written outside the
 * tokens and for custom properties that are used but defined nowhere. Nothing is rendered, and
 * offenders are listed with their file, so a failure names the place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(import.meta.dirname, '../src');
const files = (fs.readdirSync(src, { recursive: true }) as string[])
  .filter((f) => /\.(css|tsx?)$/.test(f))
  .map((f) => ({ file: f.split(path.sep).join('/'), text: fs.readFileSync(path.join(src, f), 'utf8') }));

// Hex, functional and the two named colours that creep in most; `transparent` and `currentcolor` are not colours.
const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|:\s*(?:white|black)\b/gi;

describe('colours', () => {
  it('are written only in the tokens, as custom properties', () => {
    // The whole relative path is compared, so only the tokens.css directly under src is exempt.
    const found = files
      .filter(({ file }) => file !== 'tokens.css')
      .flatMap(({ file, text }) => [...text.matchAll(COLOUR)].map((m) => `${file}: ${m[0]}`));
    expect(found).toEqual([]);
  });

  it('every custom property a stylesheet uses is defined', () => {
    // Collected from all stylesheets first, since a property may be defined in one and used in
    // another.
    const defined = new Set(
      files
        .flatMap(({ file, text }) => (file.endsWith('.css') ? [...text.matchAll(/(--[\w-]+)\s*:/g)] : []))
        .map((m) => m[1]),
    );
    const used = files.flatMap(({ file, text }) =>
      file.endsWith('.css') ? [...text.matchAll(/var\((--[\w-]+)/g)].map((m) => `${file}: ${m[1]}`) : [],
    );
    expect(used.filter((u) => !defined.has(u.split(': ')[1]))).toEqual([]);
  });
});
