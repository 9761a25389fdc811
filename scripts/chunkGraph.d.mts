export interface ChunkGraph {
  distDir: string;
  /** Each chunk under assets/ and the chunks it imports statically. */
  imports: Map<string, string[]>;
  /** The page's entry scripts. */
  entry: string[];
}
export declare function chunkGraph(distDir: string): ChunkGraph;
export declare function chunkOf(graph: ChunkGraph, moduleName: string): string;
export declare function loadOf(graph: ChunkGraph, chunks: readonly string[]): Set<string>;
export declare function dashboardLoad(graph: ChunkGraph): Set<string>;
export declare function textOf(graph: ChunkGraph, files: Iterable<string>): string;
