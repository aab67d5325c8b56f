// Direct disk access for diskbench.ps1: unbuffered, write-through transfers of whole
// blocks from page-aligned buffers, one synchronous request per worker thread,
// counters added to atomically. Written for the C# 5 compiler of Windows PowerShell 5.1.
using System;
using System.Diagnostics;
using System.Runtime.InteropServices;
using System.Threading;
using Microsoft.Win32.SafeHandles;

namespace Tavrin
{
    /// <summary>
    /// Measures disk throughput and latency on one test file. Prepare fills the file and must come
    /// first, since the workers open it only if it exists. Start resets the shared static counters
    /// and launches threads running Work, each with its own handle and buffer, and returns at once.
    /// The caller then polls Done and reads the totals while the test runs or after it. As all
    /// state is static, the figures describe one test at a time, and a failure inside a worker
    /// reaches the caller only through Error.
    /// </summary>
    public static class TavrinDisk
    {
        const uint GENERIC_READ = 0x80000000;
        const uint GENERIC_WRITE = 0x40000000;
        const uint FILE_SHARE_READ = 1;
        const uint FILE_SHARE_WRITE = 2;
        const uint CREATE_ALWAYS = 2;
        const uint OPEN_EXISTING = 3;
        /// <summary>
        /// With this flag Windows requires file offsets, transfer lengths and buffer addresses to
        /// be aligned to the disk's sector size, so the block size passed to Start must be a
        /// multiple of it.
        /// </summary>
        const uint FILE_FLAG_NO_BUFFERING = 0x20000000;
        const uint FILE_FLAG_WRITE_THROUGH = 0x80000000;
        const uint MEM_COMMIT = 0x1000;
        const uint MEM_RESERVE = 0x2000;
        const uint MEM_RELEASE = 0x8000;
        const uint PAGE_READWRITE = 4;
        const int MiB = 1048576;

        /// <summary>
        /// SetLastError makes the runtime keep the Windows error code after each call, which the
        /// error messages read through Marshal.GetLastWin32Error.
        /// </summary>
        [DllImport("kernel32.dll", SetLastError = true, CharSet = CharSet.Unicode)]
        static extern SafeFileHandle CreateFileW(string name, uint access, uint share, IntPtr security, uint disposition, uint flags, IntPtr template);
        [DllImport("kernel32.dll", SetLastError = true)]
        static extern bool ReadFile(SafeFileHandle file, IntPtr buffer, uint count, out uint done, IntPtr overlapped);
        [DllImport("kernel32.dll", SetLastError = true)]
        static extern bool WriteFile(SafeFileHandle file, IntPtr buffer, uint count, out uint done, IntPtr overlapped);
        [DllImport("kernel32.dll", SetLastError = true)]
        static extern bool SetFilePointerEx(SafeFileHandle file, long distance, out long position, uint method);
        [DllImport("kernel32.dll", SetLastError = true)]
        static extern IntPtr VirtualAlloc(IntPtr address, UIntPtr size, uint type, uint protect);
        [DllImport("kernel32.dll", SetLastError = true)]
        static extern bool VirtualFree(IntPtr address, UIntPtr size, uint type);

        public static long Bytes;
        public static long Ops;
        public static long LatTicks;
        /// <summary>
        /// Null while no worker has failed; if several fail, the last one to write leaves its
        /// message.
        /// </summary>
        public static string Error;

        static Thread[] workers = new Thread[0];
        static readonly Stopwatch watch = new Stopwatch();
        /// <summary>
        /// Workers that have not finished yet; the one that brings it to zero records endTicks.
        /// </summary>
        static int running;
        // The stopwatch time at which the last worker ended: the test's elapsed time,
        // not the moment the script's 200 ms poll noticed it.
        static long endTicks = -1;

