// The internet and local-model benchmark commands; progress pushed as
// "bench:progress" with its kind.
import type { Handlers } from '../../common/catalogue';
import type { NetBenchCommands } from '../../common/catalogue/netbench';
import { send } from '../bridge';
import { internet } from './internet';
import { ollama, ollamaModels } from './ollama';

const push = (kind: string) => (p: object): void => send('bench:progress', { ...p, kind });

export const netBenchCommands: Handlers<NetBenchCommands> = {
  internet: () => internet(push('net')),
  ollamaModels: () => ollamaModels(),
  ollama: (model) => ollama(model, push('ollama')),
};
