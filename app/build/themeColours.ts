/** A colour written out as a hex value, where the theme's tokens should be used. */
const HEX = /#[0-9a-fA-F]{3,8}\b/g;
/** A slot shorthand (`<template #added>`) is a name, not a colour. */
const SLOT = /<template\s+#[\w-]+/g;

/** The hex colours a view writes out, with their lines. */
export function hexColoursOf(view: string): { line: number; colour: string }[] {
  const found: { line: number; colour: string }[] = [];
  view.split('\n').forEach((text, i) => {
    for (const m of text.replace(SLOT, '').matchAll(HEX)) found.push({ line: i + 1, colour: m[0] });
  });
  return found;
}

/** The `--velmora-*` variables a source reads. */
export function tokensRead(code: string): string[] {
  return [...code.matchAll(/var\(\s*(--velmora-[\w-]+)/g)].map((m) => m[1]);
}

/** The `--velmora-*` variables a stylesheet declares. */
export function tokensDeclared(css: string): Set<string> {
  return new Set([...css.matchAll(/(--velmora-[\w-]+)\s*:/g)].map((m) => m[1]));
}
