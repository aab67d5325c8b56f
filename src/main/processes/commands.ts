// Commands of the process operations; the operations check their own arguments,
// since the remote server calls them too.
import type { Handlers } from '../../common/catalogue';
import type { ProcessCommands } from '../../common/catalogue/processes';
import { powerPlan, powerProfiles, setPowerProfile } from '../power';
import { killProcess, runTask, setAffinity, setPriority, suspendProcess } from './processes';

export const processCommands: Handlers<ProcessCommands> = {
  killProcess: (pid, tree) => killProcess(pid, tree),
  setPriority: (pid, level) => setPriority(pid, level),
  setAffinity: (pid, mask) => setAffinity(pid, mask),
  suspendProcess: (pid, resume) => suspendProcess(pid, resume),
  runTask: (line, asAdmin) => runTask(line, asAdmin),
  powerPlan: () => powerPlan(),
  powerProfiles: () => powerProfiles(),
  setPowerProfile: (name) => setPowerProfile(name),
};
