/** Every circle of an import graph, each once, as the files it passes. */
export function circles(graph: Map<string, Set<string>>): string[][];
