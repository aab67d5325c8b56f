# Tavrin disk benchmark: sequential and random transfers straight to the disk,
# without the Windows cache, several requests in flight. One compact JSON line
# per event on standard output; the test file is always deleted.
param(
    [string]$Dir,
    [int]$SizeMB = 1024,
    [int]$Seconds = 4
)

$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false

function Send-Line($record) {
    [Console]::Out.WriteLine(($record | ConvertTo-Json -Compress))
    [Console]::Out.Flush()
}

$tests = @(
    @('seq1m_t8_read', 1048576, 8, $false, $false),
    @('seq1m_t8_write', 1048576, 8, $true, $false),
    @('seq1m_t1_read', 1048576, 1, $false, $false),
    @('seq1m_t1_write', 1048576, 1, $true, $false),
    @('rnd4k_t16_read', 4096, 16, $false, $true),
    @('rnd4k_t16_write', 4096, 16, $true, $true),
    @('rnd4k_t1_read', 4096, 1, $false, $true),
    @('rnd4k_t1_write', 4096, 1, $true, $true)
)
$total = $tests.Count
$file = $null

try {
    # The native-access type sits beside this script (diskbench.cs), copied there with it.
    if (-not ('Tavrin.TavrinDisk' -as [type])) {
        $source = [IO.File]::ReadAllText((Join-Path $PSScriptRoot 'diskbench.cs'), [Text.Encoding]::UTF8)
        Add-Type -TypeDefinition $source
    }

    $name = 'tavrin-bench-' + [guid]::NewGuid().ToString('N') + '.tmp'
    $size = [int64]$SizeMB * 1048576

    $full = (Resolve-Path -LiteralPath $Dir).ProviderPath
    $root = [IO.Path]::GetPathRoot($full)
    $free = (New-Object IO.DriveInfo $root).AvailableFreeSpace
    $need = $size + 536870912
    if ($free -lt $need) {
        $go = [Math]::Round($need / 1073741824, 1).ToString([Globalization.CultureInfo]::InvariantCulture)
        throw ('Pas assez d''espace libre sur ' + $root + ' (il faut ' + $go + ' Go)')
    }

    $file = Join-Path $full $name
    Send-Line @{ type = 'phase'; id = 'prep'; index = 0; total = $total; file = $file }
    [Tavrin.TavrinDisk]::Prepare($file, $size)

    $n = 0
    foreach ($t in $tests) {
        $n++
        $id = $t[0]
        Send-Line @{ type = 'phase'; id = $id; index = $n; total = $total }
        if ($t[3]) { Start-Sleep -Milliseconds 800 }
        [Tavrin.TavrinDisk]::Start($file, $size, $t[1], $t[2], $t[3], $t[4], $Seconds)
        while (-not [Tavrin.TavrinDisk]::Done()) {
            Start-Sleep -Milliseconds 200
            $elapsed = [Tavrin.TavrinDisk]::Elapsed()
            if ($elapsed -gt 0) {
                $pct = (($n - 1) + [Math]::Min(1, $elapsed / $Seconds)) / $total
                Send-Line @{ type = 'progress'; id = $id; mbps = [Tavrin.TavrinDisk]::ReadBytes() / 1e6 / $elapsed; pct = $pct }
            }
        }
        if ([Tavrin.TavrinDisk]::Error) { throw [Tavrin.TavrinDisk]::Error }
        $elapsed = [Tavrin.TavrinDisk]::Elapsed()
        if ($elapsed -le 0) { $elapsed = 1e-9 }
        Send-Line @{
            type = 'result'; id = $id
            mbps = [Tavrin.TavrinDisk]::ReadBytes() / 1e6 / $elapsed
            iops = [Tavrin.TavrinDisk]::ReadOps() / $elapsed
            latency = [Tavrin.TavrinDisk]::LatencyMs()
        }
    }
    Send-Line @{ type = 'done' }
}
catch {
    # A failure inside the native type arrives wrapped; its own message is the one to show.
    $e = $_.Exception
    while ($e.InnerException) { $e = $e.InnerException }
    Send-Line @{ type = 'error'; message = [string]$e.Message }
}
finally {
    if ($file) { Remove-Item -LiteralPath $file -Force -ErrorAction SilentlyContinue }
}
