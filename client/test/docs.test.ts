import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const SKIPPED = new Set(['node_modules', '.git', 'dist', 'dist-phone', 'data', 'android']);

/** Every file and folder of the repository, relative to its root, folders ending in "/". */
function entries(dir = root, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    if (SKIPPED.has(d.name)) return [];
    const rel = prefix + d.name;
    return d.isDirectory() ? [`${rel}/`, ...entries(path.join(dir, d.name), `${rel}/`)] : [rel];
  });
}

/**
 * Whether a backticked text names a file or folder: it has an extension or ends in "/", and is no address ("/api/"),
 * placeholder ("<name>.tsx"), glob or call. Endpoint patterns ("employee/break/stop") are not paths.
 */
function isPathLike(text: string): boolean {
  if (/[\s<>*()'"=,]/.test(text) || text.startsWith('/') || text.startsWith('.')) return false;
  return text.endsWith('/') || /\.(ts|tsx|css|json|md|mjs|js|html)$/.test(text);
}

/** A path is found when some entry is it or ends with it at a segment boundary (`session/host.ts`). */
function exists(all: readonly string[], named: string): boolean {
  return all.some((e) => e === named || e.endsWith(`/${named}`));
}

const backticked = (text: string) => [...text.matchAll(/`([^`\n]+)`/g)].map((m) => m[1] ?? '').filter(isPathLike);

/** The paths of a tree in a code block: each line's first word, under the line less indented above it. */
function treePaths(block: string): string[] {
  const stack: string[] = [];
  const paths: string[] = [];
  for (const line of block.split('\n')) {
    const word = line.trim().split(/[\s,]+/)[0];
    if (!word) continue;
    const depth = (line.length - line.trimStart().length) / 2;
    stack.length = depth;
    const parent = stack.join('');
    stack.push(word.endsWith('/') ? word : `${word}/`);
    paths.push(parent + word);
  }
  return paths;
}

function readmeLayout(): string {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const start = readme.indexOf('## Layout');
  const end = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, end === -1 ? undefined : end);
}

describe('paths named in the docs', () => {
  const all = entries();

  it.each([
    ['client/src/session/catalogue.ts', true],
    ['platform/fake/', true],
    ['global.ts', true],
    ['employee/break/stop', false],
    ['core/<domain>/<name>.tsx', false],
    ['/api/', false],
    ['screenAddress(...)', false],
  ])('%s is read as a path: %s', (text, path) => {
    expect(isPathLike(text)).toBe(path);
  });

  it('finds a path that is gone, by its full or short name', () => {
    expect(exists(all, 'client/src/session/host.ts')).toBe(true);
    expect(exists(all, 'session/host.ts')).toBe(true);
    expect(exists(all, 'ession/host.ts')).toBe(false);
    expect(exists(all, 'client/src/session/outbox.ts')).toBe(false);
  });

  it('the architecture page names only paths that exist', () => {
    const named = backticked(fs.readFileSync(path.join(root, 'docs/architecture.md'), 'utf8'));
    expect(named).toContain('client/src/session/catalogue.ts');
    expect(named.filter((p) => !exists(all, p))).toEqual([]);
  });

  it("the README's Layout names only paths that exist, and its tree is read from the root", () => {
    const layout = readmeLayout();
    const block = /```\n([\s\S]*?)```/.exec(layout)?.[1] ?? '';
    const tree = treePaths(block);
    expect(tree).toContain('client/src/global.ts');
    expect(tree.filter((p) => !all.includes(p))).toEqual([]);
    expect(backticked(layout)).toContain('docs/architecture.md');
    expect(backticked(layout).filter((p) => !exists(all, p))).toEqual([]);
  });
});
