// Fake command-line tools on PATH for the Linux implementations: each records
// its arguments and answers from a plan (the recorded output of the real tool),
// so nothing of this machine is ever changed. pkexec runs what it is given.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Reply {
  tool: string;
  /** Matched against the arguments joined by one space. */
  args: RegExp;
  out?: string;
  err?: string;
  code?: number;
  /** Answered once, then the next matching reply answers. */
  once?: boolean;
  /** A folder whose files the tool removes, as a cleaning tool would. */
  empties?: string;
}

const SCRIPT = `#!${process.execPath}
const fs = require('fs'), path = require('path');
const dir = __dirname, name = path.basename(process.argv[1]), args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, 'calls.log'), JSON.stringify([name, ...args]) + '\\n');
if (name === 'pkexec') {
  const r = require('child_process').spawnSync(path.join(dir, args[0]), args.slice(1), { stdio: 'inherit' });
  process.exit(r.status === null ? 1 : r.status);
}
const file = path.join(dir, 'plan.json');
const plan = JSON.parse(fs.readFileSync(file, 'utf8'));
const i = plan.findIndex((p) => p.tool === name && new RegExp(p.args).test(args.join(' ')));
if (i < 0) { process.stderr.write('unexpected call: ' + args.join(' ')); process.exit(99); }
const p = plan[i];
if (p.once) { plan.splice(i, 1); fs.writeFileSync(file, JSON.stringify(plan)); }
if (p.empties) for (const n of fs.readdirSync(p.empties)) fs.rmSync(path.join(p.empties, n), { recursive: true, force: true });
process.stdout.write(p.out || ''); process.stderr.write(p.err || ''); process.exit(p.code || 0);
`;

export class FakeTools {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-tools-'));
  private savedPath = process.env.PATH;

  /** Puts these tools (and only they) on this process's PATH. */
  install(tools: string[], plan: Reply[] = []): this {
    this.write(tools, plan);
    process.env.PATH = this.dir;
    return this;
  }

  /** Writes the tools into the folder only (for a program started with the folder on its PATH). */
  write(tools: string[], plan: Reply[] = []): this {
    for (const t of tools) {
      const f = path.join(this.dir, t);
      fs.writeFileSync(f, SCRIPT);
      fs.chmodSync(f, 0o755);
    }
    this.plan(plan);
    return this;
  }

  plan(plan: Reply[]): void {
    fs.writeFileSync(path.join(this.dir, 'plan.json'), JSON.stringify(plan.map((p) => ({ ...p, args: p.args.source }))));
    fs.rmSync(path.join(this.dir, 'calls.log'), { force: true });
  }

  calls(): string[][] {
    try {
      return fs.readFileSync(path.join(this.dir, 'calls.log'), 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]);
    } catch {
      return [];
    }
  }

  remove(): void {
    process.env.PATH = this.savedPath;
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
