// The sampler's counting class, compiled by sampler.ps1 (Add-Type) once per version.
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Globalization;
using System.Management;
using System.Runtime.InteropServices;
using System.Security.Principal;
using System.Text;

namespace Tavrin
{
    /// <summary>
    /// Builds JSON text by hand into a caller's StringBuilder. Callers place the commas and
    /// brackets themselves, and this class guarantees that each value written is valid JSON on its
    /// own.
    /// </summary>
    public static class Json
    {
        static readonly CultureInfo Inv = CultureInfo.InvariantCulture;

        /// <summary>
        /// Writes s as a quoted JSON string; null comes out as an empty string, so a reader cannot
        /// tell the two apart.
        /// </summary>
        public static void Str(StringBuilder sb, string s)
        {
            sb.Append('"');
            if (s != null)
            {
                for (int i = 0; i < s.Length; i++)
                {
                    char c = s[i];
                    switch (c)
                    {
                        case '"': sb.Append("\\\""); break;
                        case '\\': sb.Append("\\\\"); break;
                        case '\n': sb.Append("\\n"); break;
                        case '\r': sb.Append("\\r"); break;
                        case '\t': sb.Append("\\t"); break;
                        default:
                            if (c < ' ' || c == '\u2028' || c == '\u2029') sb.Append("\\u").Append(((int)c).ToString("x4", Inv));
                            else sb.Append(c);
                            break;
                    }
                }
            }
            sb.Append('"');
        }

        /// <summary>
        /// Writes a double in the invariant culture, so the decimal mark is a point whatever the
        /// system's language.
        /// </summary>
        public static void Num(StringBuilder sb, double v)
        {
            // JSON has no NaN or infinity, so both become 0. A caller that must tell "no value"
            // from a true 0 has to test before calling, as Lhm does.
            if (double.IsNaN(v) || double.IsInfinity(v)) { sb.Append('0'); return; }
            // Whole values below 1e15 go through long and print as plain digits, with no exponent:
            // 2147483648.0 gives 2147483648. The bound keeps the cast well inside the range of
            // long.
            if (v == Math.Floor(v) && Math.Abs(v) < 1e15) { sb.Append(((long)v).ToString(Inv)); return; }
            // six significant digits: rates in bytes stay whole, latencies in seconds keep their small digits
            sb.Append(v.ToString(Math.Abs(v) >= 1e6 ? "F0" : "G6", Inv));
        }

        public static void Num(StringBuilder sb, long v)
        {
            sb.Append(v.ToString(Inv));
        }
    }

    // One performance-counter category, read whole; values computed from the
    // last two readings, so rates need no sleeping.
    public class Category
    {
        readonly PerformanceCounterCategory cat;
        /// <summary>
        /// The reading before cur. It is null until the first Read, and again after a failed one,
        /// in which case Value works from a single sample.
        /// </summary>
        InstanceDataCollectionCollection prev;
        InstanceDataCollectionCollection cur;
        /// <summary>
        /// Settled once in the constructor. A category that is missing at that moment stays off for
        /// the life of the object, and Read then does nothing.
        /// </summary>
        public readonly bool Ok;

        public Category(string name)
        {
            try
            {
                cat = new PerformanceCounterCategory(name);
                // Taking a reading here means the first Read already has an earlier one to compare
                // with, so the first measured line can carry rates.
                cur = cat.ReadCategory();
                Ok = true;
            }
            catch
            {
                Ok = false;
            }
        }

        /// <summary>
        /// Moves the window forward by one reading. Rates from Value therefore cover the time
        /// between the last two calls, whatever its length, and calling this twice in a row
        /// shortens that span for every counter of the category.
        /// </summary>
        public void Read()
        {
            if (!Ok) return;
            prev = cur;
            try { cur = cat.ReadCategory(); }
            catch { cur = null; prev = null; }
        }

        public bool Has(string counter)
        {
            return cur != null && cur.Contains(counter);
        }

        /// <summary>
        /// Answers a new list each time, so callers may sort or change it freely. It is empty when
        /// the category or the counter is absent, which lets callers loop without a check.
        /// </summary>
        public List<string> Instances(string counter)
        {
            List<string> list = new List<string>();
            if (!Has(counter)) return list;
            foreach (InstanceData d in cur[counter].Values) list.Add(d.InstanceName);
            return list;
        }

        /// <summary>
        /// Computes one counter from the last two readings when the instance is in both, otherwise
        /// from the newest sample alone. That is enough for plain gauges, but gives a rate no
        /// earlier point. Anything missing or failing answers NaN, which callers turn into 0 with
        /// Or0 or test themselves.
        /// </summary>
        public double Value(string counter, string instance)
        {
            try
            {
                if (!Has(counter)) return double.NaN;
                InstanceDataCollection c = cur[counter];
                if (!c.Contains(instance)) return double.NaN;
                CounterSample s = c[instance].Sample;
                if (prev != null && prev.Contains(counter))
                {
                    InstanceDataCollection p = prev[counter];
                    // An instance that appeared since the last reading, such as a new GPU engine
                    // entry, is not in prev and falls through to the single-sample form.
                    if (p.Contains(instance)) return CounterSample.Calculate(p[instance].Sample, s);
                }
                return CounterSample.Calculate(s);
            }
            catch
            {
                return double.NaN;
            }
        }

        /// <summary>
        /// For categories without named instances, such as Memory and System: the library still
        /// files their data under one instance name, so the first name found is used without
        /// knowing it.
        /// </summary>
        public double Single(string counter)
        {
            List<string> names = Instances(counter);
            return names.Count > 0 ? Value(counter, names[0]) : double.NaN;
        }
    }

    /// <summary>
    /// What is looked up once per process and then kept: opening a process and reading its token on
    /// every list would be costly. Fields stay empty when the process cannot be opened.
    /// </summary>
    class ProcFacts
    {
        public string Path = "";
        public string Cmd = "";
        public string User = "";
    }

    /// <summary>
    /// Totals from a process's previous reading, from which the next one derives its rates. Cpu and
    /// Wall are both in units of 100 ns, so their quotient needs no conversion; Read and Write are
    /// bytes.
    /// </summary>
    class ProcPrev
    {
        public long Cpu;
        public long Read;
        public long Write;
        public long Wall;
    }

