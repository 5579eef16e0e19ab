// Checks the play page's shape: no import cycle among its modules (naming the state front's type
// is allowed, nothing more), no product module over the line limit, no view component over the
// prop limit. `node scripts/play_page_structure.mjs` prints what breaks them and fails.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const MAX_MODULE_LINES = 600;
export const MAX_COMPONENT_PROPS = 20;
const FRONT = "play_page_state.ts";
const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$|_test_harness\.ts$/;

export function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(path);
  }
  // Sorted so that reports do not depend on the order in which folders are read.
  return out.sort();
}

/** Drops comments, keeping line breaks so line numbers stay. */
function stripComments(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ""))
    .replace(/(^|[^:"'`])\/\/[^\n]*/g, "$1");
}

/** Each relative import or re-export of `text`: where it leads and whether only types come in. */
export function importsOf(text) {
  const out = [];
  // Groups 1 to 4 match the form with a from clause, group 5 a bare import. Both demand a leading
  // dot, which leaves packages out, and [^;] keeps a match from running into the next statement.
  const re =
    /(?:^|\n)\s*(import|export)\s+(type\s+)?([^;]*?)\s*from\s*["'](\.[^"']*)["']|(?:^|\n)\s*import\s*["'](\.[^"']*)["']/g;
  for (const m of stripComments(text).matchAll(re)) {
    if (m[5]) {
      out.push({ source: m[5], typeOnly: false });
      continue;
    }
    const clause = m[3] ?? "";
    const named = /^\{([\s\S]*)\}$/.exec(clause.trim());
    // `import { type A, type B }` still loads the module under isolated modules; only `import type` does not.
    out.push({ source: m[4], typeOnly: Boolean(m[2]) || (named !== null && named[1].trim() === "") });
  }
  return out;
}

/**
 * Looks the path up among the known files, not on disk, so a stylesheet or a module outside the
 * list gives null and adds no edge. The known paths must be absolute, as resolve() returns
 * absolute ones.
 */
function resolveSource(from, source, known) {
  const base = resolve(dirname(from), source);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** The import graph among `files`, without type-only imports of the state front. */
export function importGraph(files, read = (f) => readFileSync(f, "utf8")) {
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const edges = new Set();
    for (const { source, typeOnly } of importsOf(read(file))) {
      const target = resolveSource(file, source, known);
      if (!target) continue;
      // Only the front gets this exemption: a type-only import of another module still counts as
      // an edge and can close a cycle.
      if (typeOnly && target.endsWith(`/${FRONT}`)) continue;
      edges.add(target);
    }
    graph.set(file, edges);
  }
  return graph;
}

/** Every strongly connected group of more than one module, or a module importing itself. */
export function cycles(graph) {
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const indexOf = new Map();
  const low = new Map();
  const found = [];
  const visit = (v) => {
    indexOf.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indexOf.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), indexOf.get(w)));
      }
    }
    if (low.get(v) === indexOf.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A group of one counts only if the module imports itself.
      if (group.length > 1 || graph.get(v)?.has(v)) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!indexOf.has(v)) visit(v);
  return found;
}

/** Members at the top level of the braces that open at `open` in `text`. */
function membersAt(text, open) {
  let depth = 0;
  let count = 0;
  let expecting = false;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    // The > of an arrow closes no bracket; counting it would end the braces too early.
    if (c === ">" && text[i - 1] === "=") continue;
    if (depth === 1 && expecting && !/\s/.test(c)) {
      expecting = false;
      if (/^(readonly\s+)?[A-Za-z_$][\w$]*\??\s*[:(]/.test(text.slice(i))) count++;
    }
    if (c === "{" || c === "(" || c === "<" || c === "[") {
      depth++;
      if (depth === 1) expecting = true;
    } else if (c === "}" || c === ")" || c === ">" || c === "]") {
      depth--;
      if (depth === 0) return count;
    } else if (depth === 1 && (c === ";" || c === "," || c === "\n")) {
      expecting = true;
    }
  }
  return count;
}

/**
 * Counts the quoted keys, so `Pick<Props, "a" | "b">` gives 2; null when the text is not one whole
 * Pick.
 */