        /** A page-aligned buffer from the virtual memory allocator, filled with seeded pseudo-random bytes. */
        static IntPtr Buffer(int size, int seed)
        {
            IntPtr p = VirtualAlloc(IntPtr.Zero, (UIntPtr)(uint)size, MEM_COMMIT | MEM_RESERVE, PAGE_READWRITE);
            if (p == IntPtr.Zero) throw new OutOfMemoryException("Mémoire insuffisante pour le test disque");
            byte[] bytes = new byte[size];
            new Random(seed).NextBytes(bytes);
            Marshal.Copy(bytes, 0, p, size);
            return p;
        }

        static void Free(IntPtr p)
        {
            // MEM_RELEASE demands a size of zero and the address VirtualAlloc returned. The null
            // test lets Work call this from its finally block even when the allocation itself
            // failed.
            if (p != IntPtr.Zero) VirtualFree(p, UIntPtr.Zero, MEM_RELEASE);
        }

        static SafeFileHandle Open(string path, bool write, uint disposition)
        {
            // Sharing both read and write lets several workers hold the same file open at once.
            // Failure gives an invalid handle, not an exception, so callers must test IsInvalid.
            return CreateFileW(path, write ? GENERIC_WRITE : GENERIC_READ, FILE_SHARE_READ | FILE_SHARE_WRITE, IntPtr.Zero,
                disposition, FILE_FLAG_NO_BUFFERING | FILE_FLAG_WRITE_THROUGH, IntPtr.Zero);
        }

        /** Writes the test file whole, 1 MiB at a time, from offset 0. */
        public static void Prepare(string path, long size)
        {
            IntPtr buf = Buffer(MiB, 1);
            try
            {
                using (SafeFileHandle h = Open(path, true, CREATE_ALWAYS))
                {
                    if (h.IsInvalid) throw new Exception("Impossible de créer le fichier de test (code " + Marshal.GetLastWin32Error() + ")");
                    // Whole MiB are written, so a size of 2.5 MiB takes three passes and leaves a
                    // 3 MiB file.
                    for (long at = 0; at < size; at += MiB)
                    {
                        uint done;
                        if (!WriteFile(h, buf, MiB, out done, IntPtr.Zero) || done != MiB)
                            throw new Exception("Écriture impossible (code " + Marshal.GetLastWin32Error() + ")");
                    }
                }
            }
            finally
            {
                Free(buf);
            }
        }

        /** Starts one test: `threads` background workers for `seconds` each. */
        public static void Start(string path, long size, int block, int threads, bool write, bool random, int seconds)
        {
            Interlocked.Exchange(ref Bytes, 0);
            Interlocked.Exchange(ref Ops, 0);
            Interlocked.Exchange(ref LatTicks, 0);
            Error = null;
            Interlocked.Exchange(ref endTicks, -1);
            // Set before any thread starts; otherwise a worker that failed at once could decrement
            // a stale count and the end time would be wrong.
            running = threads;
            long blocks = size / block;
            watch.Reset();
            watch.Start();
            workers = new Thread[threads];
            for (int i = 0; i < threads; i++)
            {
                // A copy per iteration, because the delegates would otherwise all share the loop
                // variable and see its later values.
                int index = i;
                Thread t = new Thread(delegate () { Work(path, block, blocks, index, threads, write, random, seconds); });
                t.IsBackground = true;
                workers[i] = t;
            }
            foreach (Thread t in workers) t.Start();
        }