    /// <summary>
    /// Holds all sampling state in static fields, with no locking, so calls must come one at a
    /// time. Init must run first, since Hello and Line use the categories it creates. Each Line
    /// call then reads the counters once and returns a complete JSON object. Process lists, windows
    /// and hardware sensors are added on every second call, and page file use on every fifth.
    /// </summary>
    public static class Sampler
    {
        [StructLayout(LayoutKind.Sequential)]
        class MEMORYSTATUSEX
        {
            /// <summary>
            /// Windows refuses the call unless this holds the structure's size, so it is set at
            /// construction. The fields below must keep their order and types, since the layout is
            /// the native one.
            /// </summary>
            public uint dwLength = (uint)Marshal.SizeOf(typeof(MEMORYSTATUSEX));
            public uint dwMemoryLoad;
            public ulong ullTotalPhys;
            public ulong ullAvailPhys;
            public ulong ullTotalPageFile;
            public ulong ullAvailPageFile;
            public ulong ullTotalVirtual;
            public ulong ullAvailVirtual;
            public ulong ullAvailExtendedVirtual;
        }

        /// <summary>
        /// Called by Windows for each top-level window; answering true goes on to the next window,
        /// false ends the enumeration.
        /// </summary>
        delegate bool EnumWindowsProc(IntPtr hWnd, IntPtr lParam);

        [DllImport("kernel32.dll", SetLastError = true)]
        [return: MarshalAs(UnmanagedType.Bool)]
        static extern bool GlobalMemoryStatusEx([In, Out] MEMORYSTATUSEX buf);

        [DllImport("kernel32.dll")]
        static extern int GetActiveProcessorCount(ushort group);

        /// <summary>
        /// Answers a status code directly, 0 for success, and does not report through the last
        /// Win32 error. When the buffer is too small, retLen tells the size wanted at that moment.
        /// </summary>
        [DllImport("ntdll.dll")]
        static extern int NtQuerySystemInformation(int cls, IntPtr buf, int len, out int retLen);

        [DllImport("ntdll.dll")]
        static extern int NtQueryInformationProcess(IntPtr h, int cls, IntPtr buf, int len, out int retLen);

        [DllImport("kernel32.dll", SetLastError = true)]
        static extern IntPtr OpenProcess(uint access, bool inherit, int pid);

        [DllImport("kernel32.dll")]
        static extern bool CloseHandle(IntPtr h);

        [DllImport("kernel32.dll", CharSet = CharSet.Unicode, SetLastError = true)]
        static extern bool QueryFullProcessImageNameW(IntPtr h, int flags, StringBuilder name, ref int size);

        [DllImport("kernel32.dll")]
        static extern uint WaitForSingleObject(IntPtr h, uint ms);

        [DllImport("advapi32.dll", SetLastError = true)]
        static extern bool OpenProcessToken(IntPtr h, uint access, out IntPtr token);

        [DllImport("advapi32.dll", SetLastError = true)]
        static extern bool GetTokenInformation(IntPtr token, int cls, IntPtr buf, int len, out int retLen);

        [DllImport("user32.dll")]
        static extern bool EnumWindows(EnumWindowsProc cb, IntPtr lParam);

        [DllImport("user32.dll")]
        static extern bool IsWindowVisible(IntPtr h);

        [DllImport("user32.dll")]
        static extern IntPtr GetWindow(IntPtr h, uint cmd);

        [DllImport("user32.dll", EntryPoint = "GetWindowLongW")]
        static extern int GetWindowLong(IntPtr h, int index);

        [DllImport("user32.dll", CharSet = CharSet.Unicode)]
        static extern int GetWindowTextW(IntPtr h, StringBuilder sb, int max);

        [DllImport("user32.dll")]
        static extern int GetWindowTextLengthW(IntPtr h);

        [DllImport("user32.dll")]
        static extern uint GetWindowThreadProcessId(IntPtr h, out uint pid);

        [DllImport("dwmapi.dll")]
        static extern int DwmGetWindowAttribute(IntPtr h, int attr, out int value, int size);

        const int STATUS_INFO_LENGTH_MISMATCH = unchecked((int)0xC0000004);
        const uint PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
        const uint SYNCHRONIZE = 0x00100000;
        /// <summary>
        /// The Unix epoch (1 January 1970) as a Windows file time, which counts 100 ns steps from
        /// 1601. Subtracting it and dividing by 10000 gives milliseconds since 1970.
        /// </summary>
        const long EPOCH_FILETIME = 116444736000000000L;

        /// <summary>
        /// Number of logical processors, kept at 1 or more because process CPU shares are divided
        /// by it.
        /// </summary>
        static int logical = 1;
        static Category cpu;
        /// <summary>
        /// True when both "Utility" counters exist. Load and kernel share are switched together, so
        /// that the two figures of one line are measured on the same scale.
        /// </summary>
        static bool utility;
        /// <summary>
        /// True when the newer processor category was opened. The older one has no frequency or
        /// performance counters, and Line then writes fixed values in their places.
        /// </summary>
        static bool procInfo;
        static Category mem;
        static Category sys;
        static Category disk;
        static Category net;
        static Category gpuEng;
        static Category gpuMem;
        static Category thermal;

        /// <summary>
        /// Counts Line calls, from 1 on the first. It sets the rhythm of the costlier parts and is
        /// the clock for lhmRetry, so those delays follow the sampling interval and not real time.
        /// </summary>
        static long lineNo;
        /// <summary>
        /// Native buffer for the process list, kept from one call to the next and replaced by a
        /// larger one when the list outgrows it. spiLen must be its true size, because Windows
        /// writes up to that many bytes.
        /// </summary>
        static IntPtr spiBuf = IntPtr.Zero;
        static int spiLen = 1 << 20;
        /// <summary>
        /// Keyed by "pid:creation time", like prevProc. Windows reuses process ids, and a new
        /// process under an old number must not inherit the former one's path, user or totals.
        /// Forget drops entries from both tables together.
        /// </summary>
        static readonly Dictionary<string, ProcFacts> facts = new Dictionary<string, ProcFacts>();
        static readonly Dictionary<string, ProcPrev> prevProc = new Dictionary<string, ProcPrev>();
        /// <summary>
        /// Account names by SID, shared by all processes, since translating a SID may be slow.
        /// Entries stay for the life of the sampler; their number follows the accounts met, not the
        /// processes.
        /// </summary>
        static readonly Dictionary<string, string> accounts = new Dictionary<string, string>();

        /// <summary>
        /// The WMI namespace that answered, or null while none is known. Lhm sets it, and clears it
        /// when a query fails.
        /// </summary>
        static string lhmNs;
        static long lhmRetry;
        static string swapJson;

        static long NowMs()
        {
            return (DateTime.UtcNow.ToFileTimeUtc() - EPOCH_FILETIME) / 10000;
        }

