// Commands of the process operations; the operations check their own arguments,
// since the remote server calls them too.
import { handle } from '../bridge';
import { killProcess, powerPlan, runTask, setAffinity, setPriority, suspendProcess } from './processes';

export function registerProcessCommands(): void {
  handle('killProcess', (pid, tree) => killProcess(pid, tree));
  handle('setPriority', (pid, level) => setPriority(pid, level));
  handle('setAffinity', (pid, mask) => setAffinity(pid, mask));
  handle('suspendProcess', (pid, resume) => suspendProcess(pid, resume));
  handle('runTask', (line, asAdmin) => runTask(line, asAdmin));
  handle('powerPlan', () => powerPlan());
}
