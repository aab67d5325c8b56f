// Which processes belong to the operating system itself, as the processes page
// groups them and as the phone's guard refuses them. Pure code.

export interface ProcLike { pid: number; ppid: number; name?: string; path?: string }

/**
 * On Linux: init (pid 1), the kernel's thread spawner (pid 2) and every kernel
 * thread (its children), plus the low pids the kernel starts before anything else.
 */
export function isLinuxSystemProcess(p: ProcLike): boolean {
  return p.pid <= 4 || p.ppid === 2;
}
