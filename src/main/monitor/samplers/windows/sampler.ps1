# Tavrin's sampler: measures the machine once per interval and prints one JSON
# object per line on standard output, a "hello" line first, then one "tick"
# line per interval. Arguments: the interval in milliseconds and the process id
# of Tavrin's main process; the sampler ends when that process is gone or when
# nobody reads its output any more.
#
# The counting is done by a small C# class compiled once (and kept as a DLL
# beside this script): performance counters read a whole category at a time,
# the process list from one NtQuerySystemInformation call, the fixed facts of a
# process (path, command line, owner) read once when it appears, window titles
# from one EnumWindows pass, LibreHardwareMonitor through WMI when it runs.
param([int]$IntervalMs = 1000, [int]$ParentPid = 0)

$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
if ($IntervalMs -lt 250) { $IntervalMs = 250 }

# The C# class sits beside this script (sampler.cs), copied there with it.
$source = [IO.File]::ReadAllText((Join-Path $PSScriptRoot 'sampler.cs'), [Text.Encoding]::UTF8)

# Compiled once per version of this script; a later start loads the DLL.
function Import-Sampler {
    # the CryptoServiceProvider form: SHA256Managed refuses to run where FIPS mode is enforced
    $sha = New-Object System.Security.Cryptography.SHA256CryptoServiceProvider
    $hash = [BitConverter]::ToString($sha.ComputeHash([Text.Encoding]::UTF8.GetBytes($source))).Replace('-', '').Substring(0, 16)
    $dll = Join-Path $PSScriptRoot ('tavrin-sampler-' + $hash + '-' + [IntPtr]::Size + '.dll')
    if (-not (Test-Path -LiteralPath $dll)) {
        try {
            Get-ChildItem -LiteralPath $PSScriptRoot -Filter 'tavrin-sampler-*.dll' -ErrorAction SilentlyContinue | Remove-Item -Force -ErrorAction SilentlyContinue
            Add-Type -TypeDefinition $source -ReferencedAssemblies 'System.Management' -OutputAssembly $dll -OutputType Library
        } catch {
            Add-Type -TypeDefinition $source -ReferencedAssemblies 'System.Management'
            return
        }
    }
    if (-not ('Tavrin.Sampler' -as [type])) {
        try { Add-Type -LiteralPath $dll }
        catch {
            # a DLL left half-written by an interrupted compile: compile again in memory, and next time to disk
            Remove-Item -LiteralPath $dll -Force -ErrorAction SilentlyContinue
            Add-Type -TypeDefinition $source -ReferencedAssemblies 'System.Management'
        }
    }
}

$utf8 = New-Object System.Text.UTF8Encoding $false
# error text reaches Tavrin's log in UTF-8 too
try { [Console]::OutputEncoding = $utf8 } catch { }
$out = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), $utf8)
$out.NewLine = "`n"
$out.AutoFlush = $true

$native = $true
try {
    Import-Sampler
    [Tavrin.Sampler]::Init()
} catch {
    [Console]::Error.WriteLine("Échantillonneur natif indisponible : " + $_.Exception.Message)
    $native = $false
}

# Without the compiled class: fewer figures, from WMI and the process list.
function Get-PlainHello {
    $cs = Get-CimInstance Win32_ComputerSystem
    $cpu = @(Get-CimInstance Win32_Processor)[0]
    [ordered]@{ type = 'hello'; totalMem = [double]$cs.TotalPhysicalMemory; baseMhz = [double]$cpu.MaxClockSpeed; logical = [int]$cs.NumberOfLogicalProcessors } | ConvertTo-Json -Compress
}

