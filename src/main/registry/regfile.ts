// Reads the registry export format that `reg export` writes (UTF-16LE with a
// byte-order mark): each key section with its values' names and data as text.

/** Key → value name ("" for the default value) → the data as written in the file. */
export type RegKeys = Map<string, Map<string, string>>;

export function decodeRegText(buf: Buffer): string {
  if (buf[0] === 0xff && buf[1] === 0xfe) return buf.subarray(2).toString('utf16le');
  if (buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf) return buf.subarray(3).toString('utf8');
  return buf.toString('utf8');
}

/** The quoted name at the start of a value line, with its escapes undone, and the rest after "=". */
function splitValue(line: string): { name: string; data: string } | null {
  if (line.startsWith('@=')) return { name: '', data: line.slice(2) };
  if (!line.startsWith('"')) return null;
  let name = '';
  for (let i = 1; i < line.length; i++) {
    const c = line[i]!;
    if (c === '\\' && i + 1 < line.length) { name += line[++i]; continue; }
    if (c === '"') return line[i + 1] === '=' ? { name, data: line.slice(i + 2) } : null;
    name += c;
  }
  return null;
}

export function parseRegText(text: string): RegKeys {
  const keys: RegKeys = new Map();
  let current: Map<string, string> | null = null;
  const raw = text.split(/\r?\n/);
  for (let i = 0; i < raw.length; i++) {
    let line = raw[i]!;
    // Long hex data goes on over several lines, each but the last ending with a backslash
    // (quoted data always ends with its closing quote).
    while (line.endsWith('\\') && i + 1 < raw.length) {
      line = line.slice(0, -1) + raw[++i]!.trim();
    }
    const t = line.trim();
    if (!t || t.startsWith(';')) continue;
    const section = /^\[(-?)(.+)\]$/.exec(t);
    if (section) {
      current = section[1] ? null : new Map();
      if (current) keys.set(section[2]!, current);
      continue;
    }
    const v = current ? splitValue(t) : null;
    if (v && current) current.set(v.name, v.data);
  }
  return keys;
}

export function parseRegFile(buf: Buffer): RegKeys {
  return parseRegText(decodeRegText(buf));
}
