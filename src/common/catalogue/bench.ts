// Commands of the benchmarks: each runs to its end, pushing "bench:progress"
// records meanwhile, and changes nothing on the system, so none is journaled.
import type { BenchFile, CpuResult, DiskResult, SevenZipResult } from '../bench';
import type { JournalLabels } from './types';

export interface BenchCommands {
  /** Every workload on one thread, then on every logical processor (about 30 s). */
  cpu(): CpuResult;
  /** The built-in benchmark of an installed 7-Zip, on one thread then on its default threads. */
  sevenZip(): SevenZipResult;
  has7z(): boolean;
  /** The folder of a drive (empty: the system disk) and the test file's size in MiB (1024 when none). */
  disk(folder?: string, sizeMB?: number): DiskResult;
  /** The results file, or the empty record of version 2 when it is missing, unreadable or of another version. */
  benchLoad(): BenchFile;
  /** Writes the results file whole; results the benchmarks did not return are not kept. */
  benchSave(rec: BenchFile): true;
}

export const BENCH_LABELS: JournalLabels<BenchCommands> = {};