        public static void Init()
        {
            // Asks for the processors of all groups together, as a machine with more than 64
            // logical processors splits them into groups. Should the call throw, the .NET count is
            // used.
            try { logical = Math.Max(1, GetActiveProcessorCount(0xFFFF)); }
            catch { logical = Math.Max(1, Environment.ProcessorCount); }
            cpu = new Category("Processor Information");
            procInfo = cpu.Ok;
            // Fall back to the older category. Its instances are named "3" where the newer one has
            // "0,3", and Line accepts both forms.
            if (!cpu.Ok) cpu = new Category("Processor");
            utility = cpu.Has("% Processor Utility") && cpu.Has("% Privileged Utility");
            mem = new Category("Memory");
            sys = new Category("System");
            disk = new Category("PhysicalDisk");
            net = new Category("Network Interface");
            gpuEng = new Category("GPU Engine");
            gpuMem = new Category("GPU Adapter Memory");
            thermal = new Category("Thermal Zone Information");
            // a first reading of every process, so the first list already has rates
            try { Processes(new StringBuilder(), new HashSet<int>()); } catch { }
        }

        /// <summary>
        /// Builds the opening line with the facts that do not change while sampling: installed
        /// memory in bytes, base frequency in MHz and logical processor count. A figure that cannot
        /// be found is sent as 0.
        /// </summary>
        public static string Hello()
        {
            StringBuilder sb = new StringBuilder(128);
            MEMORYSTATUSEX ms = new MEMORYSTATUSEX();
            double total = GlobalMemoryStatusEx(ms) ? (double)ms.ullTotalPhys : 0;
            double baseMhz = double.NaN;
            if (procInfo) baseMhz = cpu.Value("Processor Frequency", "_Total");
            // No usable figure from the counter: take the frequency Windows records in the
            // registry at start-up. GetValue answers null when the key is missing and the given 0
            // when just the value is.
            if (double.IsNaN(baseMhz) || baseMhz <= 0)
            {
                try
                {
                    object v = Microsoft.Win32.Registry.GetValue(@"HKEY_LOCAL_MACHINE\HARDWARE\DESCRIPTION\System\CentralProcessor\0", "~MHz", 0);
                    baseMhz = v == null ? 0 : Convert.ToDouble(v, CultureInfo.InvariantCulture);
                }
                catch { baseMhz = 0; }
            }
            sb.Append("{\"type\":\"hello\",\"totalMem\":"); Json.Num(sb, total);
            sb.Append(",\"baseMhz\":"); Json.Num(sb, baseMhz);
            sb.Append(",\"logical\":"); Json.Num(sb, (long)logical);
            sb.Append('}');
            return sb.ToString();
        }

        /// <summary>
        /// Tells whether a process is still running. Opening it is no proof, because a process
        /// object outlives its exit while someone holds a handle to it. A wait of 0 ms settles it:
        /// it returns 0 once the process has ended, and something else while it runs.
        /// </summary>
        public static bool Alive(int pid)
        {
            IntPtr h = OpenProcess(SYNCHRONIZE, false, pid);
            if (h == IntPtr.Zero) return Marshal.GetLastWin32Error() == 5; // access denied: it exists
            try { return WaitForSingleObject(h, 0) != 0; }
            finally { CloseHandle(h); }
        }

        static double Or0(double v)
        {
            return double.IsNaN(v) || double.IsInfinity(v) ? 0 : v;
        }

        /// <summary>
        /// Writes a JSON array in which position gives meaning, so values may be appended at a call
        /// site but not reordered without changing the reader. Missing values become 0 and keep
        /// their place.
        /// </summary>
        static void Arr(StringBuilder sb, params double[] values)
        {
            sb.Append('[');
            for (int i = 0; i < values.Length; i++)
            {
                if (i > 0) sb.Append(',');
                Json.Num(sb, Or0(values[i]));
            }
            sb.Append(']');
        }

        // Instance names in a stable, human order ("0 C:" before "1 D:").
        static List<string> Sorted(List<string> names)
        {
            // Compares leading numbers as numbers, so "2 E:" comes before "10 F:", which plain
            // text order would reverse. Equal numbers, or names without one, fall back to ordinal
            // order, which does not depend on the system's language. The caller's list is sorted
            // in place and returned.
            names.Sort(delegate (string a, string b)
            {
                int na, nb;
                bool ha = int.TryParse(a.Split(' ', ',')[0], out na);
                bool hb = int.TryParse(b.Split(' ', ',')[0], out nb);
                if (ha && hb && na != nb) return na.CompareTo(nb);
                return string.CompareOrdinal(a, b);
            });
            return names;
        }

