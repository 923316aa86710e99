// Finds the source file of a generated position (line and column, both from 0) through a bundle's
// source map.
import { readFileSync } from 'node:fs';

import { type SourceMap, spansPerLine } from './sourceMapSizes';

export type SourceLookup = (line: number, column: number) => string;

export function sourceLookup(mapFile: string): SourceLookup {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
  const lines = spansPerLine(map).map((spans) => ({
    columns: spans.map((s) => s.column),
    sources: spans.map((s) => s.source),
  }));
  return (line, column) => {
    const spans = lines[line];
    if (!spans || spans.columns.length === 0) return '';
    let low = 0;
    let high = spans.columns.length - 1;
    if (column < spans.columns[0]!) return spans.sources[0]!;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (spans.columns[middle]! <= column) low = middle;
      else high = middle - 1;
    }
    return spans.sources[low]!;
  };
}

/**
 * "react-dom", "@react-navigation/core", or the path of one of the project's own files from its
 * folder ("src/root/main.tsx", a reference's "App.js").
 */
export function packageOf(source: string, repo: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const own = source.startsWith(repo) ? source.slice(repo.length) : source;
  return own.replace(/^\//, '');
}
