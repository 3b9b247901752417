/*
 * Compares class names in the style sheet with words from string literals in the non-test sources
 * under mobile, and fails listing those without a match. The paths are relative, so the test
 * depends on the working directory being the one that holds mobile.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';

/** The words of every string the app's code holds, but for ARIA roles (a role "tab" is no class). */
function classWordsOfCode(dir: string, words = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) classWordsOfCode(path, words);
    else if (/\.tsx?$/u.test(entry.name) && !/\.test\.tsx?$/u.test(entry.name)) {
      const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
      const visit = (node: ts.Node): void => {
        if (ts.isJsxAttribute(node) && node.name.getText() === 'role') return;
        // Template tokens are the fixed pieces around each ${}, so a class name written whole
        // beside an expression counts too.
        if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node))
          for (const word of node.text.split(/[^\w-]+/u)) words.add(word);
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
  }
  return words;
}

it('styles in the app’s style sheet only classes that the app uses', () => {
  const css = readFileSync('mobile/app/app.css', 'utf8').replace(/\/\*[\s\S]*?\*\//gu, '');
  // A letter must follow the dot, which keeps decimals such as .5em out.
  const classes = new Set([...css.matchAll(/\.([a-zA-Z][\w-]*)/gu)].map((m) => m[1]!));
  const used = classWordsOfCode('mobile');
  expect([...classes].filter((name) => !used.has(name))).toEqual([]);
});