        static void Work(string path, int block, long blocks, int i, int n, bool write, bool random, int seconds)
        {
            IntPtr buf = IntPtr.Zero;
            try
            {
                buf = Buffer(block, 100 + i);
                using (SafeFileHandle h = Open(path, write, OPEN_EXISTING))
                {
                    if (h.IsInvalid) { Error = "Ouverture impossible (code " + Marshal.GetLastWin32Error() + ")"; return; }
                    // The seed differs per worker but not between runs (17 for worker 0, 7936 for
                    // worker 1), so each random sequence is repeatable.
                    Random rnd = new Random(i * 7919 + 17);
                    Stopwatch own = Stopwatch.StartNew();
                    long limit = (long)seconds * 1000;
                    long b = i;
                    // The clock is checked only between requests, so one in flight at the limit
                    // still completes and is counted.
                    while (own.ElapsedMilliseconds < limit)
                    {
                        long index;
                        // Sequential workers interleave: with 4 workers and 10 blocks, worker 1
                        // visits 1, 5, 9, then returns to 1 because 13 is past the end.
                        if (random) index = (long)(rnd.NextDouble() * blocks);
                        else { index = b; b += n; if (b >= blocks) b = i; }
                        // Matters when there are more workers than blocks: worker 5 on a 3-block
                        // file starts at 5 and is brought back to block 2.
                        if (index >= blocks) index = blocks - 1;
                        long pos;
                        // The index is a long, so the byte offset is computed in 64 bits and large
                        // files do not overflow it. Method 0 counts from the start of the file.
                        if (!SetFilePointerEx(h, index * block, out pos, 0))
                        {
                            Error = (write ? "Écriture" : "Lecture") + " impossible (code " + Marshal.GetLastWin32Error() + ")";
                            return;
                        }
                        uint done;
                        // Only the transfer lies between the two timestamps; the seek and the
                        // counter updates stay out of the latency.
                        long t0 = Stopwatch.GetTimestamp();
                        bool ok = write ? WriteFile(h, buf, (uint)block, out done, IntPtr.Zero) : ReadFile(h, buf, (uint)block, out done, IntPtr.Zero);
                        long t1 = Stopwatch.GetTimestamp();
                        if (!ok)
                        {
                            Error = (write ? "Écriture" : "Lecture") + " impossible (code " + Marshal.GetLastWin32Error() + ")";
                            return;
                        }
                        // Adds the bytes actually transferred, which may be fewer than a block
                        // when a read meets the end of the file.
                        Interlocked.Add(ref Bytes, done);
                        Interlocked.Increment(ref Ops);
                        Interlocked.Add(ref LatTicks, t1 - t0);
                    }
                }
            }
            catch (Exception e)
            {
                // An exception escaping a thread would end the whole process, so it is turned into
                // a message here.
                Error = e.Message;
            }
            finally
            {
                Free(buf);
                // Runs on early returns and failures too. Decrement returns the new value, so a
                // single worker sees zero and stores the end time.
                if (Interlocked.Decrement(ref running) == 0) Interlocked.Exchange(ref endTicks, watch.ElapsedTicks);
            }
        }

        /** True once every worker has ended; the stopwatch then stops. */
        public static bool Done()
        {
            // Also true before the first Start, when the array is empty.
            foreach (Thread t in workers) if (t.IsAlive) return false;
            watch.Stop();
            return true;
        }

        /// <summary>
        /// An atomic read keeps a 32-bit process from seeing half of a 64-bit update while workers
        /// are adding.
        /// </summary>
        public static long ReadBytes() { return Interlocked.Read(ref Bytes); }
        public static long ReadOps() { return Interlocked.Read(ref Ops); }

        /** Seconds since the test started, or its whole length once the last worker ended. */
        public static double Elapsed()
        {
            // A negative value means workers are still running, so the live stopwatch is used
            // instead.
            long end = Interlocked.Read(ref endTicks);
            long ticks = end >= 0 ? end : watch.ElapsedTicks;
            return (double)ticks / Stopwatch.Frequency;
        }

        public static double LatencyMs()
        {
            long ops = Interlocked.Read(ref Ops);
            if (ops == 0) return 0;
            // Mean time per request: 50,000 ticks over 10 operations at 10,000,000 ticks per
            // second gives 0.5 ms. The zero test above avoids a division by zero before the first
            // request completes.
            return (double)Interlocked.Read(ref LatTicks) / ops / Stopwatch.Frequency * 1000.0;
        }
    }
}
