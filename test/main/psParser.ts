// A real PowerShell parser (tree-sitter's grammar, as WebAssembly) for the scripts
// the system writes: answers one line per ERROR or MISSING node, naming the script.
import path from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';

const GRAMMAR = path.resolve(__dirname, '..', '..', 'node_modules', 'tree-sitter-powershell', 'tree-sitter-powershell.wasm');
let parser: Promise<Parser> | null = null;

function load(): Promise<Parser> {
  parser ??= (async () => {
    await Parser.init();
    const p = new Parser();
    p.setLanguage(await Language.load(GRAMMAR));
    return p;
  })();
  return parser;
}

/** The script's first line that says something, to name it in a report. */
export function scriptName(script: string): string {
  const line = script.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '') ?? '(vide)';
  return line.length > 80 ? `${line.slice(0, 77)}…` : line;
}

/** Where the parser found no valid PowerShell: "<name>, ligne N : …". Empty when the script parses. */
export async function parseProblems(script: string, name = scriptName(script)): Promise<string[]> {
  const tree = (await load()).parse(script);
  if (!tree) return [`${name} : analyse impossible`];
  const out: string[] = [];
  const walk = (n: Node): void => {
    if (n.isError || n.isMissing) {
      const line = n.startPosition.row + 1;
      const text = script.split(/\r?\n/)[line - 1]?.trim() ?? '';
      out.push(`${name}, ligne ${line} : ${n.isMissing ? `${n.type} manquant` : 'erreur de syntaxe'} — ${text}`);
      return;
    }
    if (!n.hasError) return;
    for (const c of n.children) if (c) walk(c);
  };
  walk(tree.rootNode);
  tree.delete();
  return out;
}
