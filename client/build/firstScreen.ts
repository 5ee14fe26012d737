// Which built files the first screen needs beyond the entry's own: its chunk, the chunks that it
// imports statically at any depth, and their stylesheets. Read from the output bundle.

/** The parts of an output chunk read here (Rolldown's, with Vite's metadata). */
export interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string> };
}

export interface AssetLike {
  type: 'asset';
  fileName: string;
}

export type BundleLike = Record<string, ChunkLike | AssetLike>;

export interface ScreenFiles {
  scripts: string[];
  styles: string[];
}

function chunks(bundle: BundleLike): ChunkLike[] {
  return Object.values(bundle).filter((o): o is ChunkLike => o.type === 'chunk');
}

/** The chunk and every chunk it imports statically, the chunk first. */
function closure(bundle: BundleLike, start: ChunkLike): ChunkLike[] {
  const seen = new Set<string>();
  const out: ChunkLike[] = [];
  const visit = (chunk: ChunkLike) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    out.push(chunk);
    for (const file of chunk.imports) {
      const next = bundle[file];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(start);
  return out;
}

/**
 * The scripts and stylesheets of the screen whose module path ends with `screenModule` (e.g.
 * "pages/home/index.vue"), less what the entry loads anyway; empty when no chunk has that module.
 */
export function firstScreenFiles(bundle: BundleLike, screenModule: string): ScreenFiles {
  const all = chunks(bundle);
  const screen = all.find((c) => !c.isEntry && (c.facadeModuleId ?? '').endsWith(`/${screenModule}`));
  if (!screen) return { scripts: [], styles: [] };
  const entryFiles = new Set<string>();
  for (const entry of all.filter((c) => c.isEntry)) {
    for (const c of closure(bundle, entry)) {
      entryFiles.add(c.fileName);
      for (const css of c.viteMetadata?.importedCss ?? []) entryFiles.add(css);
    }
  }
  const needed = closure(bundle, screen).filter((c) => !entryFiles.has(c.fileName));
  const styles = new Set<string>();
  for (const c of needed)
    for (const css of c.viteMetadata?.importedCss ?? []) if (!entryFiles.has(css)) styles.add(css);
  return { scripts: needed.map((c) => c.fileName), styles: [...styles] };
}
