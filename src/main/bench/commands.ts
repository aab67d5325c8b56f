// The benchmark commands: progress pushed as "bench:progress" with its kind, and
// every result remembered so that the page may save it.
import type { Handlers } from '../../common/catalogue';
import type { BenchCommands } from '../../common/catalogue/bench';
import { send } from '../bridge';
import { cpu } from './cpu';
import { disk } from './disk';
import { has7z, sevenZip } from './sevenzip';
import { readBench, rememberResult, writeBench } from './results';

const push = (kind: string) => (p: object): void => send('bench:progress', { ...p, kind });

export const benchCommands: Handlers<BenchCommands> = {
  cpu: async () => {
    const r = await cpu(push('cpu'));
    rememberResult('cpu', r);
    return r;
  },
  sevenZip: async () => {
    const r = await sevenZip(push('7z'));
    rememberResult('sevenZip', r);
    return r;
  },
  has7z: () => has7z(),
  disk: async (folder, sizeMB) => {
    const r = await disk(folder, push('disk'), sizeMB);
    rememberResult('disk', r);
    return r;
  },
  benchLoad: () => readBench(),
  benchSave: (rec) => writeBench(rec),
};