        /// <summary>
        /// Builds one measurement line. A section whose category is unavailable is left out
        /// entirely, so a reader must treat each field as optional; inside a section, single
        /// missing counters show as 0.
        /// </summary>
        public static string Line()
        {
            Stopwatch watch = Stopwatch.StartNew();
            lineNo++;
            bool heavy = lineNo % 2 == 1;
            // All categories are read together, before any formatting, so that their figures
            // describe nearly the same moment and the time spent writing text does not spread them
            // out.
            cpu.Read(); mem.Read(); sys.Read(); disk.Read(); net.Read(); gpuEng.Read(); gpuMem.Read(); thermal.Read();

            StringBuilder sb = new StringBuilder(heavy ? 262144 : 16384);
            sb.Append("{\"type\":\"tick\",\"t\":"); Json.Num(sb, NowMs());

            string load = utility ? "% Processor Utility" : "% Processor Time";
            string kern = utility ? "% Privileged Utility" : "% Privileged Time";
            if (cpu.Ok)
            {
                sb.Append(",\"cpu\":");
                // In order: load, kernel share, performance in percent of the base frequency,
                // frequency in MHz, interrupts per second. Without the newer category, performance
                // is 100 and frequency 0. Loads are not capped here, and the Utility counters can
                // go above 100 when a processor runs faster than its base frequency.
                Arr(sb, cpu.Value(load, "_Total"), cpu.Value(kern, "_Total"), procInfo ? cpu.Value("% Processor Performance", "_Total") : 100,
                    procInfo ? cpu.Value("Processor Frequency", "_Total") : 0, cpu.Value("Interrupts/sec", "_Total"));
                sb.Append(",\"cores\":[");
                bool first = true;
                foreach (string inst in cpu.Instances(load))
                {
                    // Drops the grand total "_Total" and also the group totals such as "0,_Total",
                    // so that just real processors remain.
                    if (inst.IndexOf("_Total", StringComparison.OrdinalIgnoreCase) >= 0) continue;
                    int group = 0, number;
                    string[] parts = inst.Split(',');
                    // "1,5" gives group 1, processor 5; a plain "5" from the older category gives
                    // group 0, processor 5. Names that do not parse are skipped.
                    if (parts.Length == 2) { if (!int.TryParse(parts[0], out group) || !int.TryParse(parts[1], out number)) continue; }
                    else if (!int.TryParse(inst, out number)) continue;
                    if (!first) sb.Append(',');
                    first = false;
                    Arr(sb, group, number, cpu.Value(load, inst), cpu.Value(kern, inst), procInfo ? cpu.Value("% Processor Performance", inst) : 100);
                }
                sb.Append(']');
            }

            if (mem.Ok)
            {
                // Each part goes through Or0 before the sum; a single missing counter would
                // otherwise make the whole sum NaN, and so 0.
                double standby = Or0(mem.Single("Standby Cache Core Bytes")) + Or0(mem.Single("Standby Cache Normal Priority Bytes")) + Or0(mem.Single("Standby Cache Reserve Bytes"));
                sb.Append(",\"mem\":");
                Arr(sb, mem.Single("Available Bytes"), mem.Single("Cache Bytes"), mem.Single("Committed Bytes"), mem.Single("Commit Limit"),
                    mem.Single("Page Faults/sec"), mem.Single("Pages Input/sec"), mem.Single("Pool Paged Bytes"), mem.Single("Pool Nonpaged Bytes"),
                    standby, mem.Single("Modified Page List Bytes"));
            }

            if (lineNo % 5 == 1) swapJson = Swap();
            if (swapJson != null && lineNo % 5 == 1) sb.Append(",\"swap\":").Append(swapJson);

            if (sys.Ok)
            {
                sb.Append(",\"sys\":");
                Arr(sb, sys.Single("Processes"), sys.Single("Threads"), sys.Single("Processor Queue Length"), sys.Single("Context Switches/sec"),
                    sys.Single("System Up Time"), sys.Single("System Calls/sec"));
            }

            if (disk.Ok)
            {
                sb.Append(",\"disks\":[");
                bool first = true;
                foreach (string inst in Sorted(disk.Instances("Disk Read Bytes/sec")))
                {
                    if (inst == "_Total") continue;
                    if (!first) sb.Append(',');
                    first = false;
                    sb.Append('['); Json.Str(sb, inst); sb.Append(',');
                    Json.Num(sb, Or0(disk.Value("Disk Read Bytes/sec", inst))); sb.Append(',');
                    Json.Num(sb, Or0(disk.Value("Disk Write Bytes/sec", inst))); sb.Append(',');
                    // Busy time is what idle time leaves. The idle counter can overshoot 100 a
                    // little, so a reading of 103 gives 0 and not -3.
                    Json.Num(sb, Math.Max(0, 100 - Or0(disk.Value("% Idle Time", inst)))); sb.Append(',');
                    Json.Num(sb, Or0(disk.Value("Avg. Disk sec/Transfer", inst)));
                    sb.Append(']');
                }
                sb.Append(']');
            }

            if (net.Ok)
            {
                sb.Append(",\"nets\":[");
                bool first = true;
                foreach (string inst in Sorted(net.Instances("Bytes Received/sec")))
                {
                    if (!first) sb.Append(',');
                    first = false;
                    sb.Append('['); Json.Str(sb, inst); sb.Append(',');
                    Json.Num(sb, Or0(net.Value("Bytes Received/sec", inst))); sb.Append(',');
                    Json.Num(sb, Or0(net.Value("Bytes Sent/sec", inst))); sb.Append(',');
                    // Unlike the two byte rates before it, this counter is in bits per second.
                    Json.Num(sb, Or0(net.Value("Current Bandwidth", inst)));
                    sb.Append(']');
                }
                sb.Append(']');
            }

            Gpu(sb);

            if (thermal.Ok)
            {
                sb.Append(",\"thermal\":[");
                bool first = true;
                foreach (string inst in Sorted(thermal.Instances("Temperature")))
                {
                    // The precise counter is in tenths of a kelvin, the older one in whole
                    // kelvins: 3132 becomes 313.2 K, about 40 °C. The older one is used when the
                    // precise one is absent or 0, and a zone without any reading is left out, as
                    // it would otherwise show near -273 °C.
                    double k = thermal.Has("High Precision Temperature") ? Or0(thermal.Value("High Precision Temperature", inst)) / 10 : 0;
                    if (k <= 0) k = Or0(thermal.Value("Temperature", inst));
                    if (k <= 0) continue;
                    if (!first) sb.Append(',');
                    first = false;
                    sb.Append('['); Json.Str(sb, inst); sb.Append(','); Json.Num(sb, Math.Round(k - 273.15, 1)); sb.Append(']');
                }
                sb.Append(']');
            }

            if (heavy)
            {
                Lhm(sb);
                HashSet<int> seen = new HashSet<int>();
                sb.Append(",\"procs\":[");
                // Fills seen as well as the text, so it has to run before Windows, which lists
                // windows of just those processes.
                Processes(sb, seen);
                sb.Append(']');
                Windows(sb, seen);
            }

            // Milliseconds spent on this line, counters and WMI queries included. It is written
            // last so that it covers the rest.
            sb.Append(",\"cost\":"); Json.Num(sb, (long)watch.ElapsedMilliseconds);
            sb.Append('}');
            return sb.ToString();
        }

        /// <summary>
        /// Adds up all page files and answers a small JSON array in bytes, allocated size then use.
        /// WMI gives megabytes: 2048 allocated with 100 used becomes [2147483648,104857600]. No
        /// page file gives [0,0]; a failed query gives null, and Line then leaves the field out.
        /// </summary>
        static string Swap()
        {
            try
            {
                double size = 0, used = 0;
                using (ManagementObjectSearcher s = new ManagementObjectSearcher("SELECT AllocatedBaseSize, CurrentUsage FROM Win32_PageFileUsage"))
                {
                    foreach (ManagementBaseObject o in s.Get())
                    {
                        size += Convert.ToDouble(o["AllocatedBaseSize"] ?? 0, CultureInfo.InvariantCulture);
                        used += Convert.ToDouble(o["CurrentUsage"] ?? 0, CultureInfo.InvariantCulture);
                        o.Dispose();
                    }
                }
                StringBuilder sb = new StringBuilder(40);
                Arr(sb, size * 1048576, used * 1048576);
                return sb.ToString();
            }
            catch
            {
                return null;
            }
        }