function pickedKeys(type) {
  const pick = /^Pick<\s*[\w$.[\]"]+\s*,([^>]*)>$/.exec(type);
  return pick ? (pick[1].match(/"[^"]*"/g) ?? []).length : null;
}

function namedTypeMembers(name, texts) {
  for (const text of texts) {
    const alias = new RegExp(`type\\s+${name}\\s*=\\s*(Pick<[^;]*>);`).exec(text);
    if (alias) return pickedKeys(alias[1].replace(/\s+/g, " "));
    const m = new RegExp(`(?:interface\\s+${name}(?:\\s+extends[^{]*)?|type\\s+${name}\\s*=)\\s*\\{`).exec(
      text,
    );
    // The pattern ends with the brace, so the last matched character is where membersAt must
    // start.
    if (m) return membersAt(text, m.index + m[0].length - 1);
  }
  return null;
}

/** The props each function component of `text` takes; null where the count cannot be read. */
export function componentProps(text, texts) {
  const clean = stripComments(text);
  const out = [];
  for (const m of clean.matchAll(/function\s+([A-Z][\w$]*)\s*\(/g)) {
    const start = m.index + m[0].length;
    // The scan starts inside the parameter list, already one level deep, and stops one past its
    // closing parenthesis, hence end - 1 below.
    let depth = 1;
    let end = start;
    while (end < clean.length && depth > 0) {
      const c = clean[end];
      if (c === "(" || c === "{" || c === "<") depth++;
      else if (c === ")" || c === "}" || c === ">") depth--;
      end++;
    }
    const param = clean.slice(start, end - 1).trim();
    if (param === "") {
      out.push({ name: m[1], props: 0 });
      continue;
    }
    // Finds the annotation's colon, not a renaming one: in `{ a: b }: Props` the match starts at
    // the closing brace, and the search for ":" from there leaves "Props".
    const colon = param.search(/\}\s*:|^[\w$]+\s*:/);
    const type =
      colon < 0
        ? ""
        : param
            .slice(param.indexOf(":", colon) + 1)
            .trim()
            .replace(/,$/, "");
    // Inline braces, a Pick and a plain type name can be counted; any other shape stays null,
    // which check reports as a problem.
    let props = null;
    if (type.startsWith("{")) props = membersAt(type, 0);
    else if (type.startsWith("Pick<")) props = pickedKeys(type.replace(/\s+/g, " "));
    else if (/^[\w$]+$/.test(type)) props = namedTypeMembers(type, texts);
    out.push({ name: m[1], props });
  }
  return out;
}

/**
 * Cycles and props are checked for the play page alone, the line limit for all of src/; tests and
 * harnesses are left out of each.
 */
export function check(root) {
  const src = join(root, "src");
  const page = join(src, "pages", "play_page");
  const problems = [];
  const pageFiles = sourceFiles(page);
  const pageSources = pageFiles.filter((f) => !TEST.test(f));
  for (const group of cycles(importGraph(pageSources))) {
    problems.push(`import cycle: ${group.map((f) => relative(root, f)).join(" -> ")}`);
  }
  for (const file of sourceFiles(src).filter((f) => !TEST.test(f))) {
    // A final line break adds one to the count: 599 lines ending in a break make 600, which still
    // passes since only more than the limit is reported.
    const lines = readFileSync(file, "utf8").split("\n").length;
    if (lines > MAX_MODULE_LINES) problems.push(`${relative(root, file)}: ${lines} lines`);
  }
  // The sources of the whole page, so a props type declared in another of its modules is found
  // too.
  const texts = pageSources.map((f) => readFileSync(f, "utf8"));
  for (const file of pageSources.filter((f) => f.endsWith(".tsx"))) {
    for (const { name, props } of componentProps(readFileSync(file, "utf8"), texts)) {
      if (props === null) problems.push(`${relative(root, file)}: ${name}: props not countable`);
      else if (props > MAX_COMPONENT_PROPS) problems.push(`${relative(root, file)}: ${name}: ${props} props`);
    }
  }
  return problems;
}

// Holds only when the script is run directly, so importing its functions neither checks anything
// nor exits.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = check(resolve(dirname(fileURLToPath(import.meta.url)), ".."));
  for (const p of problems) console.error(p);
  if (problems.length > 0) process.exit(1);
  console.log("play page structure: no cycles, modules and components within their limits");
}
