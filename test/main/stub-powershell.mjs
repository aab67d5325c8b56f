// Stands in for powershell.exe: takes the same arguments, decodes the script
// and acts on "#stub:" directives written in it.
import fs from 'node:fs';

const args = process.argv.slice(2);
let script = '';
let mode = '';
const enc = args.indexOf('-EncodedCommand');
const file = args.indexOf('-File');
if (enc >= 0) {
  mode = 'encoded';
  // PowerShell takes -EncodedCommand as base64 over UTF-16LE; read as UTF-8, a NUL would follow
  // each ASCII letter and no directive below would match.
  script = Buffer.from(args[enc + 1], 'base64').toString('utf16le');
} else if (file >= 0) {
  mode = 'file';
  const raw = fs.readFileSync(args[file + 1]);
  const bom = raw[0] === 0xef && raw[1] === 0xbb && raw[2] === 0xbf;
  script = (bom ? 'BOM:' : '') + raw.subarray(bom ? 3 : 0).toString('utf8');
}

/**
 * Gives name and value pairs in script order, so "#stub:exit 3" becomes ['exit', '3']. One space
 * after the name is dropped; further spaces belong to the value.
 */
const directives = [...script.matchAll(/^#stub:(\w+) ?(.*)$/gm)].map((m) => [m[1], m[2]]);
let code = 0;
for (const [name, value] of directives) {
  if (name === 'stdout') process.stdout.write(value);
  else if (name === 'stderr') process.stderr.write(value.replace(/\\n/g, '\n').replace(/\\r/g, '\r'));
  else if (name === 'exit') code = Number(value);
  else if (name === 'echo') process.stdout.write(script);
  else if (name === 'mode') process.stdout.write(mode);
  else if (name === 'args') process.stdout.write(JSON.stringify(args.slice(0, args.indexOf(mode === 'file' ? '-File' : '-EncodedCommand'))));
  else if (name === 'argv') process.stdout.write(JSON.stringify(args));
  else if (name === 'flood') process.stdout.write(Buffer.alloc(Number(value), 97));
  else if (name === 'sleep') await new Promise((r) => setTimeout(r, Number(value)));
}
// Set rather than passed to process.exit, which could cut off output still queued on a pipe, such
// as a large flood.
process.exitCode = code;