        // "pid_1234_luid_0x00000000_0x0000D1F5_phys_0_eng_3_engtype_VideoDecode"
        static void Gpu(StringBuilder sb)
        {
            // Highest single-engine use of each process. Engines work side by side, so a process
            // at 30 % on one and 20 % on another counts as 30 and not 50.
            Dictionary<int, double> perPid = new Dictionary<int, double>();
            if (gpuEng.Ok)
            {
                Dictionary<string, double> engines = new Dictionary<string, double>();
                // Keys in the order first met, as a Dictionary does not promise one.
                List<string> order = new List<string>();
                foreach (string inst in gpuEng.Instances("Utilization Percentage"))
                {
                    int luidAt = inst.IndexOf("_luid_", StringComparison.Ordinal);
                    int physAt = inst.IndexOf("_phys_", StringComparison.Ordinal);
                    int engAt = inst.IndexOf("_eng_", StringComparison.Ordinal);
                    int typeAt = inst.IndexOf("_engtype_", StringComparison.Ordinal);
                    // Each marker must come after the one before. A marker that is missing has
                    // index -1 and fails the same test, so the Substring calls below cannot get a
                    // negative length.
                    if (!inst.StartsWith("pid_", StringComparison.Ordinal) || luidAt < 0 || physAt < luidAt || engAt < physAt || typeAt < engAt) continue;
                    int pid;
                    if (!int.TryParse(inst.Substring(4, luidAt - 4), out pid)) continue;
                    // For the name shown above, pid is 1234, luid "0x00000000_0x0000D1F5", eng "3"
                    // and type "VideoDecode". The numbers added to the indexes are the lengths of
                    // the markers.
                    string luid = inst.Substring(luidAt + 6, physAt - luidAt - 6);
                    string eng = inst.Substring(engAt + 5, typeAt - engAt - 5);
                    string type = inst.Substring(typeAt + 9);
                    double v = Or0(gpuEng.Value("Utilization Percentage", inst));
                    // An engine is known by adapter, number and type. The pid is left out on
                    // purpose of the sum: each process has its own counter instance, and adding
                    // them gives the engine's total use. The line feed separates the parts and is
                    // split again below.
                    string key = luid + "\n" + eng + "\n" + type;
                    double sum;
                    if (engines.TryGetValue(key, out sum)) engines[key] = sum + v;
                    else { engines[key] = v; order.Add(key); }
                    double best;
                    if (!perPid.TryGetValue(pid, out best) || v > best) perPid[pid] = v;
                }
                sb.Append(",\"gpuEng\":[");
                for (int i = 0; i < order.Count; i++)
                {
                    string[] k = order[i].Split('\n');
                    if (i > 0) sb.Append(',');
                    sb.Append('['); Json.Str(sb, k[0]); sb.Append(','); Json.Str(sb, k[1]); sb.Append(','); Json.Str(sb, k[2]); sb.Append(',');
                    // Per-process shares are measured apart and may add up to slightly over 100,
                    // so the total is capped when written.
                    Json.Num(sb, Math.Min(100, engines[order[i]])); sb.Append(']');
                }
                sb.Append("],\"gpuPid\":[");
                bool first = true;
                foreach (KeyValuePair<int, double> kv in perPid)
                {
                    // Windows keeps instances for processes that merely hold a GPU engine open;
                    // leaving out the zeros keeps the list short. A process not listed here had no
                    // measured use.
                    if (kv.Value <= 0) continue;
                    if (!first) sb.Append(',');
                    first = false;
                    sb.Append('['); Json.Num(sb, (long)kv.Key); sb.Append(','); Json.Num(sb, Math.Min(100, kv.Value)); sb.Append(']');
                }
                sb.Append(']');
            }
            if (gpuMem.Ok)
            {
                Dictionary<string, double[]> byLuid = new Dictionary<string, double[]>();
                List<string> order = new List<string>();
                foreach (string inst in gpuMem.Instances("Dedicated Usage"))
                {
                    int physAt = inst.IndexOf("_phys_", StringComparison.Ordinal);
                    // In a name like "luid_phys_0" the two markers share an underscore and physAt
                    // is 4, which would make the length below -1; the test skips it.
                    if (!inst.StartsWith("luid_", StringComparison.Ordinal) || physAt < 5) continue;
                    string luid = inst.Substring(5, physAt - 5);
                    double[] m;
                    // The luid text has the same form as in gpuEng, so the reader can join the two
                    // lists on it. Slot 0 sums dedicated bytes and slot 1 shared bytes over the
                    // adapter's physical parts.
                    if (!byLuid.TryGetValue(luid, out m)) { m = new double[2]; byLuid[luid] = m; order.Add(luid); }
                    m[0] += Or0(gpuMem.Value("Dedicated Usage", inst));
                    m[1] += Or0(gpuMem.Value("Shared Usage", inst));
                }
                sb.Append(",\"gpuMem\":[");
                for (int i = 0; i < order.Count; i++)
                {
                    if (i > 0) sb.Append(',');
                    sb.Append('['); Json.Str(sb, order[i]); sb.Append(','); Json.Num(sb, byLuid[order[i]][0]); sb.Append(','); Json.Num(sb, byLuid[order[i]][1]); sb.Append(']');
                }
                sb.Append(']');
            }
        }

        static string Text(object v)
        {
            return v == null ? "" : Convert.ToString(v, CultureInfo.InvariantCulture);
        }

        /// <summary>
        /// Turns a WMI value into a number, with NaN for null or for what does not convert, so that
        /// the caller can still tell "no reading" from 0.
        /// </summary>
        static double NumOf(object v)
        {
            if (v == null) return double.NaN;
            try { return Convert.ToDouble(v, CultureInfo.InvariantCulture); }
            catch { return double.NaN; }
        }

