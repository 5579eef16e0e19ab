/**
 * Types the structure checks for TypeScript callers: importGraph maps each file to the files it
 * imports, cycles takes that map, and check returns problems as text.
 */
export const MAX_MODULE_LINES: number;
export const MAX_COMPONENT_PROPS: number;
export function sourceFiles(dir: string): string[];
export function importsOf(text: string): { source: string; typeOnly: boolean }[];
export function importGraph(files: string[], read?: (file: string) => string): Map<string, Set<string>>;
export function cycles(graph: Map<string, Set<string>>): string[][];
export function componentProps(text: string, texts: string[]): { name: string; props: number | null }[];
export function check(root: string): string[];
