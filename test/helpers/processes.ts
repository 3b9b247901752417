import { readdirSync, readFileSync } from 'node:fs';

/**
 * The live processes (zombies left out) whose command line holds `text`, and, when given,
 * whose parent is `parent`: how a test sees what a program left running.
 */
export function processesRunning(text: string, parent?: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        if (state === 'Z' || (parent !== undefined && Number(ppid) !== parent)) return false;
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}