$script:plainPrev = @{}
function Get-PlainTick([int]$n) {
    $tick = [ordered]@{ type = 'tick'; t = [long]([DateTimeOffset]::UtcNow.ToUnixTimeMilliseconds()) }
    $watch = [Diagnostics.Stopwatch]::StartNew()
    $p = @(Get-CimInstance Win32_PerfFormattedData_PerfOS_Processor)
    $total = $p | Where-Object { $_.Name -eq '_Total' } | Select-Object -First 1
    if ($total) { $tick['cpu'] = @([double]$total.PercentProcessorTime, [double]$total.PercentPrivilegedTime, 100, 0, [double]$total.InterruptsPersec) }
    # Inner arrays collected with Add: arrays that went down the pipeline come out of
    # ConvertTo-Json 5.1 as {"value":[...],"Count":n}.
    $cores = New-Object System.Collections.Generic.List[object]
    foreach ($c in $p) { if ($c.Name -ne '_Total') { $cores.Add(@(0, [int]$c.Name, [double]$c.PercentProcessorTime, [double]$c.PercentPrivilegedTime, 100)) } }
    $tick['cores'] = $cores.ToArray()
    $os = Get-CimInstance Win32_OperatingSystem
    $tick['mem'] = @(([double]$os.FreePhysicalMemory * 1024), 0, 0, 0, 0, 0, 0, 0, 0, 0)
    if ($n % 2 -eq 1) {
        $logical = [Environment]::ProcessorCount
        $now = [DateTime]::UtcNow
        $rows = New-Object System.Collections.Generic.List[object]
        foreach ($q in Get-Process) {
            if ($q.Id -eq 0) { continue }
            $cpuMs = 0; $pct = 0; $started = 0
            try { $cpuMs = $q.TotalProcessorTime.TotalMilliseconds } catch { }
            try { $started = [long](($q.StartTime.ToUniversalTime() - [DateTime]'1970-01-01').TotalMilliseconds) } catch { }
            $prev = $script:plainPrev[$q.Id]
            if ($prev) { $pct = [Math]::Max(0, ($cpuMs - $prev[0]) / (($now - $prev[1]).TotalMilliseconds * $logical) * 100) }
            $script:plainPrev[$q.Id] = @($cpuMs, $now)
            $path = ''; try { $path = [string]$q.Path } catch { }
            $rows.Add(@($q.Id, 0, ($q.ProcessName + '.exe'), $path, '', $q.Threads.Count, $q.HandleCount, 32, $q.WorkingSet64, $q.PrivateMemorySize64, [Math]::Min(100, $pct), 0, 0, $q.PeakWorkingSet64, $cpuMs, 0, $started, '', $q.SessionId))
        }
        $tick['procs'] = $rows.ToArray()
        $wins = New-Object System.Collections.Generic.List[object]
        foreach ($w in Get-Process) { if ($w.MainWindowHandle -ne 0) { $wins.Add(@($w.Id, $w.MainWindowTitle)) } }
        $tick['windows'] = $wins.ToArray()
    }
    $tick['cost'] = $watch.ElapsedMilliseconds
    $tick | ConvertTo-Json -Compress -Depth 4
}

try {
    if ($native) { $out.WriteLine([Tavrin.Sampler]::Hello()) } else { $out.WriteLine((Get-PlainHello)) }
} catch {
    exit 1
}

$clock = [Diagnostics.Stopwatch]::StartNew()
$next = [long]$IntervalMs
$n = 0
while ($true) {
    $wait = $next - $clock.ElapsedMilliseconds
    if ($wait -gt 0) { Start-Sleep -Milliseconds ([int]$wait) }
    $next += $IntervalMs
    # fell behind (the machine slept, or a measurement took too long): start the schedule again from now
    if ($clock.ElapsedMilliseconds -gt $next) { $next = $clock.ElapsedMilliseconds + $IntervalMs }
    $n++
    if ($ParentPid -gt 0 -and ($n % 5) -eq 0) {
        $alive = $true
        if ($native) { $alive = [Tavrin.Sampler]::Alive($ParentPid) } else { $alive = $null -ne (Get-Process -Id $ParentPid -ErrorAction SilentlyContinue) }
        if (-not $alive) { break }
    }
    $line = $null
    try {
        if ($native) { $line = [Tavrin.Sampler]::Line() } else { $line = Get-PlainTick $n }
    } catch {
        [Console]::Error.WriteLine($_.Exception.Message)
        continue
    }
    try { $out.WriteLine($line) } catch { break }
}
