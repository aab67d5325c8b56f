// Finds the French phrases that the application can show, by reading its
// sources: string and template literals of the page, the phone page, the shared
// code and the main process (error messages, menu and journal labels), and the
// text of its HTML documents. Template expressions and concatenated operands
// become {0}, {1}…, as the dictionaries write variable parts.
import fs from 'node:fs';
import path from 'node:path';

export interface Literal {
  text: string;
  line: number;
  /** Callees of the calls the literal stands in, outermost first. */
  callees: string[];
  /** The call the literal is a direct argument of, if any. */
  direct: string;
  prev: string;
  prev2: string;
  next: string;
}
/** A phrase as shown, and when it may also be shown on its own, that other form. */
export interface Found { phrase: string; alone?: string }
export interface Phrase extends Found { file: string; line: number }

const REGEX_BEFORE = new Set(['', '(', ',', '=', ':', '[', '!', '&', '|', '?', '{', '}', ';', '+', '-', '*', '%', '<', '>', '~', '^',
  'return', 'typeof', 'case', 'do', 'else', 'in', 'of', 'new', 'delete', 'void', 'throw', 'instanceof', 'yield', 'await']);

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

/** The string and template literals of a TypeScript source, with where they stand. */
export function literals(src: string): Literal[] {
  const out: Literal[] = [];
  let i = 0;
  let line = 1;
  let prev = '';
  let prev2 = '';
  // Open brackets; for "(", the callee written just before it.
  const stack: Array<{ ch: string; callee: string }> = [];
  let lastName = '';
  let pending: Literal[] = [];
  // Lines whose comment says noi18n: their literals are not texts.
  const quiet = new Set<number>();

  const callees = () => stack.filter((s) => s.ch === '(' && s.callee).map((s) => s.callee);
  const token = (t: string) => {
    for (const l of pending) l.next = t;
    pending = [];
    prev2 = prev;
    prev = t;
  };
  const escape = (): string => {
    const c = src[++i];
    i++;
    if (c === '\n') { line++; return ''; }
    if (c === 'u') {
      if (src[i] === '{') { const e = src.indexOf('}', i); const cp = parseInt(src.slice(i + 1, e), 16); i = e + 1; return String.fromCodePoint(cp || 0); }
      const cp = parseInt(src.slice(i, i + 4), 16); i += 4; return String.fromCharCode(cp || 0);
    }
    if (c === 'x') { const cp = parseInt(src.slice(i, i + 2), 16); i += 2; return String.fromCharCode(cp || 0); }
    return ESCAPES[c] ?? c;
  };
  const emit = (text: string, at: number) => {
    const top = stack[stack.length - 1];
    const direct = top && top.ch === '(' ? top.callee : '';
    const l: Literal = { text, line: at, callees: callees(), direct, prev, prev2, next: '' };
    out.push(l);
    token('"');
    pending = [l];
  };

  // Reads a template from just after its backtick; nested literals are emitted too.
  const template = (): string => {
    let text = '';
    let n = 0;
    while (i < src.length) {
      const c = src[i];
      if (c === '`') { i++; return text; }
      if (c === '\\') { text += escape(); continue; }
      if (c === '$' && src[i + 1] === '{') {
        i += 2;
        text += `{${n++}}`;
        scan('}');
        continue;
      }
      if (c === '\n') line++;
      text += c;
      i++;
    }
    return text;
  };

  // Scans code until the closing bracket `until` (or the end) at this depth.
  const scan = (until: string | null): void => {
    const depth = stack.length;
    while (i < src.length) {
      const c = src[i];
      if (c === '\n') { line++; i++; continue; }
      if (c === ' ' || c === '\t' || c === '\r') { i++; continue; }
      if (c === '/' && src[i + 1] === '/') {
        const e = src.indexOf('\n', i);
        const end = e < 0 ? src.length : e;
        if (src.slice(i, end).includes('noi18n')) quiet.add(line);
        i = end;
        continue;
      }
      if (c === '/' && src[i + 1] === '*') {
        const e = src.indexOf('*/', i + 2);
        const end = e < 0 ? src.length : e + 2;
        if (src.slice(i, end).includes('noi18n')) quiet.add(line);
        for (let k = i; k < end; k++) if (src[k] === '\n') line++;
        i = end;
        continue;
      }
      if (c === '"' || c === "'") {
        const at = line;
        let text = '';
        i++;
        while (i < src.length && src[i] !== c && src[i] !== '\n') text += src[i] === '\\' ? escape() : src[i++];
        i++;
        lastName = '';
        emit(text, at);
        continue;
      }
      if (c === '`') {
        const at = line;
        i++;
        const saved = pending;
        pending = [];
        const text = template();
        pending = saved;
        lastName = '';
        emit(text, at);
        continue;
      }
      if (c === '/' && REGEX_BEFORE.has(prev)) {
        i++;
        let cls = false;
        while (i < src.length && src[i] !== '\n') {
          if (src[i] === '\\') { i += 2; continue; }
          if (src[i] === '[') cls = true;
          else if (src[i] === ']') cls = false;
          else if (src[i] === '/' && !cls) break;
          i++;
        }
        i++;
        while (/[a-z]/i.test(src[i] ?? '')) i++;
        lastName = '';
        token('/re/');
        continue;
      }
      if (/[A-Za-z_$\d]/.test(c)) {
        let j = i;
        while (j < src.length && /[\w$]/.test(src[j])) j++;
        const word = src.slice(i, j);
        lastName = prev === '.' && lastName ? `${lastName}.${word}` : word;
        i = j;
        token(word);
        continue;
      }
      if (c === '(' || c === '[' || c === '{') {
        stack.push({ ch: c, callee: c === '(' && /^[A-Za-z_$]/.test(prev) ? lastName : '' });
        lastName = '';
        i++;
        token(c);
        continue;
      }
      if (c === ')' || c === ']' || c === '}') {
        if (c === until && stack.length === depth) { i++; token(c); return; }
        if (stack.length > depth) stack.pop();
        i++;
        token(c);
        continue;
      }
      if (c !== '.') lastName = '';
      i++;
      token(c);
    }
  };
  scan(null);
  return out.filter((l) => !quiet.has(l.line));
}