        /// <summary>
        /// Adds the hardware and sensor lists of LibreHardwareMonitor or OpenHardwareMonitor, read
        /// through the WMI namespace such a tool publishes while it runs. When neither is found,
        /// nothing is written.
        /// </summary>
        static void Lhm(StringBuilder sb)
        {
            if (lhmNs == null)
            {
                if (lhmRetry > lineNo) return;
                lhmRetry = lineNo + 30;
                foreach (string ns in new string[] { "LibreHardwareMonitor", "OpenHardwareMonitor" })
                {
                    try
                    {
                        // A namespace that does not exist makes the query throw, which just moves
                        // on to the next name. One that exists but lists no hardware is passed
                        // over too.
                        using (ManagementObjectSearcher s = new ManagementObjectSearcher(new ManagementScope(@"root\" + ns), new ObjectQuery("SELECT Identifier FROM Hardware")))
                        {
                            if (s.Get().Count > 0) { lhmNs = ns; break; }
                        }
                    }
                    catch { }
                }
                if (lhmNs == null) return;
            }
            try
            {
                // Built apart and added to sb at the very end: if a query fails halfway, the
                // measurement line stays valid JSON and merely lacks this section.
                StringBuilder part = new StringBuilder(32768);
                ManagementScope scope = new ManagementScope(@"root\" + lhmNs);
                part.Append(",\"lhm\":{\"ns\":"); Json.Str(part, "root/" + lhmNs);
                part.Append(",\"hw\":[");
                bool first = true;
                using (ManagementObjectSearcher s = new ManagementObjectSearcher(scope, new ObjectQuery("SELECT Identifier, Name, HardwareType, Parent FROM Hardware")))
                {
                    foreach (ManagementBaseObject o in s.Get())
                    {
                        if (!first) part.Append(',');
                        first = false;
                        part.Append('['); Json.Str(part, Text(o["Identifier"])); part.Append(','); Json.Str(part, Text(o["Name"])); part.Append(',');
                        Json.Str(part, Text(o["HardwareType"])); part.Append(','); Json.Str(part, Text(o["Parent"])); part.Append(']');
                        o.Dispose();
                    }
                }
                part.Append("],\"sensors\":[");
                first = true;
                using (ManagementObjectSearcher s = new ManagementObjectSearcher(scope, new ObjectQuery("SELECT Identifier, Parent, Name, SensorType, Value, Min, Max FROM Sensor")))
                {
                    foreach (ManagementBaseObject o in s.Get())
                    {
                        if (!first) part.Append(',');
                        first = false;
                        part.Append('['); Json.Str(part, Text(o["Identifier"])); part.Append(','); Json.Str(part, Text(o["Parent"])); part.Append(',');
                        Json.Str(part, Text(o["Name"])); part.Append(','); Json.Str(part, Text(o["SensorType"])); part.Append(',');
                        double[] vals = new double[] { NumOf(o["Value"]), NumOf(o["Min"]), NumOf(o["Max"]) };
                        for (int i = 0; i < 3; i++)
                        {
                            // Written as null and not through Num's 0, because 0 is a possible
                            // reading for a sensor such as a stopped fan.
                            if (double.IsNaN(vals[i]) || double.IsInfinity(vals[i])) part.Append("null"); else Json.Num(part, vals[i]);
                            if (i < 2) part.Append(',');
                        }
                        part.Append(']');
                        o.Dispose();
                    }
                }
                part.Append("]}");
                sb.Append(part.ToString());
            }
            catch
            {
                // the tool was closed: look for it again later
                lhmNs = null;
                lhmRetry = lineNo + 30;
            }
        }

        /// <summary>
        /// Maps a base priority to the Windows priority-class value it belongs to. The usual bases
        /// are 24, 13, 10, 8, 6 and 4, and each threshold also takes in the values up to the next
        /// class: 8 gives 32 (normal), 6 gives 16384 (below normal), 4 gives 64 (idle).
        /// </summary>
        static int PriorityClass(int basePriority)
        {
            if (basePriority >= 24) return 256;
            if (basePriority >= 13) return 128;
            if (basePriority >= 10) return 32768;
            if (basePriority >= 7) return 32;
            if (basePriority >= 5) return 16384;
            return 64;
        }

        /// <summary>
        /// Answers the name of the account a process runs under, without its domain or machine
        /// part, or an empty string when its token cannot be read. The handle stays the caller's;
        /// the token opened here is closed here.
        /// </summary>
        static string Account(IntPtr process)
        {
            IntPtr token;
            if (!OpenProcessToken(process, 0x0008, out token)) return "";
            IntPtr buf = IntPtr.Zero;
            try
            {
                int len;
                // This first call is meant to fail: it passes no buffer and serves to learn the
                // size needed.
                GetTokenInformation(token, 1, IntPtr.Zero, 0, out len);
                if (len <= 0) return "";
                buf = Marshal.AllocHGlobal(len);
                if (!GetTokenInformation(token, 1, buf, len, out len)) return "";
                // The buffer begins with a pointer to the SID, which itself lies in the same
                // buffer. The SID is therefore read before the finally block frees the memory.
                SecurityIdentifier sid = new SecurityIdentifier(Marshal.ReadIntPtr(buf));
                string key = sid.Value;
                string name;
                if (accounts.TryGetValue(key, out name)) return name;
                try
                {
                    name = ((NTAccount)sid.Translate(typeof(NTAccount))).Value;
                    int slash = name.IndexOf('\\');
                    if (slash >= 0) name = name.Substring(slash + 1);
                }
                catch { name = key; }
                accounts[key] = name;
                return name;
            }
            catch { return ""; }
            finally
            {
                if (buf != IntPtr.Zero) Marshal.FreeHGlobal(buf);
                CloseHandle(token);
            }
        }

        static string CommandLine(IntPtr process)
        {
            // Asks for the size first, then for the data. The result starts with a Windows counted
            // string: its length in bytes as 16 bits, then, one pointer size further, the address
            // of the text. An empty answer stands for every failure, including a size above 1 MiB.
            int len;
            NtQueryInformationProcess(process, 60, IntPtr.Zero, 0, out len);
            if (len <= 0 || len > 1 << 20) return "";
            IntPtr buf = Marshal.AllocHGlobal(len);
            try
            {
                if (NtQueryInformationProcess(process, 60, buf, len, out len) != 0) return "";
                // ReadInt16 is signed, so a length of 40000 bytes would come back as -25536; the
                // mask restores it. Half of it is the number of characters, since the text is
                // UTF-16.
                int bytes = Marshal.ReadInt16(buf) & 0xFFFF;
                IntPtr text = Marshal.ReadIntPtr(buf, IntPtr.Size);
                if (bytes == 0 || text == IntPtr.Zero) return "";
                // The text lies inside buf, so it is copied into a managed string before buf is
                // freed. The cut at 8192 characters limits what one process can add to a line.
                string s = Marshal.PtrToStringUni(text, bytes / 2);
                return s.Length > 8192 ? s.Substring(0, 8192) : s;
            }
            finally { Marshal.FreeHGlobal(buf); }
        }

        /// <summary>
        /// Gathers path, command line and user, each on its own, so that one failing leaves the
        /// others. It never answers null, and the caller keeps even an empty result for the life of
        /// the process.
        /// </summary>
        static ProcFacts Facts(int pid)
        {
            ProcFacts f = new ProcFacts();
            // The idle process and System have no executable path or command line to find.
            if (pid <= 4) return f;
            IntPtr h = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, false, pid);
            if (h == IntPtr.Zero) return f;
            try
            {
                StringBuilder path = new StringBuilder(1024);
                int size = path.Capacity;
                // On success size becomes the length without the final zero. A path that does not
                // fit the buffer leaves Path empty.
                if (QueryFullProcessImageNameW(h, 0, path, ref size)) f.Path = path.ToString(0, size);
                try { f.Cmd = CommandLine(h); } catch { }
                f.User = Account(h);
            }
            finally { CloseHandle(h); }
            return f;
        }

        // SYSTEM_PROCESS_INFORMATION, 64-bit layout.
        static void Processes(StringBuilder sb, HashSet<int> seen)
        {
            // The offsets below hold for 64-bit structures alone; in a 32-bit process they would
            // read the wrong fields.
            if (IntPtr.Size != 8) { ProcessesManaged(sb, seen); return; }
            int ret;
            int status;
            while (true)
            {
                // The list can grow between two calls, hence a loop and some room to spare. From 1
                // MiB, a wanted size of 3 MiB gives 3 MiB plus 64 KiB, while 1.5 MiB gives 2 MiB
                // by doubling. The larger size is kept for later calls.
                if (spiBuf == IntPtr.Zero) spiBuf = Marshal.AllocHGlobal(spiLen);
                status = NtQuerySystemInformation(5, spiBuf, spiLen, out ret);
                if (status != STATUS_INFO_LENGTH_MISMATCH) break;
                Marshal.FreeHGlobal(spiBuf);
                spiBuf = IntPtr.Zero;
                spiLen = Math.Max(spiLen * 2, ret + 65536);
            }
            // The buffer holds nothing usable here. Init swallows this exception; from Line it
            // reaches the caller, and no text is returned for that line.
            if (status != 0) throw new InvalidOperationException("NtQuerySystemInformation: 0x" + status.ToString("X8"));
            long wall = DateTime.UtcNow.ToFileTimeUtc();
            HashSet<string> alive = new HashSet<string>();
            bool first = true;
            int offset = 0;
            while (true)
            {
                IntPtr p = new IntPtr(spiBuf.ToInt64() + offset);
                // Distance in bytes from this entry to the next, 0 on the last. It is read before
                // the test on pid, so the idle process (pid 0) is skipped without losing the
                // chain.
                int next = Marshal.ReadInt32(p, 0x00);
                int pid = (int)Marshal.ReadInt64(p, 0x50);
                if (pid != 0)
                {
                    int threads = Marshal.ReadInt32(p, 0x04);
                    long created = Marshal.ReadInt64(p, 0x20);
                    // Two processor times, user and kernel, in units of 100 ns; their sum is what
                    // CPU shares are computed from.
                    long cpuTime = Marshal.ReadInt64(p, 0x28) + Marshal.ReadInt64(p, 0x30);
                    int nameBytes = Marshal.ReadInt16(p, 0x38) & 0xFFFF;
                    IntPtr nameBuf = Marshal.ReadIntPtr(p, 0x40);
                    // System has no image name in the list, so it is given one here. Its length is
                    // in bytes, two per character.
                    string name = nameBuf == IntPtr.Zero || nameBytes == 0 ? (pid == 4 ? "System" : "") : Marshal.PtrToStringUni(nameBuf, nameBytes / 2);
                    int basePriority = Marshal.ReadInt32(p, 0x48);
                    int ppid = (int)Marshal.ReadInt64(p, 0x58);
                    // These counters are unsigned 32-bit values; the mask keeps one above
                    // 2147483647 from turning negative when widened to long.
                    long handles = Marshal.ReadInt32(p, 0x60) & 0xFFFFFFFFL;
                    long session = Marshal.ReadInt32(p, 0x64) & 0xFFFFFFFFL;
                    long faults = Marshal.ReadInt32(p, 0x80) & 0xFFFFFFFFL;
                    long peak = Marshal.ReadInt64(p, 0x88);
                    long ws = Marshal.ReadInt64(p, 0x90);
                    long priv = Marshal.ReadInt64(p, 0xC8);
                    long readBytes = Marshal.ReadInt64(p, 0xE8);
                    long writeBytes = Marshal.ReadInt64(p, 0xF0);

                    string key = pid.ToString(CultureInfo.InvariantCulture) + ":" + created.ToString(CultureInfo.InvariantCulture);
                    alive.Add(key);
                    seen.Add(pid);
                    ProcFacts f;
                    if (!facts.TryGetValue(key, out f)) { f = Facts(pid); facts[key] = f; }
                    double cpuPct = 0, readRate = 0, writeRate = 0;
                    ProcPrev prev;
                    // Rates need an earlier reading and a clock that has moved forward. For a new
                    // process, or when the system clock was set back, they stay 0 and this reading
                    // becomes the new starting point.
                    if (prevProc.TryGetValue(key, out prev) && wall > prev.Wall)
                    {
                        double dt = wall - prev.Wall;
                        // Share of the whole machine, not of one processor. With 4 logical
                        // processors, 1 s of CPU time over 2 s gives 10000000 * 100 / (20000000 *
                        // 4) = 12.5.
                        cpuPct = Math.Max(0, cpuTime - prev.Cpu) * 100.0 / (dt * logical);
                        // dt is in units of 100 ns, and 1e7 of them make a second: 3000000 bytes
                        // over 2 s (20000000 units) give 1500000 bytes per second.
                        readRate = Math.Max(0, readBytes - prev.Read) * 1e7 / dt;
                        writeRate = Math.Max(0, writeBytes - prev.Write) * 1e7 / dt;
                    }
                    else prev = new ProcPrev();
                    prev.Cpu = cpuTime; prev.Read = readBytes; prev.Write = writeBytes; prev.Wall = wall;
                    prevProc[key] = prev;

                    if (!first) sb.Append(',');
                    first = false;
                    // The order of the values is the format, and ProcessesManaged writes the same
                    // 19 places; change both together with the reader.
                    sb.Append('[');
                    Json.Num(sb, (long)pid); sb.Append(','); Json.Num(sb, (long)ppid); sb.Append(',');
                    Json.Str(sb, name); sb.Append(','); Json.Str(sb, f.Path); sb.Append(','); Json.Str(sb, f.Cmd); sb.Append(',');
                    Json.Num(sb, (long)threads); sb.Append(','); Json.Num(sb, handles); sb.Append(','); Json.Num(sb, (long)PriorityClass(basePriority)); sb.Append(',');
                    Json.Num(sb, ws); sb.Append(','); Json.Num(sb, priv); sb.Append(','); Json.Num(sb, Math.Min(100, cpuPct)); sb.Append(',');
                    Json.Num(sb, readRate); sb.Append(','); Json.Num(sb, writeRate); sb.Append(','); Json.Num(sb, peak); sb.Append(',');
                    Json.Num(sb, cpuTime / 10000); sb.Append(','); Json.Num(sb, faults); sb.Append(',');
                    // Start time in milliseconds since 1970, or 0 when the creation time is
                    // missing or earlier than that.
                    Json.Num(sb, created > EPOCH_FILETIME ? (created - EPOCH_FILETIME) / 10000 : 0); sb.Append(',');
                    Json.Str(sb, f.User); sb.Append(','); Json.Num(sb, session);
                    sb.Append(']');
                }
                if (next == 0) break;
                offset += next;
            }
            Forget(alive);
        }

        // 32-bit hosts: what the managed process list gives.
        static void ProcessesManaged(StringBuilder sb, HashSet<int> seen)
        {
            long wall = DateTime.UtcNow.ToFileTimeUtc();
            HashSet<string> alive = new HashSet<string>();
            bool first = true;
            foreach (Process p in Process.GetProcesses())
            {
                try
                {
                    if (p.Id == 0) continue;
                    long created = 0, cpuTime = 0;
                    // Windows denies these two for some processes. What was not read stays 0, and
                    // the process is still listed, without a start time or CPU share. Ticks are
                    // 100 ns, as in the other method.
                    try { created = p.StartTime.ToFileTimeUtc(); cpuTime = p.TotalProcessorTime.Ticks; } catch { }
                    string key = p.Id.ToString(CultureInfo.InvariantCulture) + ":" + created.ToString(CultureInfo.InvariantCulture);
                    alive.Add(key);
                    seen.Add(p.Id);
                    ProcFacts f;
                    if (!facts.TryGetValue(key, out f)) { f = Facts(p.Id); facts[key] = f; }
                    double cpuPct = 0;
                    ProcPrev prev;
                    if (prevProc.TryGetValue(key, out prev) && wall > prev.Wall) cpuPct = Math.Max(0, cpuTime - prev.Cpu) * 100.0 / ((double)(wall - prev.Wall) * logical);
                    else prev = new ProcPrev();
                    prev.Cpu = cpuTime; prev.Wall = wall;
                    prevProc[key] = prev;
                    if (!first) sb.Append(',');
                    first = false;
                    sb.Append('[');
                    // The parent is written as 0, as are the disk rates and page faults further
                    // on, because the managed class does not give them; the zeros hold their
                    // places. ProcessName comes without its extension, so ".exe" is added to match
                    // the names of the 64-bit list.
                    Json.Num(sb, (long)p.Id); sb.Append(",0,"); Json.Str(sb, p.ProcessName + ".exe"); sb.Append(','); Json.Str(sb, f.Path); sb.Append(','); Json.Str(sb, f.Cmd); sb.Append(',');
                    Json.Num(sb, (long)p.Threads.Count); sb.Append(','); Json.Num(sb, (long)p.HandleCount); sb.Append(','); Json.Num(sb, (long)PriorityClass(p.BasePriority)); sb.Append(',');
                    Json.Num(sb, p.WorkingSet64); sb.Append(','); Json.Num(sb, p.PrivateMemorySize64); sb.Append(','); Json.Num(sb, Math.Min(100, cpuPct)); sb.Append(",0,0,");
                    Json.Num(sb, p.PeakWorkingSet64); sb.Append(','); Json.Num(sb, cpuTime / 10000); sb.Append(",0,");
                    Json.Num(sb, created > EPOCH_FILETIME ? (created - EPOCH_FILETIME) / 10000 : 0); sb.Append(',');
                    Json.Str(sb, f.User); sb.Append(','); Json.Num(sb, (long)p.SessionId);
                    sb.Append(']');
                }
                catch { }
                finally { p.Dispose(); }
            }
            Forget(alive);
        }

        /// <summary>
        /// Drops what is kept about processes that were not in the latest list, so the tables do
        /// not grow with each process ever started. Keys are gathered first, because a dictionary
        /// must not be changed while it is being enumerated.
        /// </summary>
        static void Forget(HashSet<string> alive)
        {
            List<string> gone = new List<string>();
            foreach (string k in prevProc.Keys) if (!alive.Contains(k)) gone.Add(k);
            foreach (string k in gone) { prevProc.Remove(k); facts.Remove(k); }
        }

        // The first visible, unowned, uncloaked top-level window of each process, titled ones first.
        static void Windows(StringBuilder sb, HashSet<int> seen)
        {
            Dictionary<int, string> titles = new Dictionary<int, string>();
            EnumWindowsProc cb = delegate (IntPtr h, IntPtr l)
            {
                try
                {
                    // A window with an owner is usually a dialog of another window, which already
                    // stands for the process. Each early exit answers true, since false would stop
                    // the enumeration for all the windows left.
                    if (!IsWindowVisible(h) || GetWindow(h, 4) != IntPtr.Zero) return true;
                    if ((GetWindowLong(h, -20) & 0x80) != 0) return true; // tool window
                    int cloaked;
                    // Cloaked windows count as visible to the test above though nothing is on
                    // screen, such as suspended store apps. If the attribute cannot be read, the
                    // window is kept.
                    if (DwmGetWindowAttribute(h, 14, out cloaked, 4) == 0 && cloaked != 0) return true;
                    uint pid;
                    GetWindowThreadProcessId(h, out pid);
                    if (pid == 0) return true;
                    int len = GetWindowTextLengthW(h);
                    string title = "";
                    if (len > 0)
                    {
                        // One more character than the text, for the final zero; titles are cut at
                        // 1024 characters.
                        StringBuilder t = new StringBuilder(Math.Min(len, 1024) + 1);
                        GetWindowTextW(h, t, t.Capacity);
                        title = t.ToString();
                    }
                    string known;
                    // The first window wins unless its title is empty and a later one has a title:
                    // "", "Inbox", "Settings" gives "Inbox". A process with untitled windows alone
                    // is kept with an empty title.
                    if (!titles.TryGetValue((int)pid, out known) || (known.Length == 0 && title.Length > 0)) titles[(int)pid] = title;
                }
                catch { }
                return true;
            };
            EnumWindows(cb, IntPtr.Zero);
            // Native code holds the callback's address during the enumeration, and the garbage
            // collector does not see that use; this keeps the delegate alive until EnumWindows has
            // returned.
            GC.KeepAlive(cb);
            sb.Append(",\"windows\":[");
            bool first = true;
            foreach (KeyValuePair<int, string> kv in titles)
            {
                // Leaves out a process that started after the list was taken, so each window
                // written here has its process in the same line.
                if (!seen.Contains(kv.Key)) continue;
                if (!first) sb.Append(',');
                first = false;
                sb.Append('['); Json.Num(sb, (long)kv.Key); sb.Append(','); Json.Str(sb, kv.Value); sb.Append(']');
            }
            sb.Append(']');
        }
    }
}