// ---- Which literals are French phrases

const ACCENTED = /[àâäçéèêëîïôöùûüÿœæÀÂÄÇÉÈÊËÎÏÔÖÙÛÜŸŒÆ]/;
const FRENCH_WORDS = new Set(('le la les un une des du de et ou en au aux pour par sur sous avec sans dans est sont pas ne ni ce cet cette ces ' +
  'son sa ses leur leurs qui que dont plus moins tous tout toute toutes aucun aucune votre vos ton ta tes mon ma mes te tu il elle ' +
  'nouvelle nouveau nouvelles nouveaux ici si non oui encore puis peut doit être avoir fait faire').split(' '));
const ELISION = /(^|[\s(«"])(l|d|qu|n|s|j|c|m|t)['’][A-Za-zÀ-ÿ]/i;
const SENTENCE = /^[A-ZÀ-Þ][a-zß-ÿ'’]+(?: [a-zß-ÿ'’]+)*[ :…!?.]*$/;

/** Looks like code, a path, an address, a selector or a script rather than words. */
function codeLike(s: string): boolean {
  const t = s.replace(/\{\d+\}/g, '').trim();
  if (/:\/\/|^[.#/\\~]|^[\w-]+\.[a-z]{2,4}$/i.test(t)) return true;
  if (/\$[\w{(]|\||=>|&&|==|\\|[^\s];|<\/?[a-z][^>]*>/.test(t)) return true;
  if (/(^|\s)-[A-Z][a-zA-Z]+(\s|$)/.test(t)) return true; // PowerShell parameters
  if (!/\s/.test(t)) {
    if (/[a-z][A-Z]/.test(t) || /[_=@<>[\]{}/\\]|\w\(/.test(t)) return true;
    if (/^[a-z0-9]+(?:[-:.][a-z0-9]+)+$/.test(t)) return true;
  }
  return false;
}

function french(s: string, singleWords = true): boolean {
  const t = s.replace(/\{\d+\}/g, ' ').replace(/\s+/g, ' ').trim();
  if (!/[A-Za-zÀ-ÿ]{2}/.test(t) || codeLike(s)) return false;
  if (ACCENTED.test(t) || ELISION.test(t)) return true;
  const words = t.toLowerCase().split(/[\s,.:;!?()«»"]+/).filter(Boolean);
  if (words.length >= 2 && words.some((w) => FRENCH_WORDS.has(w))) return true;
  return (singleWords || words.length >= 2) && SENTENCE.test(t) && t.replace(/[^A-Za-zÀ-ÿ]/g, '').length >= 3;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'", nbsp: '\u00A0' };
const decode = (s: string) => s.replace(/&(amp|lt|gt|quot|#39|apos|nbsp);/g, (_, e: string) => ENTITIES[e]);
const TAG = /<\/?[a-zA-Z][^>]*>|<!--[\s\S]*?-->/g;
const SHOWN_ATTR = /\b(?:title|placeholder|aria-label)\s*=\s*("([^"]*)"|'([^']*)')/g;

/** The texts an HTML fragment shows: text between tags and the translated attributes. */
export function htmlTexts(html: string): string[] {
  const body = html.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1>/gi, ' ');
  const texts = body.split(TAG).map((t) => decode(t));
  for (const m of body.matchAll(TAG)) for (const a of m[0].matchAll(SHOWN_ATTR)) texts.push(decode(a[2] ?? a[3] ?? ''));
  return texts;
}

// Output for the terminal, and addresses built for the browser, not for the user of the window.
const LOGGERS = /^(console\.\w+|process\.(stdout|stderr)\.write|out|log|debug|webSearch|encodeURIComponent|encodeURI|URL|URLSearchParams)$/;
// Calls whose first argument is a name, a key or a selector, never shown.
const NAME_ARG = new Set(['includes', 'startsWith', 'endsWith', 'indexOf', 'lastIndexOf', 'split', 'join', 'test', 'match',
  'get', 'has', 'delete', 'getAttribute', 'setAttribute', 'removeAttribute', 'hasAttribute', 'toggleAttribute', 'querySelector',
  'querySelectorAll', 'closest', 'matches', 'addEventListener', 'removeEventListener', 'dispatchEvent', 'createElement',
  'getElementById', 'add', 'remove', 'toggle', 'contains', 'on', 'off', 'once', 'emit', 'call', 'api', 'handle', 'send',
  'readJson', 'writeJson', 'getItem', 'setItem', 'removeItem', 'Symbol', 'require', 'import', 'registerPage', 'go', 'icon',
  'getPropertyValue', 'setProperty', 'removeProperty', 'exec', 'spawn', 'execFile', 'runPS', 'runPSJson', 'spawnPSFile']);

// Properties whose values are names and keys, or outside text, never phrases.
const NAME_PROPS = new Set(['name', 'id', 'key', 'kind', 'type', 'hive', 'path', 'command', 'cmd', 'cmdline', 'exe', 'icon',
  'class', 'cls', 'className', 'event', 'author', 'publisher', 'user', 'account', 'font', 'fontFamily', 'mode', 'code']);

const KEYWORDS = new Set(['return', 'of', 'in', 'case', 'yield', 'await', 'typeof', 'else', 'throw', 'export', 'default', 'new']);

/** True when the literal is a value the code works with (a key, a compared value, a name), not a text. */
function notShown(l: Literal): boolean {
  if (l.callees.some((c) => LOGGERS.test(c) || LOGGERS.test(c.split('.').pop() ?? '')) || l.prev === 'from' || l.prev === 'import' || l.prev === 'case') return true;
  if (l.prev === '(' && NAME_ARG.has(l.direct.split('.').pop() ?? '')) return true;
  if (l.callees.some((c) => c.startsWith('path.'))) return true;
  if (l.prev === ':' && (NAME_PROPS.has(l.prev2) || l.prev2 === l.text)) return true; // { Run: 'Run' }
  if (l.prev === '=' && (l.prev2 === '=' || l.prev2 === '!')) return true; // compared
  if (l.next === '=' || l.next === 'in') return true;
  if (l.next === ':' && (l.prev === '{' || l.prev === ',')) return true; // object key
  if ((l.prev === '|' && l.prev2 !== '|') || l.next === '|') return true; // type union
  if (l.prev === '[' && l.next === ']' && (/^[)\]]$/.test(l.prev2) || (/^[\w$]+$/.test(l.prev2) && !KEYWORDS.has(l.prev2)))) return true; // obj['key']
  return false;
}

/** The French phrases of one literal, as the page would show them. */
export function phrasesOf(l: Literal): Found[] {
  if (notShown(l)) return [];
  let text = l.text;
  // Joined to other text: by "+", or, when it starts or ends with a space, by the code around it
  // (which may also show it on its own, as one text node among others).
  let joined = false;
  if (l.prev === '+') text = '{90}' + text;
  else if (/^\s/.test(text)) { text = '{93}' + text; joined = true; }
  if (l.next === '+') text = text + '{91}';
  else if (/\s$/.test(text)) { text = text + '{94}'; joined = true; }
  const tidy = (p: string) => p.replace(/\s+/g, ' ').trim();
  let parts: string[];
  if (/<\/?[a-zA-Z][^>]*>/.test(text)) parts = htmlTexts(text).map(tidy).filter((p) => french(p));
  // In a script, only messages with clearly French words count.
  else if (codeLike(text)) parts = innerQuoted(text).map(tidy).filter((p) => french(p, false));
  else parts = [tidy(text)].filter((p) => french(p));
  return parts.map((p) => {
    const f: Found = { phrase: renumber(p) };
    if (joined && parts.length === 1) f.alone = renumber(tidy(l.text));
    return f;
  });
}

/** Placeholders numbered {0}, {1}… in order of appearance, as a dictionary key writes them. */
function renumber(p: string): string {
  const seen = new Map<string, number>();
  return p.replace(/\{(\d+)\}/g, (_, d: string) => {
    if (!seen.has(d)) seen.set(d, seen.size);
    return `{${seen.get(d)}}`;
  });
}

/** Quoted texts inside a script (a PowerShell message thrown by a script), a concatenation counting as a variable part. */
function innerQuoted(code: string): string[] {
  return [...code.matchAll(/'((?:[^'\n]|'')*)'(\s*\+)?|"([^"\n$]*)"(\s*\+)?/g)]
    .map((m) => (m[1] ?? m[3] ?? '').replace(/''/g, "'") + (m[2] || m[4] ? '{92}' : ''));
}

function walk(dir: string, exts: RegExp, acc: string[] = []): string[] {
  let entries: fs.Dirent[] = [];
  try { entries = fs.readdirSync(dir, { withFileTypes: true }); } catch { return acc; }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, exts, acc);
    else if (exts.test(e.name) && !e.name.endsWith('.d.ts')) acc.push(p);
  }
  return acc;
}

/** Every French phrase of the application's sources under root, with its first place. */
// Demonstration data stands for what the system itself would answer: outside text.
const OUTSIDE_TEXT_FILES = /(^|[\\/])demo(\.ts|[\\/])/;

export function findPhrases(root: string, folders = ['src/main', 'src/common', 'src/renderer', 'src/remote']): Phrase[] {
  const seen = new Map<string, Phrase>();
  const add = (f: Found, file: string, line: number) => {
    if (!seen.has(f.phrase)) seen.set(f.phrase, { ...f, file: path.relative(root, file), line });
  };
  for (const folder of folders) {
    for (const file of walk(path.join(root, folder), /\.(ts|html)$/)) {
      if (OUTSIDE_TEXT_FILES.test(path.relative(root, file))) continue;
      const src = fs.readFileSync(file, 'utf8');
      if (file.endsWith('.html')) {
        for (const t of htmlTexts(src)) {
          const p = t.replace(/\s+/g, ' ').trim();
          if (french(p)) add({ phrase: p }, file, 1);
        }
        continue;
      }
      for (const l of literals(src)) for (const p of phrasesOf(l)) add(p, file, l.line);
    }
  }
  return [...seen.values()];
}
